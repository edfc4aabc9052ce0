import { LogController, type FastifyServerOptions } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { ServerConfig } from '../config.ts'

/** A mainland number as the logs show it: first 3 and last 4 digits ("138****8000"). */
export function maskMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

/** Any phone number inside a text (an adapter's or driver's error message, say), masked, also after its 86 country code. */
export function maskText(text: string): string {
  return text.replace(/(?<!\d)((?:86)?1\d{2})\d{4}(\d{4})(?!\d)/g, '$1****$2')
}

interface ErrorLike {
  name?: unknown
  message?: unknown
  code?: unknown
  stack?: unknown
}

/**
 * Errors are logged by name, code and masked message and stack only: driver errors carry their own
 * fields (a row's values, a query's parameters) that must not reach the log.
 */
function serializeError(err: unknown): { type: string; message: string; stack: string; [key: string]: unknown } {
  const e = (typeof err === 'object' && err !== null ? err : { message: String(err) }) as ErrorLike
  return {
    type: typeof e.name === 'string' ? e.name : 'Error',
    message: maskText(String(e.message ?? '')),
    stack: typeof e.stack === 'string' ? maskText(e.stack) : '',
    ...(typeof e.code === 'string' || typeof e.code === 'number' ? { code: e.code } : {}),
  }
}

/** Fastify's own logger (pino) as JSON lines; each request gets a random id, its own headers are never logged. */
export function loggerOptions(cfg: ServerConfig, stream?: NodeJS.WritableStream): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  return {
    logger: {
      level: cfg.ops.logLevel,
      ...(stream ? { stream } : {}),
      serializers: { err: serializeError, error: serializeError },
    },
    genReqId: () => randomUUID(),
    // One line per request is written by the ops hook, with the route and the envelope code.
    logController: new LogController({ disableRequestLogging: true }),
  }
}

/** Failures of the database driver itself (SQLite, or PostgreSQL's SQLSTATE errors), as against the server's own. */
export function isDatabaseError(err: unknown): boolean {
  if (typeof err !== 'object' || err === null) return false
  const e = err as { name?: unknown; code?: unknown; severity?: unknown }
  if (e.name === 'SqliteError') return true
  return typeof e.severity === 'string' && typeof e.code === 'string' && /^[0-9A-Z]{5}$/.test(e.code)
}
