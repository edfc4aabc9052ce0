// @vitest-environment node
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../server/app'
import { registerApi } from '../../../../server/api/index'
import { appBody, dec, DEVICE, devCode, enc, post, tempDirs, testConfig, type Envelope, type TempDirs } from '../server_fixture'

/**
 * The order matters as well as the names: `userOf` compares this array with `Object.keys` of the
 * answer, so adding, dropping or moving a field in the user answer fails the tests that read a
 * user.
 */
const USER_INFO_KEYS = [
  'id',
  'nickname',
  'head_img_url',
  'is_unregister',
  'created_time',
  'updated_time',
  'register_time',
  'mobile',
  'token',
  'is_bind_wechat',
  'isVip',
  'login_type',
  'valid',
]

/**
 * Turns a successful answer into its user data and fails the test otherwise. The server's own
 * message is passed to the first `expect`, so an unexpected refusal shows its text in the test
 * report.
 */
function userOf(env: Envelope): Record<string, unknown> {
  expect(env.code, env.msg).toBe(200)
  // With null data the fallback to an empty object makes this fail as a key mismatch;
  // `Object.keys(null)` would throw a TypeError instead.
  expect(Object.keys(env.data ?? {})).toEqual(USER_INFO_KEYS)
  return env.data as Record<string, unknown>
}

/**
 * The shape a refusal must have: a code other than 200, a message with at least one Chinese
 * character and under 30 characters long, and null data. Leaving `code` out accepts any code but
 * 200, for tests where only the refusal itself matters.
 */
function expectRefused(env: Envelope, code?: number): void {
  expect(env.code).not.toBe(200)
  if (code !== undefined) expect(env.code).toBe(code)
  expect(env.msg).toMatch(/[\u4e00-\u9fff]/)
  expect(env.msg.length).toBeLessThan(30)
  expect(env.data).toBeNull()
}

let dirs: TempDirs
let app: FastifyInstance
/**
 * Milliseconds since the epoch. `beforeEach` resets it, so a test that moves it does not shift the
 * next one.
 */
let clock: number

/** The account API alone, on a clock the test moves. */
async function apiWithClock(): Promise<FastifyInstance> {
  const a = Fastify({ bodyLimit: 64 * 1024 })
  // `now` reads the variable at each call, so a later `clock += ...` is seen by a server that is
  // already running. Passing the number itself would freeze the time at registration.
  await registerApi(a, testConfig(dirs), { now: () => clock })
  return a
}

/**
 * Runs the whole mobile login: ask for a code, read it back with `devCode`, log in with it. Each
 * run uses up the number's sending slot, so a second login for the same number needs the clock
 * moved on by at least 60 seconds first, or the send is refused and the check for 200 fails.
 */
async function login(a: FastifyInstance, mobile: string): Promise<Record<string, unknown>> {
  expect((await post(a, '/login/sendMobileCode', appBody({ mobile }))).code).toBe(200)
  return userOf(await post(a, '/login/doMobileLogin', appBody({ mobile, code: await devCode(a, mobile) })))
}

beforeEach(() => {
  dirs = tempDirs()
  // Months count from zero in `Date.UTC`, so this is 1 June 2024, 08:00 UTC. A fixed start keeps
  // the time-limit tests independent of when they run.
  clock = Date.UTC(2024, 5, 1, 8, 0, 0)
  // Keeps printed codes out of the test output, and the spy also records the calls, which the
  // development gateway test examines.
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  // The server closes before its directory is removed, because `accounts.sqlite` lives in that
  // directory. The `?.` covers a first test that failed before `app` was assigned.
  await app?.close()
  vi.restoreAllMocks()
  dirs.cleanup()
})

