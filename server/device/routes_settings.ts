import type { FastifyInstance } from 'fastify'
import type { DeviceContext } from './context.ts'
import { deviceRoute } from './schemas.ts'

export function settingsRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  /** The merged settings of device.json. */
  deviceRoute(app, 'settings', async () => ctx.settings.get())

  /** Merges known keys into device.json and answers the merged settings. */
  deviceRoute(app, 'patchSettings', async (req) => ctx.settings.patch(req.body))

  /** A stable identifier, made once and kept in device.json. */
  deviceRoute(app, 'businessId', async () => ({ businessId: await ctx.settings.businessId() }))
}
