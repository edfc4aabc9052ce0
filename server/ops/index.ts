import underPressure, { type FastifyUnderPressureOptions } from '@fastify/under-pressure'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config.ts'
import { countDbError, envelopeCodeOf, observeRequest, registry } from './metrics.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** `draining` is set once the server has begun to stop (see ops/shutdown). */
    shutdown: { draining: boolean }
  }
}

/** Answers true when the database takes a trivial query; may throw. */
export type ReadinessCheck = () => Promise<void>

const ALWAYS_ANSWERED = new Set(['/healthz', '/metrics'])

function routeOf(req: FastifyRequest): string {
  return req.routeOptions.url ?? 'unmatched'
}

async function sendMetrics(_req: FastifyRequest, reply: FastifyReply): Promise<string> {
  reply.type(registry.contentType).header('cache-control', 'no-store')
  return registry.metrics()
}

function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, rej) => {
    timer = setTimeout(() => rej(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([p, late]).finally(() => clearTimeout(timer))
}

/**
 * What a proxy and the people who run the server see: /healthz, /readyz, back-pressure, one log line
 * and the figures per request, and /metrics on the API port when the settings allow it.
 * Registered before every route, so its hooks cover them all.
 */
export async function registerOps(app: FastifyInstance, cfg: ServerConfig, ready: ReadinessCheck): Promise<void> {
  const ops = cfg.ops
  app.decorate('shutdown', { draining: false })
  app.addHook('preClose', async () => {
    app.shutdown.draining = true
  })
  // A stopping server answers on, but closes each connection after its answer, so that a proxy
  // keeps none of them to reuse once it stops listening.
  app.addHook('onRequest', async (_req, reply) => {
    if (app.shutdown.draining) reply.header('connection', 'close')
  })

  app.addHook('onResponse', async (req, reply) => {
    const route = routeOf(req)
    const code = envelopeCodeOf(reply)
    const ms = reply.elapsedTime
    observeRequest(req.method, route, reply.statusCode, code, ms / 1000)
    req.log.info({ method: req.method, route, status: reply.statusCode, code, ms: Math.round(ms * 10) / 10 }, 'request')
  })

  await app.register(underPressure, {
    maxEventLoopDelay: ops.maxEventLoopDelayMs,
    maxHeapUsedBytes: ops.maxHeapBytes,
    maxRssBytes: ops.maxRssBytes,
    sampleInterval: ops.pressureSampleMs,
    // Overloaded: answer at once instead of queueing; the process itself is still alive. A returned
    // value is sent as the answer (the plugin's types only know the void form).
    pressureHandler: ((req: FastifyRequest, reply: FastifyReply) => {
      if (ALWAYS_ANSWERED.has(routeOf(req))) return
      reply.code(503).header('retry-after', '10')
      if (routeOf(req) === '/readyz') return { status: 'under pressure' }
      return { code: 503, msg: '服务器繁忙，请稍后再试', data: null }
    }) as unknown as FastifyUnderPressureOptions['pressureHandler'],
  })

  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store')
    return { status: 'ok' }
  })

  app.get('/readyz', async (req, reply) => {
    reply.header('cache-control', 'no-store')
    if (app.shutdown.draining) return reply.code(503).send({ status: 'shutting down' })
    if (app.isUnderPressure()) return reply.code(503).send({ status: 'under pressure' })
    try {
      await withTimeout(ready(), ops.readyTimeoutMs)
    } catch (err) {
      countDbError()
      req.log.error({ err }, 'readiness: database did not answer')
      return reply.code(503).send({ status: 'database unavailable' })
    }
    return { status: 'ready' }
  })

  if (ops.metricsOnApiPort) app.get('/metrics', sendMetrics)
}

/** The separate listener for /metrics (production's default), closed with the app. */
export async function startMetricsListener(app: FastifyInstance, cfg: ServerConfig): Promise<string | null> {
  if (cfg.ops.metricsPort === null) return null
  const metrics = Fastify({ logger: false })
  metrics.get('/metrics', sendMetrics)
  app.addHook('onClose', async () => {
    await metrics.close()
  })
  const address = await metrics.listen({ port: cfg.ops.metricsPort, host: cfg.ops.metricsHost })
  return `${address}/metrics`
}
