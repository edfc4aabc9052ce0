// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { registerApi } from '../../../../server/api/index'
import { createSmsGateway, DevSmsGateway } from '../../../../server/api/sms_gateway'
import { readConfig } from '../../../../server/config'
import { loggerOptions } from '../../../../server/ops/logging'
import { appBody, post, tempDirs, testConfig, type TempDirs } from '../server_fixture'
import { MAX_ANSWER_BYTES, sendWasRefused } from '../../../../server/api/sms/provider_send'
import { ENDLESS_BYTES, KEY_ID, KEY_SECRET, startStandIn, type Outcome, type SeenSend, type StandIn } from './sms_provider_stand_in'

const MOBILE = '13800138000'
/**
 * The app gets this same envelope whether the provider refused or its outcome is unknown; only the
 * server log and the number's slot tell the two apart.
 */
const SEND_FAILED = { code: 503, msg: '短信发送失败，请稍后再试', data: null }
/** Short, so a hung provider ends the test quickly; ample for a loopback answer on a busy machine. */
const TIMEOUT_MS = '1500'

const providers = [
  {
    name: 'tencent',
    env: (url: string) => ({
      VANTORIA_SMS_GATEWAY: 'tencent',
      VANTORIA_TENCENT_SMS_SECRET_ID: KEY_ID,
      VANTORIA_TENCENT_SMS_SECRET_KEY: KEY_SECRET,
      VANTORIA_TENCENT_SMS_SDK_APP_ID: '1400000001',
      VANTORIA_TENCENT_SMS_SIGN_NAME: '万象科技',
      VANTORIA_TENCENT_SMS_TEMPLATE_ID: '2046781',
      VANTORIA_TENCENT_SMS_ENDPOINT: url,
    }),
    // Tencent takes the number with its country code and the template values by position, so code
    // 428193 travels as `["428193"]`.
    sent: (code: string): SeenSend => ({
      action: 'SendSms',
      number: `+86${MOBILE}`,
      templateParam: JSON.stringify([code]),
      template: '2046781',
      signName: '万象科技',
      signed: true,
    }),
    codeOf: (seen: SeenSend) => (JSON.parse(seen.templateParam) as string[])[0],
    refusal: 'tencent refused the send: LimitExceeded.PhoneNumberDailyLimit',
    apiError: 'tencent refused the send: UnauthorizedOperation.SmsSdkAppIdVerifyFail',
  },
  {
    name: 'aliyun',
    env: (url: string) => ({
      VANTORIA_SMS_GATEWAY: 'aliyun',
      VANTORIA_ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID,
      VANTORIA_ALIYUN_SMS_ACCESS_KEY_SECRET: KEY_SECRET,
      VANTORIA_ALIYUN_SMS_SIGN_NAME: '万象科技',
      VANTORIA_ALIYUN_SMS_TEMPLATE_CODE: 'SMS_465930012',
      VANTORIA_ALIYUN_SMS_ENDPOINT: url,
    }),
    // Aliyun takes the bare number and named template values, so the same code travels as
    // `{"code":"428193"}`.
    sent: (code: string): SeenSend => ({
      action: 'SendSms',
      number: MOBILE,
      templateParam: JSON.stringify({ code }),
      template: 'SMS_465930012',
      signName: '万象科技',
      signed: true,
    }),
    codeOf: (seen: SeenSend) => (JSON.parse(seen.templateParam) as { code: string }).code,
    refusal: 'aliyun refused the send: isv.BUSINESS_LIMIT_CONTROL',
    apiError: 'aliyun refused the send: InvalidAccessKeyId.NotFound',
  },
] as const

let dirs: TempDirs
let standIn: StandIn | undefined
let app: FastifyInstance | undefined
/**
 * A function and not a string, because console calls and server log lines keep arriving while a
 * test runs.
 */
let logged: () => string
/** What the server wrote to its own JSON log. */
let serverLog = ''

beforeEach(() => {
  dirs = tempDirs()
  // The SDKs honour a proxy from the environment; these sends stay on loopback.
  vi.stubEnv('http_proxy', '')
  // Proxy variables are read in either case, so both spellings are cleared.
  vi.stubEnv('HTTP_PROXY', '')
  const spies = (['log', 'warn', 'error', 'info', 'debug'] as const).map((m) => vi.spyOn(console, m).mockImplementation(() => {}))
  serverLog = ''
  // Joins the arguments of the five console methods with the server's JSON log. Errors are written
  // out with their stack, because `String` would give only name and message and a key in the stack
  // would go unnoticed.
  logged = () => [...spies.flatMap((s) => s.mock.calls.flat().map((a) => (a instanceof Error ? `${a.message} ${a.stack}` : String(a)))), serverLog].join('\n')
})

