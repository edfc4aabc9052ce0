/*
 * Drives the shared HttpManager client through a replaced transport and checks what happens to a
 * request on its way out and to an answer on its way back. fakeServer swaps dio.fetchImpl and
 * returns the array it records requests in, so a test installs it before posting and then reads
 * headers and body from that array. Encrypted values are opened with Node's own AES functions from
 * the fixture, which makes the check independent of the app's cipher. Log output is collected in
 * lines through setLogSink, and beforeEach renews preferences, configuration and client.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { Loading } from '@/framework/loading'
import { HttpError } from '@/network/http_client'
import { HttpManager } from '@/network/http_manager'
import { setLogSink, type LogSink } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'
import { fakeServer, freshApp, nodeDecrypt, nodeEncrypt } from './net_fixture'

/**
 * The order counts: the body cases compare this array with Object.keys of the sent body, so the
 * common parameters must come first and in this sequence.
 */
const COMMON = ['appClient', 'channel', 'version', 'model', 'deviceId']
const OK = { body: '{"code":200,"msg":"成功","data":{"id":1}}' }

let lines: string[] = []
let prevSink: LogSink
beforeEach(async () => {
  await freshApp()
  // Overlay state is shared between tests; one left visible would falsify the visibility checks of
  // the next.
  Loading.dismiss()
  lines = []
  // setLogSink returns the sink it replaces, which afterEach puts back. Installing it after
  // freshApp keeps set-up output out of lines, which the last test reads by index from 0.
  prevSink = setLogSink((level, text) => lines.push(`${level} ${text}`))
})
afterEach(() => setLogSink(prevSink))

/**
 * Looks up the shared client at each call instead of keeping a reference, because freshApp resets
 * HttpManager before every test.
 */
const post = (data: unknown, headers: Record<string, string> = {}) => HttpManager._sharedInstance.dio.post('/login/x', { data, headers })

describe('outgoing requests', () => {
  test('the token header: absent without a stored token, added when stored, never replacing one the request carries', async () => {
    const sent = fakeServer(OK)
    await post({})
    await UserUtil.saveToken('stored-token-123')
    await post({})
    await post({}, { token: 'own-token-456' })
    // The third request keeps its own token although 'stored-token-123' is still stored at that
    // point.
    expect(sent.map((r) => r.headers.token)).toEqual([undefined, 'stored-token-123', 'own-token-456'])
  })

  // A row holds the label, the request body, the expected key order on the wire and the clear text
  // of values that must arrive encrypted. For { nickname: '   ', mobile: '1' } the blank nickname
  // disappears, leaving the five common keys plus mobile, whose wire value decrypts to '1'.
  test.each([
    ['only "mobile"', { mobile: '13800138000' }, [...COMMON, 'mobile'], { mobile: '13800138000' }],
    ['a blank value is dropped', { nickname: '   ', mobile: '1' }, [...COMMON, 'mobile'], { mobile: '1' }],
    ['doublePointSecret goes unchanged, even blank', { doublePointSecret: '   ' }, [...COMMON, 'doublePointSecret'], {}],
    ['null, empty list and empty object are dropped', { a: null, b: [], c: {} }, COMMON, {}],
    ['a number goes as its text', { isCheckCode: 1 }, [...COMMON, 'isCheckCode'], { isCheckCode: '1' }],
    ['"channel" replaces the common channel in its place', { channel: '009' }, COMMON, { channel: '009' }],
  ])('body with %s', async (_name, body, keys, encrypted) => {
    const sent = fakeServer(OK)
    await post(body)
    const wire = sent[0].body as Record<string, string>
    // In the "channel" row the keys equal COMMON exactly: the request's value overwrites the
    // common one, and the key keeps its second place instead of moving to the end.
    expect(Object.keys(wire)).toEqual(keys)
    expect(wire.appClient).toBe('100003')
    expect(wire.version).toBe('1.0.0')
    expect(wire.model).toBe('Test Phone')
    expect(wire.deviceId).toBe(await UserUtil.getDeviceUUID())
    // The common channel travels in clear as '003'; one supplied by the request is encrypted like
    // its other values, so this comparison is skipped for it.
    if (!('channel' in encrypted)) expect(wire.channel).toBe('003')
    for (const [k, clear] of Object.entries(encrypted)) {
      expect(wire[k]).not.toBe(clear)
      expect(nodeDecrypt(wire[k])).toBe(clear)
    }
    // This key is exempt from both rules applied to other text: blanks are not dropped and the
    // value is not encrypted.
    if ('doublePointSecret' in body) expect(wire.doublePointSecret).toBe('   ')
  })

  test('a body that is not a key-value object goes unchanged, without common parameters', async () => {
    const sent = fakeServer(OK)
    await post('plain text')
    await post(undefined)
    // fakeServer parses bodies as JSON where it can and keeps the rest as text, so added common
    // parameters would show up here as an object.
    expect(sent.map((r) => r.body)).toEqual(['plain text', undefined])
  })

  test('showLoading shows the overlay while the request runs and is sent on; the answer dismisses it', async () => {
    let visibleDuring = false
    const sent = fakeServer(OK)
    const dio = HttpManager._sharedInstance.dio
    // Wraps the transport fakeServer has just installed, so that call must come first. The wrapper
    // samples the overlay at the moment of sending, and inner still records and answers the
    // request.
    const inner = dio.fetchImpl
    dio.fetchImpl = (url, init) => {
      visibleDuring = Loading.state.visible
      return inner(url, init)
    }
    await post({}, { showLoading: 'true' })
    expect(visibleDuring).toBe(true)
    expect(sent[0].headers.showLoading).toBe('true')
    expect(Loading.state.visible).toBe(false)
  })
})

