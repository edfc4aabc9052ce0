import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import type { ServerConfig } from './config.ts'
import { fromError, refuse } from './api/envelope.ts'
import { registerApi, type ApiDeps } from './api/index.ts'
import { registerOps, startMetricsListener } from './ops/index.ts'
import { capConnectionsPerAddress, proxyMatcher } from './ops/connection_cap.ts'
import { loggerOptions } from './ops/logging.ts'
import { clearStaleSocket } from './ops/shutdown.ts'
import { serveDevRoutesLocallyOnly } from './device/local_only.ts'
import { registerPages } from './pages/index.ts'
import { registerRecords } from './records/index.ts'

/** Builds the one process that `npm start` runs: account API, records, agreement pages, device, built app. */
export interface BuildOptions {
  /** Where the JSON log lines go (standard output when absent). */
  logStream?: NodeJS.WritableStream
  /** Outside adapters of the account API, for tests. */
  api?: Partial<ApiDeps>
  /**
   * The account database on a thread of its own, as the server process runs it, so that statements
   * and commits do not hold up the requests; off, it opens on this thread and the server starts sooner.
   */
  storeThread?: boolean
}

export async function buildServer(cfg: ServerConfig, opts: BuildOptions = {}): Promise<FastifyInstance> {
  const limits = cfg.connections
  const app = Fastify({
    ...loggerOptions(cfg, opts.logStream),
    bodyLimit: 64 * 1024,
    trustProxy: trustOf(cfg),
    // What arrives while the server closes is answered as ever (with Connection: close), never with
    // the framework's own 503 body.
    return503OnClosing: false,
    connectionTimeout: limits.idleTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: { headersTimeout: limits.headersTimeoutMs, connectionsCheckingInterval: limits.checkIntervalMs },
  })
  // Past the cap Node closes a new socket at once instead of queueing it.
  if (limits.maxConnections > 0) app.server.maxConnections = limits.maxConnections
  capConnectionsPerAddress(app.server, limits.maxConnectionsPerIp, proxyMatcher(cfg.trustProxy))
  // Ready once the account service (decorated by registerApi below) answers.
  await registerOps(app, cfg, () => app.accounts.ping())
  if (!cfg.production) serveDevRoutesLocallyOnly(app)
  allowShellOrigins(app, cfg.corsOrigins)
  await registerApi(app, cfg, opts.api, opts.storeThread)
  await registerRecords(app, cfg)
  await registerPages(app, cfg)
  // The development device plays the phone; it never runs in production, where its modules (and the
  // development-only libraries they use) are not even loaded.
  if (!cfg.production) {
    const { registerDevice } = await import('./device/index.ts')
    await registerDevice(app, cfg)
  }
  if (existsSync(cfg.distDir)) {
    await app.register(fastifyStatic, { root: cfg.distDir, prefix: '/', index: ['index.html'] })
  }
  // Any other path: the app's envelope, which neither echoes the request nor names the framework.
  app.setNotFoundHandler((_req, reply) => reply.code(404).header('cache-control', 'no-store').send(fromError(refuse.notFound())))
  return app
}

export async function startServer(cfg: ServerConfig, opts: BuildOptions = {}): Promise<{ app: FastifyInstance; url: string; metricsUrl: string | null }> {
  const app = await buildServer(cfg, opts)
  const metricsUrl = await startMetricsListener(app, cfg)
  if (cfg.socketPath) {
    await clearStaleSocket(cfg.socketPath)
    // Who may connect is decided by the folder the socket is in.
    await app.listen({ path: cfg.socketPath, readableAll: true, writableAll: true })
    return { app, url: `unix:${cfg.socketPath}`, metricsUrl }
  }
  await app.listen({ port: cfg.port, host: cfg.host })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : cfg.port
  const shownHost = cfg.host.includes(':') ? `[${cfg.host}]` : cfg.host
  return { app, url: `http://${shownHost}:${port}/`, metricsUrl }
}
/**
 * Whose X-Forwarded-For is believed: the listed proxies; and on a Unix socket its peer, which has
 * no address (only the proxy can reach the socket's folder).
 */
function trustOf(cfg: ServerConfig): string[] | false | ((address: string | undefined, hop: number) => boolean) {
  if (!cfg.socketPath) return cfg.trustProxy
  const isProxy = proxyMatcher(cfg.trustProxy)
  return (address, hop) => (address === undefined ? hop === 0 : isProxy(address))
}

/** The Android shell's web view runs on its own origin; only the listed origins may call the API. */
function allowShellOrigins(app: FastifyInstance, origins: string[]): void {
  const allowed = new Set(origins)
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin
    if (!origin || !allowed.has(origin) || !/^\/(login|api)\//.test(req.url)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (req.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'POST')
      reply.header('Access-Control-Allow-Headers', 'content-type, token')
      reply.header('Access-Control-Max-Age', '600')
      return reply.code(204).send()
    }
  })
}
