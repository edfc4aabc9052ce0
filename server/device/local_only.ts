import type { FastifyInstance } from 'fastify'
import { isLoopbackName } from '../config.ts'

const DEV_PATHS = /^\/__(dev|device)\//

/** The Host header's name without its port ("[::1]:8080" → "::1"). */
function hostName(host: string): string {
  const bracketed = /^\[([^\]]*)\]/.exec(host)
  if (bracketed) return bracketed[1]
  const colons = host.split(':').length - 1
  return colons === 1 ? host.slice(0, host.indexOf(':')) : host
}

/**
 * The development routes hand out SMS codes and the device's files, so they answer this machine only:
 * nothing that came through a proxy, and no page of another site that rebinds its name to loopback.
 */
export function serveDevRoutesLocallyOnly(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    // The route that will answer, not the path as spelt: "/%5F_device/…" reaches the same routes.
    if (!DEV_PATHS.test(req.routeOptions.url ?? '') && !DEV_PATHS.test(req.url)) return
    const forwarded = req.headers.forwarded !== undefined || req.headers['x-forwarded-for'] !== undefined
    const host = req.headers.host ?? ''
    if (forwarded || !isLoopbackName(hostName(host))) {
      return reply.code(403).send({ code: 'EACCES', message: 'development routes answer this machine only' })
    }
  })
}
