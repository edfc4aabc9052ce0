import type { FastifyInstance } from 'fastify'
import type { DeviceContext } from './context'

export function settingsRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  /** The merged settings of device.json. */
  app.get('/__device/settings', async () => ctx.settings.get())

  /** Merges known keys into device.json and answers the merged settings. */
  app.patch('/__device/settings', async (req) => ctx.settings.patch(req.body))

  /** A stable identifier, made once and kept in device.json. */
  app.get('/__device/business-id', async () => ({ businessId: await ctx.settings.businessId() }))
}
