// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../server/app'
import { appBody, dec, DEVICE, enc, post, tempDirs, testConfig, type TempDirs } from '../server_fixture'

/**
 * One server and one data directory serve all the tests below, so accounts stay between them. A
 * new test must not count rows or expect an empty database.
 */
let dirs: TempDirs
let app: FastifyInstance

beforeAll(async () => {
  dirs = tempDirs()
  // Installed before the server is built, so console output during start-up is silenced too.
  vi.spyOn(console, 'log').mockImplementation(() => {})
  app = await buildServer(testConfig(dirs))
})

afterAll(async () => {
  // The server must let go of its files before `cleanup` removes their directory.
  await app.close()
  vi.restoreAllMocks()
  dirs.cleanup()
})

/**
 * On the account endpoints this answers a body that is no object, or a needed field that is absent
 * or null. A field that is present with the wrong type gets `MALFORMED` instead. Both leave out
 * `data`, which the tests add as null.
 */
const INCOMPLETE = { code: 400, msg: '请求参数不完整' }
const MALFORMED = { code: 400, msg: '请求参数错误' }
/**
 * Destructuring with a rest copies `DEVICE` without its `deviceId` and leaves the shared constant
 * untouched.
 */
const { deviceId: _omit, ...noDevice } = DEVICE
/** A body whose deviceId holds bytes that are no UTF-8 (a lone continuation byte and an overlong NUL). */
const notUtf8DeviceId = Buffer.concat([
  Buffer.from(JSON.stringify({ ...DEVICE, deviceId: 'dev' }).slice(0, -2)),
  Buffer.from([0x80, 0xc0, 0x80]),
  Buffer.from('"}'),
])

