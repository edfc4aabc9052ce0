// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer, startServer } from '../../../../server/app'
import { appBody, devCode, KEY, post, PRODUCTION_ENV, tempDirs, testConfig, type TempDirs } from '../server_fixture'

/**
 * Fresh for each test: a new directory tree and, where the test assigns one, a server that
 * afterEach closes before the tree is removed.
 */
let dirs: TempDirs
let app: FastifyInstance | undefined

beforeEach(() => {
  dirs = tempDirs()
  // Silences the console but keeps its calls on record; the log test checks one of them at its
  // end.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

afterEach(async () => {
  await app?.close()
  // Cleared so that a later test failing before it has built a server does not close this one a
  // second time.
  app = undefined
  vi.restoreAllMocks()
  dirs.cleanup()
})

/**
 * Port 0 lets the system pick a free port for the metrics listener, so parallel runs do not
 * collide.
 */
const PROD = { ...PRODUCTION_ENV, VANTORIA_METRICS_PORT: '0', VANTORIA_LOG_LEVEL: 'silent' }

/** The value of one sample line of the Prometheus text, or 0 when the series has not been seen. */
function sample(text: string, series: string): number {
  // The space after the series name makes the match exact: "a_total" finds "a_total 3" but not
  // "a_total{x="1"} 3". The slice then starts at 7 + 1 = 8 and leaves "3".
  const line = text.split('\n').find((l) => l.startsWith(series + ' '))
  return line ? Number(line.slice(series.length + 1)) : 0
}

async function metricsText(a: FastifyInstance): Promise<string> {
  const res = await a.inject({ method: 'GET', url: '/metrics' })
  expect(res.statusCode).toBe(200)
  // The version belongs to the Prometheus text format; a scraper reads it to choose its parser.
  expect(res.headers['content-type']).toMatch(/^text\/plain; version=0\.0\.4/)
  return res.body
}

/** Tourist, code, mobile login, WeChat login and closing: every kind of request the app makes. */
async function loginRound(a: FastifyInstance, mobile: string): Promise<{ tokens: string[]; code: string }> {
  const tourist = await post(a, '/login/doRegisterTourist', appBody())
  // The second send follows at once and has to be refused for coming too soon. The metrics test
  // relies on this pair: one SMS sent, one resend refused.
  expect((await post(a, '/login/sendMobileCode', appBody({ mobile }))).code).toBe(200)
  expect((await post(a, '/login/sendMobileCode', appBody({ mobile }))).code).toBe(429)
  // Read after the refused send, yet it must still be the code of the first one; the login below
  // proves that it works.
  const code = await devCode(a, mobile)
  const login = await post(a, '/login/doMobileLogin', appBody({ mobile, code }))
  expect(login.code).toBe(200)
  const wx = await post(a, '/login/doWechatLogin', appBody({ code: 'devwx_observer01', isCheckCode: 1 }))
  expect(wx.code).toBe(200)
  // The account is closed under the token of the mobile login, so this step cannot move ahead of
  // it.
  const closed = await post(a, '/login/doLoginOut', appBody(), { token: String(login.data?.token) })
  expect(closed.code).toBe(200)
  // Hands back every secret the round produced, so that the log test can search the output for
  // them.
  return { tokens: [tourist, login, wx, closed].map((e) => String(e.data?.token)), code }
}

describe('health and readiness', () => {
  it('answers /healthz and /readyz without a token and without revealing settings', async () => {
    app = await buildServer(testConfig(dirs))
    const health = await app.inject({ method: 'GET', url: '/healthz' })
    expect([health.statusCode, health.json()]).toEqual([200, { status: 'ok' }])
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])
  })

  it('answers 503 at once under pressure, and says so on /readyz while /healthz stays 200', async () => {
    // Any running process uses more than one byte of memory, so the first sample already counts as
    // pressure; sampling every 10 ms keeps the wait short.
    app = await buildServer(testConfig(dirs, { VANTORIA_MAX_RSS_BYTES: '1', VANTORIA_PRESSURE_SAMPLE_MS: '10' }))
    // Resolves once the plugins have loaded; the loop below calls a method that comes from one of
    // them.
    await app.ready()
    // the plugin samples memory on its own timer; wait for its first sample
    while (!app.isUnderPressure()) await new Promise((r) => setTimeout(r, 5))
    // Injected directly because post() throws on any HTTP status but 200, and here the refusal is
    // a real 503 with a clear JSON body.
    const login = await app.inject({ method: 'POST', url: '/login/doRegisterTourist', payload: appBody() })
    expect([login.statusCode, login.headers['retry-after'], login.json()]).toEqual([503, '10', { code: 503, msg: '服务器繁忙，请稍后再试', data: null }])
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'under pressure' }])
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})

