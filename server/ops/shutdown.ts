import type { FastifyInstance } from 'fastify'
import { lstat, unlink } from 'node:fs/promises'
import { connect } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import type { ServerConfig } from '../config.ts'

/**
 * After the socket file is gone, a wait before the listener closes. A timer fires only after the
 * event loop has polled, and a poll takes every connection the listener has queued; so by then
 * none is left that closing it would cut, however busy the loop.
 */
const QUEUED_GRACE_MS = 20

/**
 * Stops the server the way a balancer needs it to, losing no request:
 * - at once, /readyz answers 503 "shutting down", and every answer closes its connection;
 * - for VANTORIA_SHUTDOWN_DRAIN_MS it goes on answering, while the balancer notices;
 * - then it stops listening. On a Unix socket the socket file goes first: new connections are
 *   refused at once (a proxy passes even a POST on to the next server then) while those the
 *   kernel had already queued are still taken, so none is cut. (A TCP listener cannot refuse new
 *   connections and keep its queue; what the kernel had queued in the last moment is reset.)
 * - requests in flight finish, the database closes.
 */
export async function drainAndClose(app: FastifyInstance, cfg: ServerConfig): Promise<void> {
  app.shutdown.draining = true
  if (cfg.ops.shutdownDrainMs > 0) {
    app.log.info({ ms: cfg.ops.shutdownDrainMs }, 'draining')
    await sleep(cfg.ops.shutdownDrainMs)
  }
  if (cfg.socketPath) {
    await unlink(cfg.socketPath).catch(() => {})
    await sleep(QUEUED_GRACE_MS)
  }
  await app.close()
}

/** A socket file left by a server that is gone is removed; one that a live server answers on is not taken over. */
export async function clearStaleSocket(path: string): Promise<void> {
  const st = await lstat(path).catch(() => null)
  if (!st) return
  if (!st.isSocket()) throw new Error(`VANTORIA_SOCKET is ${path}, which is there and no socket`)
  const live = await new Promise<boolean>((resolve) => {
    const probe = connect(path)
    probe.once('connect', () => {
      probe.destroy()
      resolve(true)
    })
    probe.once('error', () => resolve(false))
  })
  if (live) throw new Error(`VANTORIA_SOCKET is ${path}, on which another server is listening`)
  await unlink(path)
}
