/*
 * Checks how a server answer becomes an ApiResponseResult and how the client and repository calls
 * deliver it. The first group decodes plain values in memory, with a decoder function for the data
 * member. The second sends requests through the shared HttpManager, where fakeServer supplies the
 * answers and records what was sent; it has to be set up before the call it answers. Malformed
 * answers are expected to throw or reject, and never to come back as an envelope.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import { UserInfo } from '@/model/user_info'
import { _CommonApiClient } from '@/network/api'
import { ApiResponseResult } from '@/network/api_response_data'
import { AppRepository } from '@/network/app_repository'
import { HttpManager } from '@/network/http_manager'
import { fakeServer, freshApp } from './net_fixture'

/**
 * The cast only satisfies the type checker; wrong member types are found by fromJson at run time.
 */
const asUser = (j: unknown) => UserInfo.fromJson(j as Record<string, unknown>)

describe('envelope decoding', () => {
  test.each([
    ['no "code"', { msg: 'x' }, undefined, 'x'],
    ['"code" 200.0', { code: 200.0 }, 200, undefined],
    ['a real "code" is truncated', { code: 200.9, msg: null }, 200, undefined],
    ['"code" 500', { code: 500, msg: '服务器繁忙' }, 500, '服务器繁忙'],
  ])('%s', (_name, json, code, msg) => {
    // The third argument is the type name that the text form shows; without it the name is
    // "dynamic". A null msg comes out as undefined, the same as a missing one.
    const r = ApiResponseResult.fromJson(json, asUser, 'UserInfo')
    expect([r.code, r.msg, r.data]).toEqual([code, msg, undefined])
  })

  test('"code": 200.0 in the answer text decodes as 200, which callers take as success', () => {
    // JavaScript has one number type, so the parsed 200.0 passes a strict comparison with 200.
    expect(ApiResponseResult.fromJson(JSON.parse('{"code":200.0}'), asUser).code === 200).toBe(true)
  })

  test.each([
    ['"code" as text', { code: '200' }],
    ['"code" as boolean', { code: true }],
    ['"msg" as number', { code: 200, msg: 5 }],
    ['a UserInfo member of the wrong type', { code: 200, data: { id: 'seven' } }],
    ['account data that is not an object', { code: 200, data: [1] }],
    ['an answer that is not an object', [1, 2]],
  ])('%s fails', (_name, json) => {
    expect(() =>
      ApiResponseResult.fromJson(json, (j) => {
        // typeof gives 'object' for null and arrays too, so both are ruled out separately. The
        // error thrown here has to reach the caller of fromJson for the row with data [1].
        if (typeof j !== 'object' || j === null || Array.isArray(j)) throw new TypeError('not an object')
        return asUser(j)
      }),
    ).toThrow(TypeError)
  })

  test('null data gives an envelope without data and the decoder is not called', () => {
    let called = false
    // If the decoder did run, it would set the flag and also put true into data.
    const r = ApiResponseResult.fromJson({ code: 200, data: null }, () => (called = true))
    expect([r.code, r.data, called]).toEqual([200, undefined, false])
  })

  test('equality compares data deeply; the text form names the type', () => {
    const a = ApiResponseResult.fromJson({ code: 200, msg: 'ok', data: { id: 1, token: 't' } }, asUser, 'UserInfo')
    const b = ApiResponseResult.fromJson({ code: 200, msg: 'ok', data: { id: 1, token: 't' } }, asUser, 'UserInfo')
    const c = ApiResponseResult.fromJson({ code: 200, msg: 'ok', data: { id: 2 } }, asUser, 'UserInfo')
    expect([a.equals(b), a.equals(c)]).toEqual([true, false])
    expect(new ApiResponseResult(200, 'm', [1, { x: [2] }]).equals(new ApiResponseResult(200, 'm', [1, { x: [2] }]))).toBe(true)
    // Differs from the other only in the innermost array, 2 against 3, so a comparison that
    // stopped at the outer levels would miss it.
    expect(new ApiResponseResult(200, 'm', [1, { x: [2] }]).equals(new ApiResponseResult(200, 'm', [1, { x: [3] }]))).toBe(false)
    expect(String(c)).toMatch(/^ApiResponseResult<UserInfo>\(code: 200, msg: ok, data: UserInfo\(id: 2, /)
    // Fields that are absent are undefined in the object but are printed as null.
    expect(String(new ApiResponseResult())).toBe('ApiResponseResult<dynamic>(code: null, msg: null, data: null)')
  })
})

describe('API client', () => {
  beforeEach(freshApp)

  // A function, so the shared dio is read when a test calls it, after freshApp has run, and not
  // while the tests are being collected.
  const client = () => new _CommonApiClient(HttpManager._sharedInstance.dio)

  test.each([
    ['touristLogin', (c: _CommonApiClient) => c.touristLogin({}), '/login/doRegisterTourist'],
    ['sendMobileCode', (c: _CommonApiClient) => c.sendMobileCode({ mobile: '13800138000' }), '/login/sendMobileCode'],
    ['doMobileLogin', (c: _CommonApiClient) => c.doMobileLogin({ mobile: '13800138000', code: '123456' }), '/login/doMobileLogin'],
    ['doWechatLogin', (c: _CommonApiClient) => c.doWechatLogin({ code: 'devwx_x', isCheckCode: 1 }), '/login/doWechatLogin'],
    ['doLoginOut', (c: _CommonApiClient) => c.doLoginOut({}), '/login/doLoginOut'],
  ])('%s posts to its path', async (_name, call, path) => {
    const sent = fakeServer({ body: '{"code":200,"data":null}' })
    const r = await call(client())
    expect(sent[0].method).toBe('POST')
    // Only the path is compared, so the test does not depend on the configured host.
    expect(new URL(sent[0].url).pathname).toBe(path)
    expect(r.code).toBe(200)
  })

  test('an account answer decodes into UserInfo; sendMobileCode leaves data as decoded JSON', async () => {
    // Answers are used in order: the first goes to touristLogin, the second to sendMobileCode.
    fakeServer({ body: '{"code":200,"data":{"id":7,"token":"tk","login_type":1}}' }, { body: '{"code":200,"data":{"any":[1]}}' })
    const tourist = await client().touristLogin({})
    expect(tourist.data).toBeInstanceOf(UserInfo)
    expect(tourist.data?.id).toBe(7)
    expect((await client().sendMobileCode({ mobile: '1' })).data).toEqual({ any: [1] })
  })

  test('doLoginOut() of the repository sends only the common parameters', async () => {
    const sent = fakeServer({ body: '{"code":200}' })
    await new AppRepository().doLoginOut()
    // Comparing arrays fixes the order of the keys as well as the set, so a parameter added or
    // moved fails here.
    expect(Object.keys(sent[0].body as object)).toEqual(['appClient', 'channel', 'version', 'model', 'deviceId'])
  })

  test('the given body is copied, not changed', async () => {
    fakeServer({ body: '{"code":200}' })
    const body = { mobile: '13800138000' }
    await new AppRepository().sendMobileCode(body)
    // toEqual refuses extra keys, so anything merged into the caller's object would show up here.
    expect(body).toEqual({ mobile: '13800138000' })
  })

  test.each([
    ['an answer without data (empty JSON body)', { body: '' }],
    ['a wrong JSON type', { body: '{"code":"200"}' }],
  ])('%s fails the call', async (_name, answer) => {
    fakeServer(answer)
    // The promise must reject; a caller does not get an envelope with an empty code.
    await expect(client().touristLogin({})).rejects.toThrow()
  })
})