describe('answers', () => {
  // Answers without a type go out as application/json. Under text/plain both ciphertext and clear
  // JSON must be decoded; the ciphertext row relies on freshApp having set Env.cipherKey to the
  // key nodeEncrypt uses.
  test.each([
    ['a JSON object in clear', { body: '{"code":200,"data":{"a":1}}' }, { code: 200, data: { a: 1 } }],
    ['Base64 ciphertext of a JSON object', { body: nodeEncrypt('{"code":200,"msg":"好"}'), type: 'text/plain' }, { code: 200, msg: '好' }],
    ['a JSON array', { body: '[1,2]' }, [1, 2]],
    ['clear JSON as text', { body: '{"code":401}', type: 'text/plain' }, { code: 401 }],
  ])('%s reaches the caller as the decoded value', async (_name, answer, expected) => {
    fakeServer(answer)
    const res = await post({})
    expect(res.data).toEqual(expected)
  })

  test('a decoded answer carries its request and no status, headers or status message', async () => {
    fakeServer(OK)
    const res = await post({})
    expect(res.requestOptions.path).toBe('/login/x')
    // The transport did answer with status 200 and a content type, yet neither reaches the caller,
    // who therefore has to judge the result by the code inside data.
    expect([res.statusCode, res.headers, res.statusMessage]).toEqual([undefined, undefined, undefined])
  })

  // The last column is the expected HttpError.type. The first two rows arrive with status 200 and
  // fail only in decoding, hence 'unknown'; status 500 is a 'badResponse' even though its body is
  // valid JSON; the TypeError is thrown by the transport in place of an answer.
  test.each([
    ['a text that is neither ciphertext nor JSON', { body: 'garbage!', type: 'text/plain' }, 'unknown'],
    ['a JSON content type with broken JSON', { body: '{oops' }, 'unknown'],
    ['status 500', { status: 500, body: '{"code":500}' }, 'badResponse'],
    ['status 404', { status: 404, body: 'nope', type: 'text/plain' }, 'badResponse'],
    ['no connection', new TypeError('fetch failed'), 'connectionError'],
  ])('%s fails the request, dismisses the overlay and logs three error lines', async (_name, answer, type) => {
    fakeServer(answer)
    Loading.show('screen overlay')
    // Turns the rejection into a value. Had the request succeeded, err would be the response and
    // the instance check below would fail.
    const err = await post({}).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpError)
    expect((err as HttpError).type).toBe(type)
    expect(Loading.state.visible).toBe(false)
    const errors = lines.filter((l) => l.startsWith('error '))
    expect(errors[0]).toBe(`error 请求异常:type = ${type}`)
    expect(errors[1]).toMatch(/^error 请求异常信息:message = ./)
    if (type === 'badResponse') expect(errors[2]).toMatch(/^error 请求异常信息: /)
  })

  test("a screen's overlay shown before a request is dismissed by its answer", async () => {
    fakeServer(OK)
    Loading.show('正在导出...')
    // No showLoading header is sent here, so the answer dismisses an overlay the request did not
    // open. A screen that needs its text to stay across a request must show it again.
    await post({})
    expect(Loading.state.visible).toBe(false)
  })

  test('a request without an answer head within the time-out fails as a time-out', async () => {
    const dio = HttpManager._sharedInstance.dio
    dio.options.connectTimeoutMs = 30
    dio.options.sendTimeoutMs = 30
    // This transport never answers and settles only when the signal is aborted, so the request can
    // end only through the client's own 30 ms limit. Both limits are lowered before the post is
    // made.
    dio.fetchImpl = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    const err = (await post({}).catch((e: unknown) => e)) as HttpError
    expect(err.type).toBe('connectionTimeout')
  })
})

describe('log lines', () => {
  test('the request as it goes on the wire and the answer as the caller gets it, without tokens', async () => {
    await UserUtil.saveToken('secret-token-value-1')
    fakeServer({ body: nodeEncrypt('{"code":200,"data":{"token":"answer-token-value-2","id":3}}'), type: 'text/plain' })
    await HttpManager._sharedInstance.dio.post('/login/doMobileLogin', { data: { mobile: '13800138000' } })
    const text = lines.join('\n')
    // One token comes from storage, the other is readable only after the answer is decrypted, so
    // masking has to cover request headers and decoded data alike.
    expect(text).not.toMatch(/secret-token-value-1|answer-token-value-2/)
    expect(lines[0]).toBe('debug 请求数据method = POST')
    expect(lines[1]).toMatch(/^fatal 请求url = http:\/\/[^/]+\/login\/doMobileLogin$/)
    expect(lines[2]).toMatch(/^debug 请求头headers = .*token/)
    expect(lines[3]).toMatch(/^info 请求参数params = \{"appClient":"100003",.*"mobile":"[A-Za-z0-9+/=]+"\}$/)
    expect(lines[3]).not.toContain('13800138000')
    // Comparing the whole rest of the array also fixes the number of lines: four for the request,
    // three for the answer. The code prints as null because a decoded answer carries no status.
    expect(lines.slice(4)).toEqual([
      'debug 响应数据开始code = null',
      'debug url = /login/doMobileLogin',
      'debug 响应数据开始data = {"code":200,"data":{"token":"***","id":3}}',
    ])
  })
})