describe('account endpoints', () => {
  it("answers the device's tourist account with a fresh token each time, storing only its hash", async () => {
    app = await buildServer(testConfig(dirs))
    const a = userOf(await post(app, '/login/doRegisterTourist', appBody()))
    // The same device asks again: the account id must stay the same while the token changes.
    const b = userOf(await post(app, '/login/doRegisterTourist', appBody()))
    expect(a).toMatchObject({ login_type: 1, mobile: '', is_unregister: 0, is_bind_wechat: false, isVip: false, valid: 1 })
    expect(a.token).toMatch(/^[0-9a-f]{64}$/)
    expect(b.token).not.toBe(a.token)
    expect(typeof a.id).toBe('number')
    expect(b.id).toBe(a.id)
    // Only the device id differs here, which is enough to get another account.
    const other = userOf(await post(app, '/login/doRegisterTourist', appBody({}, { ...DEVICE, deviceId: 'another-device' })))
    expect(other.id).not.toBe(a.id)

    // Reads the file the running server writes, through a second, read-only connection, to check
    // what is stored and not just what is answered.
    const db = new Database(join(dirs.data, 'accounts.sqlite'), { readonly: true })
    const tokens = db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    const account = db.prepare('SELECT device_id FROM accounts WHERE id = ?').get(a.id) as { device_id: string }
    db.close()
    // Two registrations of the first device and one of the other give three rows, so a new token
    // does not replace the device's earlier one.
    expect(tokens).toHaveLength(3)
    expect(tokens.map((t) => t.token_hash)).not.toContain(a.token)
    expect(account.device_id).toBe(DEVICE.deviceId)
  })

  it('sends a code through the development gateway and logs in with it, one account per number', async () => {
    app = await apiWithClock()
    // `vi.mocked` only changes the type; the spy itself was installed in `beforeEach`.
    const logged = vi.mocked(console.log)
    expect(await post(app, '/login/sendMobileCode', appBody({ mobile: '13800138000' }))).toMatchObject({ code: 200 })
    const code = await devCode(app, '13800138000')
    expect(code).toMatch(/^\d{6}$/)
    // Pins the exact text of the line the development gateway prints, with the number and the code
    // in clear.
    expect(logged).toHaveBeenCalledWith(`SMS code for 13800138000: ${code}`)

    const user = userOf(await post(app, '/login/doMobileLogin', appBody({ mobile: '13800138000', code })))
    expect(user).toMatchObject({ login_type: 2, mobile: '13800138000', nickname: '' })
    expect(user.token).toMatch(/^[0-9a-f]{64}$/)

    // the code is single use
    expectRefused(await post(app, '/login/doMobileLogin', appBody({ mobile: '13800138000', code })))

    // 61 seconds is past the 60-second sending limit, so the second `login` for this number may
    // request a new code.
    clock += 61_000
    const again = await login(app, '13800138000')
    expect(again.id).toBe(user.id)
    expect(again.token).not.toBe(user.token)
    // No clock step is needed here, since the limit is kept per number.
    const other = await login(app, '13900139000')
    expect(other.id).not.toBe(user.id)
  })

  it('lets exactly one of several simultaneous logins use a code', async () => {
    app = await apiWithClock()
    await post(app, '/login/sendMobileCode', appBody({ mobile: '13800138000' }))
    // Built once, so all five requests carry the same number and the same code.
    const body = appBody({ mobile: '13800138000', code: await devCode(app, '13800138000') })
    const answers = await Promise.all(Array.from({ length: 5 }, () => post(app, '/login/doMobileLogin', body)))
    // Checking the code and using it up must act as one step. If another request could get in
    // between the two, more than one login would find the code still unused.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
  })

  it('refuses a code after five wrong tries, even the right one', async () => {
    app = await apiWithClock()
    await post(app, '/login/sendMobileCode', appBody({ mobile: '13800138000' }))
    const code = await devCode(app, '13800138000')
    // The server's code could itself be 000000; the other value is then used, so the tries below
    // are wrong whatever code was issued.
    const wrong = code === '000000' ? '111111' : '000000'
    // Tries one to five each answer 400 as a plain wrong code. The sixth request brings the right
    // code and still gets 429, so the count of wrong tries is checked before the code can succeed.
    for (let i = 0; i < 5; i++) {
      const env = await post(app, '/login/doMobileLogin', appBody({ mobile: '13800138000', code: wrong }))
      expectRefused(env, 400)
      expect(env.msg).toBe('验证码错误')
    }
    const env = await post(app, '/login/doMobileLogin', appBody({ mobile: '13800138000', code }))
    expectRefused(env, 429)
    expect(env.msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('refuses a code after five minutes', async () => {
    app = await apiWithClock()
    await post(app, '/login/sendMobileCode', appBody({ mobile: '13800138000' }))
    const code = await devCode(app, '13800138000')
    // Exactly 300,000 ms after sending, not a millisecond more: the code is already expired at the
    // limit itself.
    clock += 5 * 60_000
    const env = await post(app, '/login/doMobileLogin', appBody({ mobile: '13800138000', code }))
    expectRefused(env)
    expect(env.msg).toBe('验证码已过期，请重新获取')
  })

  it('sends at most one code per number per 60 seconds, and a new code replaces the old', async () => {
    app = await apiWithClock()
    const send = (mobile: string) => post(app, '/login/sendMobileCode', appBody({ mobile }))
    expect((await send('13800138000')).code).toBe(200)
    const first = await devCode(app, '13800138000')
    // One millisecond short of the limit: at 59,999 ms the send is refused, and the single
    // millisecond added below makes it 60,000, where it passes. The refused send in between must
    // not start the wait afresh.
    clock += 59_999
    expectRefused(await send('13800138000'), 429)
    expect((await send('13900139000')).code).toBe(200) // other numbers are not held up
    clock += 1
    expect((await send('13800138000')).code).toBe(200)
    const second = await devCode(app, '13800138000')
    // Two six-digit codes can turn out equal, and the old one would then rightly log in, so the
    // check runs only when they differ. The wrong try it makes must not stop the second code from
    // working.
    if (second !== first) {
      expectRefused(await post(app, '/login/doMobileLogin', appBody({ mobile: '13800138000', code: first })))
    }
    userOf(await post(app, '/login/doMobileLogin', appBody({ mobile: '13800138000', code: second })))
  })

  it('refuses registrations past the per-address limit with a clear envelope, writing nothing', async () => {
    // Settings are given as strings, as environment variables are. With a limit of 2, devices d1
    // and d2 register and d3 is the first to be refused.
    app = await buildServer(testConfig(dirs, { VANTORIA_TOURISTS_PER_IP_PER_HOUR: '2' }))
    const register = (deviceId: string) => post(app, '/login/doRegisterTourist', appBody({}, { ...DEVICE, deviceId }))
    userOf(await register('d1'))
    userOf(await register('d2'))
    const refused = await register('d3')
    expect(refused).toEqual({ code: 429, msg: '注册过于频繁，请稍后再试', data: null })
    const db = new Database(join(dirs.data, 'accounts.sqlite'), { readonly: true })
    // Counts both tables in one row. Two accounts and two tokens mean the refused third device
    // left neither behind.
    const written = db.prepare('SELECT (SELECT COUNT(*) FROM accounts) AS accounts, (SELECT COUNT(*) FROM tokens) AS tokens').get()
    db.close()
    expect(written).toEqual({ accounts: 2, tokens: 2 })
  })

  it('closes a real account: its token is revoked and a working tourist takes its place', async () => {
    app = await buildServer(testConfig(dirs))
    const user = await login(app, '13800138000')
    // The account to close is named by the token sent with the request, not by the body. The
    // answer is again a full user, so it goes through `userOf`.
    const tourist = userOf(await post(app, '/login/doLoginOut', appBody(), { token: String(user.token) }))
    expect(tourist).toMatchObject({ login_type: 1, mobile: '' })
    expect(tourist.id).not.toBe(user.id)

    // the old token is unknown now; the tourist's token is known (a tourist has nothing to close)
    expectRefused(await post(app, '/login/doLoginOut', appBody(), { token: String(user.token) }), 401)
    // 403 and not 401: the token is recognised, but its account is a tourist's.
    expectRefused(await post(app, '/login/doLoginOut', appBody(), { token: String(tourist.token) }), 403)
    // Sending no token at all is answered like an unknown one.
    expectRefused(await post(app, '/login/doLoginOut', appBody()), 401)

    // the closed account is not restored: the number starts a new one
    const db = new Database(join(dirs.data, 'accounts.sqlite'), { readonly: true })
    // The row survives closing, marked as unregistered and with its mobile set to null, so the
    // number no longer points to it.
    const closed = db.prepare('SELECT mobile, is_unregister FROM accounts WHERE id = ?').get(user.id)
    db.close()
    expect(closed).toEqual({ mobile: null, is_unregister: 1 })
  })

  it('gives a closed number a new account on its next login', async () => {
    app = await apiWithClock()
    const user = await login(app, '13800138000')
    userOf(await post(app, '/login/doLoginOut', appBody(), { token: String(user.token) }))
    // `login` sends a second code to the same number, which is allowed from 60,000 ms after the
    // first.
    clock += 60_000
    const next = await login(app, '13800138000')
    expect(next.id).not.toBe(user.id)
    expect(next.mobile).toBe('13800138000')
  })

  it('logs in through the simulated WeChat, the same code being the same user', async () => {
    app = await buildServer(testConfig(dirs))
    const wx = (code: string) => post(app, '/login/doWechatLogin', appBody({ code, isCheckCode: 1 }))
    const a = userOf(await wx('devwx_alice0001'))
    expect(a).toMatchObject({ login_type: 3, is_bind_wechat: true, mobile: '' })
    expect(String(a.nickname)).not.toBe('')
    // Unlike an SMS code, a simulated WeChat code can be used again and leads back to the same
    // account.
    expect(userOf(await wx('devwx_alice0001')).id).toBe(a.id)
    expect(userOf(await wx('devwx_bob000002')).id).not.toBe(a.id)
    // In turn: too few characters after the prefix, a different prefix, a hyphen in the
    // identifier, and no text at all.
    for (const bad of ['devwx_short', 'wx_alice0001xyz', 'devwx_alice-0001', '']) expectRefused(await wx(bad))
    // closing a WeChat account works like any other
    userOf(await post(app, '/login/doLoginOut', appBody(), { token: String(a.token) }))
    // The WeChat code that belonged to the closed account now opens a new one.
    expect(userOf(await wx('devwx_alice0001')).id).not.toBe(a.id)
  })

  it('answers clear JSON when answer encryption is switched off', async () => {
    app = await buildServer(testConfig(dirs, { VANTORIA_ENCRYPT_ANSWERS: 'false' }))
    // Uses `inject` directly because the test needs the raw response: its content type and a body
    // that parses without `dec`.
    const res = await app.inject({ method: 'POST', url: '/login/doRegisterTourist', payload: appBody() })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json()).toMatchObject({ code: 200, data: { login_type: 1 } })
  })

  it('answers ciphertext of the envelope by default', async () => {
    app = await buildServer(testConfig(dirs))
    const res = await app.inject({ method: 'POST', url: '/login/doRegisterTourist', payload: appBody() })
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    // The body becomes JSON only after `dec`, and the decrypted text is the whole envelope, code
    // and message included, not just the data.
    expect(JSON.parse(dec(res.body))).toMatchObject({ code: 200, msg: expect.any(String), data: { login_type: 1 } })
  })
})

describe('bad input', () => {
  // Puts the mobile into the body exactly as given, so a case can send it in clear or as a number;
  // a case that wants ciphertext calls `enc` itself.
  const mobileBody = (mobile: unknown) => ({ ...DEVICE, mobile })
  const { deviceId: _omit, ...noDevice } = DEVICE
  // A case gives either `body`, an object to send, or `raw`, text sent as it stands, which allows
  // broken JSON. `code` is the one in the envelope. The oversized case pads the body with 70,000
  // characters, above the 65,536 bytes that 64 KB allows.
  const cases: { name: string; path: string; body?: unknown; raw?: string; contentType?: string; token?: string; code?: number }[] = [
    { name: 'body that is not JSON', path: '/login/doRegisterTourist', raw: '{"appClient":', code: 400 },
    { name: 'empty JSON body', path: '/login/doRegisterTourist', raw: '', code: 400 },
    { name: 'JSON null', path: '/login/doRegisterTourist', raw: 'null', code: 400 },
    { name: 'JSON array', path: '/login/doRegisterTourist', body: [DEVICE], code: 400 },
    { name: 'form body', path: '/login/doRegisterTourist', raw: 'appClient=100003', contentType: 'application/x-www-form-urlencoded', code: 415 },
    { name: 'text body', path: '/login/doRegisterTourist', raw: JSON.stringify(DEVICE), contentType: 'text/plain', code: 415 },
    { name: 'body over 64 KB', path: '/login/doRegisterTourist', body: { ...DEVICE, pad: 'x'.repeat(70_000) }, code: 413 },
    { name: 'missing deviceId', path: '/login/doRegisterTourist', body: noDevice, code: 400 },
    { name: 'deviceId of the wrong type', path: '/login/doRegisterTourist', body: { ...DEVICE, deviceId: 42 }, code: 400 },
    { name: 'blank deviceId', path: '/login/doRegisterTourist', body: { ...DEVICE, deviceId: '  ' }, code: 400 },
    { name: 'missing mobile', path: '/login/sendMobileCode', body: DEVICE, code: 400 },
    { name: 'mobile in clear', path: '/login/sendMobileCode', body: mobileBody('13800138000'), code: 400 },
    { name: 'mobile as a number', path: '/login/sendMobileCode', body: mobileBody(13800138000), code: 400 },
    { name: 'mobile encrypted with another key', path: '/login/sendMobileCode', body: mobileBody(enc('13800138000', 'otherkey16bytes!')), code: 400 },
    { name: 'mobile of 10 digits', path: '/login/sendMobileCode', body: mobileBody(enc('1380013800')), code: 400 },
    { name: 'mobile not starting with 1', path: '/login/sendMobileCode', body: mobileBody(enc('23800138000')), code: 400 },
    { name: 'mobile with a country code', path: '/login/sendMobileCode', body: mobileBody(enc('+8613800138000')), code: 400 },
    { name: 'code of 5 digits', path: '/login/doMobileLogin', body: appBody({ mobile: '13800138000', code: '12345' }), code: 400 },
    { name: 'code never requested', path: '/login/doMobileLogin', body: appBody({ mobile: '13800138000', code: '123456' }), code: 400 },
    { name: 'missing code', path: '/login/doMobileLogin', body: appBody({ mobile: '13800138000' }), code: 400 },
    { name: 'WeChat code as an object', path: '/login/doWechatLogin', body: { ...DEVICE, code: { a: 1 } }, code: 400 },
    { name: 'WeChat code over 256 characters', path: '/login/doWechatLogin', body: appBody({ code: `devwx_${'a'.repeat(300)}` }), code: 400 },
    { name: 'unknown token', path: '/login/doLoginOut', body: appBody(), token: 'ab'.repeat(32), code: 401 },
    { name: 'malformed token', path: '/login/doLoginOut', body: appBody(), token: 'not a token', code: 401 },
    { name: 'unknown endpoint', path: '/login/doSomething', body: appBody(), code: 404 },
  ]

  it.each(cases)('$name gets a short refusal, never a crash', async (c) => {
    // Each case starts its own server, so the registration that follows the refusal shows that
    // this very input did not bring it down.
    app = await buildServer(testConfig(dirs))
    const env = await post(app, c.path, c.body, { raw: c.raw, contentType: c.contentType, token: c.token })
    expectRefused(env, c.code)
    // Keeps internals out of the message: error class names, stack frames, Fastify's `FST_` codes
    // and line breaks.
    expect(env.msg).not.toMatch(/Error|at |FST_|\n/)
    // the server goes on serving
    expect((await post(app, '/login/doRegisterTourist', appBody())).code).toBe(200)
  })

  it('refuses other methods with an envelope', async () => {
    app = await buildServer(testConfig(dirs))
    const res = await app.inject({ method: 'GET', url: '/login/doRegisterTourist' })
    // The HTTP status stays 200 and the 404 is found only inside the encrypted envelope.
    expect(res.statusCode).toBe(200)
    expectRefused(JSON.parse(dec(res.body)) as Envelope, 404)
  })

  it('treats SQL-shaped text in every field as plain text', async () => {
    app = await buildServer(testConfig(dirs))
    // Pasted into a quoted SQL value, this text would end the value and add a statement of its
    // own. Bound as a parameter, it is just a string.
    const sql = "x'); DROP TABLE accounts; --' OR '1'='1"
    const common = { appClient: sql, channel: sql, version: sql, model: sql, deviceId: sql }
    // The text is acceptable as a device id, so this registration succeeds and gives the stored
    // row checked at the end.
    const tourist = userOf(await post(app, '/login/doRegisterTourist', appBody({}, common)))
    expectRefused(await post(app, '/login/sendMobileCode', appBody({ mobile: sql }, common)))
    expectRefused(await post(app, '/login/doMobileLogin', appBody({ mobile: sql, code: sql }, common)))
    expectRefused(await post(app, '/login/doMobileLogin', appBody({ mobile: '13800138000', code: "1' OR '1'='1" }, common)))
    expectRefused(await post(app, '/login/doWechatLogin', appBody({ code: sql, isCheckCode: sql }, common)))
    expectRefused(await post(app, '/login/doLoginOut', appBody({}, common), { token: sql }), 401)
    expectRefused(await post(app, '/login/doLoginOut', appBody({}, common), { token: "' OR 1=1 --" }), 401)
    expectRefused(await post(app, '/login/doLoginOut', appBody({}, common), { token: String(tourist.token) }), 403)

    const db = new Database(join(dirs.data, 'accounts.sqlite'), { readonly: true })
    const rows = db.prepare('SELECT id, device_id, login_type, is_unregister FROM accounts').all()
    const codes = db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get()
    db.close()
    // The single row holds the text unchanged, so the table still exists, nothing was cut off or
    // escaped, and none of the refused calls created an account.
    expect(rows).toEqual([{ id: tourist.id, device_id: sql, login_type: 1, is_unregister: 0 }])
    // No code was stored either: the one request to send a code carried an invalid number.
    expect(codes).toEqual({ n: 0 })
  })
})