// Bodies are given as text or bytes because some cannot come from serialising an object: a lone
// surrogate is spliced in as an escape, and invalid UTF-8 needs a buffer. The lengths sit one past
// the limit, such as 129 characters for a device id.
describe('request schemas', () => {
  it.each([
    ['JSON null', '/login/doRegisterTourist', 'null', {}, INCOMPLETE],
    ['a JSON array', '/login/doRegisterTourist', JSON.stringify([DEVICE]), {}, INCOMPLETE],
    ['a JSON text', '/login/doRegisterTourist', '"hello"', {}, INCOMPLETE],
    ['no deviceId', '/login/doRegisterTourist', JSON.stringify(noDevice), {}, INCOMPLETE],
    ['a null deviceId', '/login/doRegisterTourist', JSON.stringify({ ...DEVICE, deviceId: null }), {}, INCOMPLETE],
    ['a numeric deviceId', '/login/doRegisterTourist', JSON.stringify({ ...DEVICE, deviceId: 42 }), {}, MALFORMED],
    ['a blank deviceId', '/login/doRegisterTourist', JSON.stringify({ ...DEVICE, deviceId: '   ' }), {}, { code: 400, msg: '设备标识无效' }],
    [
      'a deviceId of 129 characters',
      '/login/doRegisterTourist',
      JSON.stringify({ ...DEVICE, deviceId: 'd'.repeat(129) }),
      {},
      { code: 400, msg: '设备标识无效' },
    ],
    ['a deviceId with a NUL', '/login/doRegisterTourist', JSON.stringify({ ...DEVICE, deviceId: 'dev\u0000ice' }), {}, { code: 400, msg: '设备标识无效' }],
    [
      'a deviceId with a bidirectional control',
      '/login/doRegisterTourist',
      JSON.stringify({ ...DEVICE, deviceId: 'device\u202egnp.exe' }),
      {},
      { code: 400, msg: '设备标识无效' },
    ],
    [
      'a deviceId with a lone surrogate',
      '/login/doRegisterTourist',
      JSON.stringify({ ...DEVICE, deviceId: 'device' }).replace('device"', 'device\\ud800"'),
      {},
      { code: 400, msg: '设备标识无效' },
    ],
    ['a deviceId that is not UTF-8', '/login/doRegisterTourist', notUtf8DeviceId, {}, { code: 400, msg: '设备标识无效' }],
    [
      'a body in another charset',
      '/login/doRegisterTourist',
      JSON.stringify(DEVICE),
      { contentType: 'application/json; charset=GBK' },
      { code: 415, msg: '请求格式错误' },
    ],
    ['a model of 257 characters', '/login/doRegisterTourist', JSON.stringify({ ...DEVICE, model: 'm'.repeat(257) }), {}, MALFORMED],
    ['a channel as an object', '/login/doRegisterTourist', JSON.stringify({ ...DEVICE, channel: { a: 1 } }), {}, MALFORMED],
    ['no mobile', '/login/sendMobileCode', JSON.stringify(DEVICE), {}, INCOMPLETE],
    ['a null mobile', '/login/sendMobileCode', JSON.stringify({ ...DEVICE, mobile: null }), {}, INCOMPLETE],
    ['a numeric mobile', '/login/sendMobileCode', JSON.stringify({ ...DEVICE, mobile: 13800138000 }), {}, MALFORMED],
    [
      'a mobile under another key',
      '/login/sendMobileCode',
      JSON.stringify(appBody({ mobile: '13800138000' }, DEVICE)).replace(/"mobile":"[^"]*"/, `"mobile":"${enc('13800138000', 'otherkey16bytes!')}"`),
      {},
      { code: 400, msg: '请求参数无法解析' },
    ],
    ['a mobile that is no number', '/login/sendMobileCode', JSON.stringify(appBody({ mobile: '1380013800' })), {}, { code: 400, msg: '请输入正确的手机号' }],
    ['no code', '/login/doMobileLogin', JSON.stringify(appBody({ mobile: '13800138000' })), {}, INCOMPLETE],
    ['an isCheckCode as a number', '/login/doWechatLogin', JSON.stringify({ ...appBody({ code: 'devwx_abcdefgh01' }), isCheckCode: 1 }), {}, MALFORMED],
    ['no token', '/login/doLoginOut', JSON.stringify(appBody()), {}, { code: 401, msg: '请先登录' }],
    ['a blank token', '/login/doLoginOut', JSON.stringify(appBody()), { token: '  ' }, { code: 401, msg: '请先登录' }],
    ['an unknown token', '/login/doLoginOut', JSON.stringify(appBody()), { token: 'ab'.repeat(32) }, { code: 401, msg: '登录已失效，请重新登录' }],
  ])('refuse %s with the same envelope as ever', async (_name, path, raw, headers, expected) => {
    // The parsed body stays undefined so that `raw` is what goes out. `headers` is spread into the
    // options of `post` and may hold a content type or a token.
    const res = await post(app, path, undefined, { raw, ...headers })
    // Compares the whole envelope, so a reworded message or an extra field fails, not just a
    // changed code.
    expect(res).toEqual({ ...expected, data: null })
  })

  // UTF-8 may be written with or without a hyphen, quoted, or left out; the table above shows GBK
  // being refused with 415.
  it.each(['application/json; charset=utf-8', 'application/json;charset="UTF8"', 'application/json'])('takes a body sent as %s', async (contentType) => {
    expect((await post(app, '/login/doRegisterTourist', appBody(), { contentType })).code).toBe(200)
  })

  it('answers an unknown path with the envelope, echoing neither method nor path', async () => {
    // `as const` keeps the methods as literal types, which `inject` requires; plain strings would
    // not type-check.
    for (const [method, url] of [
      ['GET', '/no/such/place?x=<b>'],
      ['POST', '/login/noSuchCall'],
      ['DELETE', '/__device/nothing'],
    ] as const) {
      const res = await app.inject({ method, url })
      // The account API answers its envelopes with HTTP 200 (and encrypted); elsewhere the status says it too.
      const api = url.startsWith('/login/')
      const text = api ? dec(res.body) : res.body
      // Status and envelope are compared together, so a failure shows both. `/login/noSuchCall`
      // must give HTTP 200 with code 404 inside, while `/__device/nothing` must give 404 in both
      // places.
      expect([res.statusCode, JSON.parse(text)]).toEqual([api ? 200 : 404, { code: 404, msg: '接口不存在', data: null }])
      // Runs on the decrypted text; on ciphertext the pattern would prove nothing.
      expect(text).not.toMatch(/no\/such|noSuchCall|nothing|GET|POST|DELETE/)
    }
  })

  it('lets fields the app adds beyond the schema through', async () => {
    // The added field is not declared in the schema. A schema that rejected undeclared fields
    // would turn this registration into a refusal.
    const res = await post(app, '/login/doRegisterTourist', { ...appBody(), doublePointSecret: 'x' })
    expect(res.code).toBe(200)
  })
})

// This endpoint sorts bad input differently: numbers in place of texts count as incomplete here,
// while a numeric `deviceId` above is malformed. Project 97 passes the schema and fails only at
// the lookup, hence 404.
describe('filing-records request schema', () => {
  it.each([
    ['JSON null', 'null', INCOMPLETE],
    ['a JSON array', JSON.stringify([{ projectId: '96', appClient: '100003' }]), INCOMPLETE],
    ['no appClient', JSON.stringify({ projectId: '96' }), INCOMPLETE],
    ['a null appClient', JSON.stringify({ projectId: '96', appClient: null }), INCOMPLETE],
    ['numbers instead of texts', JSON.stringify({ projectId: 96, appClient: 100003 }), INCOMPLETE],
    ['an empty projectId', JSON.stringify({ projectId: '', appClient: '100003' }), MALFORMED],
    ['an appClient of 65 characters', JSON.stringify({ projectId: '96', appClient: '1'.repeat(65) }), MALFORMED],
    ['an unknown project', JSON.stringify({ projectId: '97', appClient: '100003' }), { code: 404, msg: '未找到该应用的备案信息' }],
  ])('answer %s with the same envelope as ever', async (_name, payload, expected) => {
    // A string payload gets no content type from `inject`, so it is set by hand.
    const res = await app.inject({ method: 'POST', url: '/api/app/getAppExtraInfo', headers: { 'content-type': 'application/json' }, payload })
    // The answer is read without `dec`, since this endpoint replies in clear JSON.
    expect(res.json()).toEqual({ ...expected, data: null })
  })
})
