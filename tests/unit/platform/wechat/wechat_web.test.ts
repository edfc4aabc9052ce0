import { afterEach, describe, expect, test, vi } from 'vitest'
import type { WechatAuthResponse } from '@/platform/wechat'
import { WechatWeb } from '@/platform/wechat/web'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('simulated WeChat', () => {
  test.each([
    ['the device says installed', { wechatInstalled: true }, true],
    ['the device says not installed', { wechatInstalled: false }, false],
    ['the key is missing', {}, true],
    ['no development device', null, true],
  ])('isInstalled when %s', async (_name, settings, installed) => {
    vi.stubGlobal('fetch', async () => {
      if (settings === null) throw new TypeError('fetch failed')
      return new Response(JSON.stringify({ model: 'x', permission: 'authorized', adsEnabled: true, ...settings }), { status: 200 })
    })
    expect(await new WechatWeb().isInstalled()).toEqual({ installed })
  })

  test.each([
    ['允许', (r: WechatAuthResponse) => expect(r).toMatchObject({ type: 'auth', errCode: 0, state: 'wechat_sdk_auth', code: expect.stringMatching(/^devwx_[A-Za-z0-9]{16}$/) })],
    ['拒绝', (r: WechatAuthResponse) => expect(r).toEqual({ type: 'auth', errCode: -4, errStr: 'auth denied', state: 'wechat_sdk_auth' })],
  ])('an authorisation request shows the marked sheet; "%s" answers and closes it', async (label, check) => {
    const wx = new WechatWeb()
    await wx.registerApp({ appId: 'wx0123456789abcdef', universalLink: '', doOnAndroid: true, doOnIOS: true })
    const responses: WechatAuthResponse[] = []
    await wx.addListener('authResponse', (r) => responses.push(r))
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_auth' })
    const sheet = document.querySelector<HTMLElement>('[data-system-sheet="wechat-auth"]')
    expect(sheet?.textContent).toContain('微信（模拟）')
    sheet!.querySelector<HTMLButtonElement>(`[data-sheet-button="${label}"]`)!.click()
    expect(responses.length).toBe(1)
    check(responses[0])
    expect(document.querySelector('[data-system-sheet="wechat-auth"]')).toBeNull()
  })

  test('codes differ from one authorisation to the next', async () => {
    const wx = new WechatWeb()
    const codes: string[] = []
    await wx.addListener('authResponse', (r) => codes.push(r.code ?? ''))
    for (let i = 0; i < 3; i++) {
      await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's' })
      document.querySelector<HTMLButtonElement>('[data-sheet-button="允许"]')!.click()
    }
    expect(new Set(codes).size).toBe(3)
  })
})
