import type { FastifyReply } from 'fastify'
import { collectDefaultMetrics, Counter, Histogram, Registry } from 'prom-client'

/** The process's figures, in the Prometheus text format at GET /metrics. */
export const registry = new Registry()
// Naming the registry here matters: by default prom-client would put these process figures in its
// global registry, and sendMetrics would not print them.
collectDefaultMetrics({ register: registry, prefix: 'vantoria_' })

const requests = new Counter({
  name: 'vantoria_http_requests_total',
  help: 'Requests answered, by route, HTTP status and envelope code ("" when the answer is no envelope)',
  labelNames: ['method', 'route', 'status', 'envelope_code'] as const,
  registers: [registry],
})

/**
 * Bounds are in seconds and cumulative: an answer after 0.03 s counts in the 0.05 bucket and in
 * every larger one, while one after 7 s shows up only in +Inf, the sum and the count.
 */
const latency = new Histogram({
  name: 'vantoria_http_request_duration_seconds',
  help: 'Time from a request arriving to its answer being written, by route and envelope code',
  labelNames: ['method', 'route', 'envelope_code'] as const,
  buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
})

/** sent; refused by the provider (the slot is given back); unknown (no answer in time, a reset, an unreadable answer). */
export type SmsOutcome = 'sent' | 'refused' | 'unknown'
const smsSends = new Counter({
  name: 'vantoria_sms_sends_total',
  help: 'Verification codes handed to the SMS gateway, by outcome',
  labelNames: ['outcome'] as const,
  registers: [registry],
})

export type LoginKind = 'tourist' | 'mobile' | 'wechat'
const logins = new Counter({
  name: 'vantoria_logins_total',
  help: 'Accounts handed out with a fresh token, by kind of login',
  labelNames: ['kind'] as const,
  registers: [registry],
})

/**
 * The limits that refuse a request: resend interval, daily cap per number, hourly cap per client
 * address, wrong tries, registrations; and connections (one address past its open connections).
 */
export type RateLimit = 'resend_interval' | 'number_daily' | 'address_hourly' | 'wrong_tries' | 'registrations' | 'connections'
const refusals = new Counter({
  name: 'vantoria_rate_limit_refusals_total',
  help: 'Requests refused by a rate limit, by limit',
  labelNames: ['limit'] as const,
  registers: [registry],
})

const dbErrors = new Counter({
  name: 'vantoria_db_errors_total',
  help: 'Database failures seen by requests and readiness checks',
  registers: [registry],
})

export function countSmsSend(outcome: SmsOutcome): void {
  smsSends.inc({ outcome })
}

export function countLogin(kind: LoginKind): void {
  logins.inc({ kind })
}

export function countRateLimitRefusal(limit: RateLimit): void {
  refusals.inc({ limit })
}

export function countDbError(): void {
  dbErrors.inc()
}

/**
 * Keyed weakly by the reply object, so an entry goes away with its reply and needs no clean-up.
 */
const envelopeCodes = new WeakMap<FastifyReply, number>()

/** Remembers the envelope code of an answer, which is sent encrypted, for the request's log line and figures. */
export function noteEnvelopeCode(reply: FastifyReply, code: number): void {
  envelopeCodes.set(reply, code)
}

export function envelopeCodeOf(reply: FastifyReply): number | undefined {
  return envelopeCodes.get(reply)
}

/**
 * Every distinct set of label values becomes its own time series, so route has to be the route's
 * pattern, not the raw URL. The test against undefined keeps a code of 0 as "0", apart from the
 * empty label.
 */
export function observeRequest(method: string, route: string, status: number, envelopeCode: number | undefined, seconds: number): void {
  const code = envelopeCode === undefined ? '' : String(envelopeCode)
  requests.inc({ method, route, status: String(status), envelope_code: code })
  latency.observe({ method, route, envelope_code: code }, seconds)
}