describe('metrics', () => {
  it('counts requests per route and envelope code, SMS sends, logins by kind and limit refusals', async () => {
    app = await buildServer(testConfig(dirs))
    const before = await metricsText(app)
    await loginRound(app, '13800138000')
    const after = await metricsText(app)
    // Compares two readings instead of absolute values, so counts from earlier requests in the
    // same process do not matter. A series missing from the first reading counts as 0.
    const delta = (series: string) => sample(after, series) - sample(before, series)
    // The labels must stand in the order the server prints them, since sample() compares plain
    // text.
    expect(delta('vantoria_http_requests_total{method="POST",route="/login/doMobileLogin",status="200",envelope_code="200"}')).toBe(1)
    // The HTTP status stays 200 although the request was refused: the refusal is carried by the
    // envelope code, which is why the two are separate labels.
    expect(delta('vantoria_http_requests_total{method="POST",route="/login/sendMobileCode",status="200",envelope_code="429"}')).toBe(1)
    expect(delta('vantoria_http_request_duration_seconds_count{method="POST",route="/login/sendMobileCode",envelope_code="200"}')).toBe(1)
    // The +Inf bucket takes in every observation whatever its duration, so one request adds
    // exactly one however slow the machine is.
    expect(delta('vantoria_http_request_duration_seconds_bucket{le="+Inf",method="POST",route="/login/doLoginOut",envelope_code="200"}')).toBe(1)
    expect(delta('vantoria_sms_sends_total{outcome="sent"}')).toBe(1)
    expect(delta('vantoria_rate_limit_refusals_total{limit="resend_interval"}')).toBe(1)
    expect(['tourist', 'mobile', 'wechat'].map((k) => delta(`vantoria_logins_total{kind="${k}"}`))).toEqual([1, 1, 1])
    // Checks that the series is present with a whole number; its value is left open.
    expect(after).toMatch(/^vantoria_db_errors_total \d+$/m)
  })

  it('in production serves /metrics on its own listener only', async () => {
    // Needs real listeners, hence startServer: an injected request would not show which port
    // answers.
    const started = await startServer(testConfig(dirs, PROD))
    app = started.app
    expect((await fetch(started.url + 'metrics')).status).toBe(404)
    expect(started.metricsUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/metrics$/)
    const res = await fetch(started.metricsUrl!)
    expect(res.status).toBe(200)
    expect(await res.text()).toMatch(/^# TYPE vantoria_http_requests_total counter$/m)
  })
})

describe('logs', () => {
  it('writes one JSON line per request with id, route, envelope code and duration, and no number, token, code or key', async () => {
    const stream = new PassThrough()
    let raw = ''
    // Collects the raw text, so that the search for secrets at the end covers whole lines and not
    // just the parsed fields.
    stream.on('data', (b: Buffer) => (raw += b.toString()))
    app = await buildServer(testConfig(dirs, { VANTORIA_LOG_LEVEL: 'info' }), { logStream: stream })
    const { tokens, code } = await loginRound(app, '13800138000')

    // a provider that fails with the number in its message, also in the +86 form the Tencent gateway sends
    const other = await buildServer(testConfig(dirs, { VANTORIA_LOG_LEVEL: 'info' }), {
      logStream: stream,
      api: { smsGateway: { sendCode: async (mobile) => Promise.reject(new Error(`provider refused ${mobile} (+86${mobile}, 86${mobile})`)) } },
    })
    // This server writes to the same stream after the first one's round, so its request is the
    // last entry in the list expected below.
    expect((await post(other, '/login/sendMobileCode', appBody({ mobile: '13900139000' }))).code).toBe(503)
    await other.close()

    // trim() drops the final newline; otherwise the split would end in an empty text, on which
    // JSON.parse throws.
    const lines = raw
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>)
    const requests = lines.filter((l) => l.msg === 'request')
    // Order matters here, and the round sends its requests one after another. The development
    // route has no code because its answer is not an envelope.
    expect(requests.map((l) => [l.route, l.code])).toEqual([
      ['/login/doRegisterTourist', 200],
      ['/login/sendMobileCode', 200],
      ['/login/sendMobileCode', 429],
      ['/__dev/sms/latest', undefined],
      ['/login/doMobileLogin', 200],
      ['/login/doWechatLogin', 200],
      ['/login/doLoginOut', 200],
      ['/login/sendMobileCode', 503],
    ])
    for (const l of requests) {
      // 36 characters is the length of a UUID with its four hyphens.
      expect(l.reqId).toMatch(/^[0-9a-f-]{36}$/)
      expect(typeof l.ms).toBe('number')
    }
    expect(new Set(requests.map((l) => l.reqId)).size).toBe(requests.length)
    // Masking keeps the first three and last four digits: 13900139000 becomes 139****9000. With 86
    // or +86 in front, the prefix stays and the number behind it is masked the same way.
    expect(lines.find((l) => l.msg === 'SMS gateway failed')?.err).toMatchObject({ message: 'provider refused 139****9000 (+86139****9000, 86139****9000)' })

    // Looks through all the output of both servers, the failed provider's error included, for the
    // secrets in clear.
    for (const secret of [...tokens, code, KEY, '13800138000', '13900139000']) expect(raw).not.toContain(secret)
    // the development console line stays readable
    expect(vi.mocked(console.log)).toHaveBeenCalledWith(`SMS code for 13800138000: ${code}`)
  })
})