afterEach(async () => {
  // Whatever a test did, neither half of the key pair reached the log.
  const log = logged()
  await app?.close()
  await standIn?.close()
  app = standIn = undefined
  vi.restoreAllMocks()
  vi.unstubAllEnvs()
  dirs.cleanup()
  // Checked after the clean-up, so a failure here cannot leave a server, a mock or a directory
  // behind for the next test.
  expect(log).not.toContain(KEY_SECRET)
  expect(log).not.toContain(KEY_ID)
})

describe.each(providers)('the $name SMS gateway', (p) => {
  async function serverOn(outcome: Outcome): Promise<FastifyInstance> {
    standIn = await startStandIn(p.name)
    standIn.outcome = outcome
    const cfg = testConfig(dirs, { ...p.env(standIn.url), VANTORIA_SMS_TIMEOUT_MS: TIMEOUT_MS, VANTORIA_LOG_LEVEL: 'info' })
    const stream = new PassThrough()
    // Collects each log chunk as it comes; the listener also keeps the stream flowing, so its
    // buffer does not fill up.
    stream.on('data', (b: Buffer) => (serverLog += b.toString()))
    const a = Fastify({ bodyLimit: 64 * 1024, ...loggerOptions(cfg, stream) })
    await registerApi(a, cfg)
    return a
  }

  /** The reason in the server's log line for the failed send. */
  const failureLogged = (): string => {
    // The log has one JSON object per line, and the first one with this message is taken. If there
    // is none, the `{}` fallback leads to an empty string, and the caller's check fails on the
    // missing reason instead of on a parse error.
    const failure = serverLog.split('\n').find((l) => l.includes('"SMS gateway failed"'))
    return (JSON.parse(failure ?? '{}') as { err?: { message?: string } }).err?.message ?? ''
  }

  it('hands the code to the provider as the template parameter, for the number in its form, signed', async () => {
    standIn = await startStandIn(p.name)
    // Calls the gateway without a server around it, so only the request it builds is under test.
    const gateway = createSmsGateway(testConfig(dirs, p.env(standIn.url)))
    await gateway.sendCode(MOBILE, '428193')
    expect(standIn.seen).toEqual([p.sent('428193')])
  })

  it("a code that reached the provider logs the user in and takes the number's slot", async () => {
    app = await serverOn('accept')
    expect(await post(app, '/login/sendMobileCode', appBody({ mobile: MOBILE }))).toMatchObject({ code: 200, msg: '验证码已发送' })
    const code = p.codeOf(standIn!.seen[0])
    expect(standIn!.seen[0]).toEqual(p.sent(code))
    expect((await post(app, '/login/doMobileLogin', appBody({ mobile: MOBILE, code }))).code).toBe(200)
    expect(logged()).not.toContain(code)
    // Sent straight after the first, with no time passed: the successful send holds the slot.
    expect((await post(app, '/login/sendMobileCode', appBody({ mobile: MOBILE }))).code).toBe(429)
  })

  it.each([
    ['refuses the send', 'refuse' as const, p.refusal],
    ['refuses the request', 'apiError' as const, p.apiError],
  ])('when the provider %s, the app hears the failure, the log the reason, and the slot is given back', async (_case, outcome, reason) => {
    app = await serverOn(outcome)
    expect(await post(app, '/login/sendMobileCode', appBody({ mobile: MOBILE }))).toEqual(SEND_FAILED)
    expect(failureLogged()).toContain(reason)
    // Exactly one request: a refusal is not retried behind the app's back.
    expect(standIn!.seen).toHaveLength(1)
    expect(standIn!.seen[0].signed).toBe(true)

    standIn!.outcome = 'accept'
    // No waiting comes before this second send, so its 200 shows that the refused one no longer
    // holds the slot.
    expect((await post(app, '/login/sendMobileCode', appBody({ mobile: MOBILE }))).code).toBe(200)
    expect(standIn!.seen).toHaveLength(2)
  })

  // A send whose outcome is unknown may have reached the phone: it keeps its slot, and its code,
  // stored before the provider was asked, works when it arrives.
  it.each([
    ['answers only after the time-out', 'late' as const, `${p.name} did not answer within ${TIMEOUT_MS} ms`],
    ['never answers', 'hang' as const, `${p.name} did not answer within ${TIMEOUT_MS} ms`],
    ['cuts the connection', 'reset' as const, `${p.name} send failed`],
  ])('when the provider %s, 12 requests for one number reach it once and the code it got logs in', async (_case, outcome, reason) => {
    app = await serverOn(outcome)
    // 1500 + 500 gives 2000 ms, so a late answer arrives half a second after the gateway has given
    // up.
    standIn!.lateMs = Number(TIMEOUT_MS) + 500
    const answers = await Promise.all(Array.from({ length: 12 }, () => post(app!, '/login/sendMobileCode', appBody({ mobile: MOBILE }))))
    // Of the twelve, one takes the slot and waits for the provider, ending in 503; the other
    // eleven get 429. That split needs the slot to be taken before the provider is asked,
    // otherwise several sends would go out.
    expect(answers.filter((a) => a.code === 503)).toEqual([SEND_FAILED])
    expect(answers.filter((a) => a.code === 429).map((a) => a.msg)).toEqual(Array<string>(11).fill('验证码发送过于频繁，请稍后再试'))
    expect(failureLogged()).toContain(reason)
    standIn!.outcome = 'accept'
    // The provider would accept now, yet the number is still held, and the count of one below
    // confirms that nothing more was sent.
    expect((await post(app, '/login/sendMobileCode', appBody({ mobile: MOBILE }))).code).toBe(429)
    expect(standIn!.seen).toHaveLength(1)

    const code = p.codeOf(standIn!.seen[0])
    expect(await post(app, '/login/doMobileLogin', appBody({ mobile: MOBILE, code }))).toMatchObject({ code: 200, msg: '登录成功' })
  })
})

describe('the tencent SMS gateway, answered without end', () => {
  it('stops reading the answer past its bound; the send counts as one that may have gone out', async () => {
    standIn = await startStandIn('tencent')
    standIn.outcome = 'endless'
    // 30 seconds is long enough that the size bound, not the time-out, is what ends the read.
    const gateway = createSmsGateway(testConfig(dirs, { ...providers[0].env(standIn.url), VANTORIA_SMS_TIMEOUT_MS: '30000' }))
    // Turns the rejection into a value to examine. Should the send succeed, `failure` is undefined
    // and the next check fails.
    const failure = await gateway.sendCode(MOBILE, '428193').catch((err: unknown) => err)
    expect(String(failure)).toContain(`larger than ${MAX_ANSWER_BYTES} bytes`)
    // Not a refusal, so the slot is not given back: the provider may have sent the message before
    // its answer ran on.
    expect(sendWasRefused(failure)).toBe(false)
    // What the stand-in got written before the connection ended: a few socket buffers, not the whole answer.
    expect(standIn.endlessSent).toBeLessThan(ENDLESS_BYTES / 4)
  })
})

describe('choosing the SMS gateway', () => {
  // A minimal production setting; each case adds its own variables on top through `extra`.
  const prod = (extra: Record<string, string>) => readConfig({ NODE_ENV: 'production', VANTORIA_CIPHER_KEY: 'Pr0dKey16charsAB', ...extra })

  it.each([
    ['no gateway set', {}, /VANTORIA_SMS_GATEWAY is not set; set it to tencent or aliyun/],
    ['an unknown gateway', { VANTORIA_SMS_GATEWAY: 'twilio' }, /"twilio" is not an SMS gateway/],
    ['the development gateway', { VANTORIA_SMS_GATEWAY: 'dev' }, /development SMS gateway cannot run in production/],
    [
      'a provider without its key',
      { ...providers[0].env('sms.tencentcloudapi.com'), VANTORIA_TENCENT_SMS_SECRET_KEY: '' },
      /^the tencent SMS gateway needs VANTORIA_TENCENT_SMS_SECRET_KEY$/,
    ],
    [
      'a provider without sign name and template',
      { VANTORIA_SMS_GATEWAY: 'aliyun', VANTORIA_ALIYUN_SMS_ACCESS_KEY_ID: KEY_ID, VANTORIA_ALIYUN_SMS_ACCESS_KEY_SECRET: KEY_SECRET },
      /^the aliyun SMS gateway needs VANTORIA_ALIYUN_SMS_SIGN_NAME, VANTORIA_ALIYUN_SMS_TEMPLATE_CODE$/,
    ],
    [
      'a provider reached over plain http',
      { ...providers[1].env('http://dysmsapi.aliyuncs.com') },
      /VANTORIA_ALIYUN_SMS_ENDPOINT may use plain http only for a loopback address/,
    ],
  ])('production refuses to start with %s', (_case, extra, message) => {
    // The settings are read inside the function, so an error from `readConfig` counts as well as
    // one from `createSmsGateway`. Patterns anchored at both ends also check that no other setting
    // is named as missing.
    expect(() => createSmsGateway(prod(extra))).toThrow(message)
  })

  it('development uses the console gateway unless told otherwise', () => {
    expect(createSmsGateway(testConfig(dirs))).toBeInstanceOf(DevSmsGateway)
    // A misspelt name must stop the start, even in development. Falling back to the console
    // gateway would hide the mistake, since codes would be printed and not sent.
    expect(() => createSmsGateway(testConfig(dirs, { VANTORIA_SMS_GATEWAY: 'tencnet' }))).toThrow(/set it to dev, tencent, aliyun/)
  })
})
