/*
 * Tests the simulated WeChat, with the test answering its sheet by a button or the back key. A
 * request only puts the sheet into the document; the answer comes separately to the authResponse
 * listener, which the tests therefore add before sending. Whether WeChat counts as installed is
 * read from the device's settings over fetch, and the user that the codes name lasts as long as
 * localStorage does.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import type { WechatAuthResponse } from '@/platform/wechat'
import { WechatWeb } from '@/platform/wechat/web'
import { catchBackButton } from '@/platform/system/back_guard'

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
    // A null row plays the absent device by failing as a real fetch does on a network error. The
    // row's keys are spread last, and an empty row leaves wechatInstalled out of the reply.
    vi.stubGlobal('fetch', async () => {
      if (settings === null) throw new TypeError('fetch failed')
      return new Response(JSON.stringify({ model: 'x', permission: 'authorized', adsEnabled: true, ...settings }), { status: 200 })
    })
    // Only an explicit false means not installed; a missing key and an unreachable device both
    // count as installed.
    expect(await new WechatWeb().isInstalled()).toEqual({ installed })
  })

  test.each([
    [
      '允许',
      (r: WechatAuthResponse) =>
        expect(r).toMatchObject({ type: 'auth', errCode: 0, state: 'wechat_sdk_auth', code: expect.stringMatching(/^devwx_[A-Za-z0-9]{32}$/) }),
    ],
    ['拒绝', (r: WechatAuthResponse) => expect(r).toEqual({ type: 'auth', errCode: -4, errStr: 'auth denied', state: 'wechat_sdk_auth' })],
  ])('an authorisation request shows the marked sheet; "%s" answers and closes it', async (label, check) => {
    const wx = new WechatWeb()
    await wx.registerApp({ appId: 'wx0123456789abcdef', universalLink: '', doOnAndroid: true, doOnIOS: true })
    const responses: WechatAuthResponse[] = []
    await wx.addListener('authResponse', (r) => responses.push(r))
    // Resolves once the sheet is up, not once it is answered, so it can be awaited before the
    // click.
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_auth' })
    const sheet = document.querySelector<HTMLElement>('[data-system-sheet="wechat-auth"]')
    expect(sheet?.textContent).toContain('微信（模拟）')
    sheet!.querySelector<HTMLButtonElement>(`[data-sheet-button="${label}"]`)!.click()
    // The answer is delivered during the click itself, so no waiting is needed, and it must come
    // exactly once.
    expect(responses.length).toBe(1)
    check(responses[0])
    expect(document.querySelector('[data-system-sheet="wechat-auth"]')).toBeNull()
  })

  test('the back key while the sheet shows cancels the authorisation and closes the sheet; the app beneath hears the next one only', async () => {
    const appHeard = vi.fn()
    // Registered before the sheet opens, so the sheet's own handler lies on top and gets the back
    // key first.
    catchBackButton(appHeard)
    const wx = new WechatWeb()
    const responses: WechatAuthResponse[] = []
    await wx.addListener('authResponse', (r) => responses.push(r))
    await wx.sendAuth({ scope: 'snsapi_userinfo', state: 'wechat_sdk_auth' })
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(responses).toEqual([{ type: 'auth', errCode: -2, errStr: 'user cancel', state: 'wechat_sdk_auth' }])
    expect(document.querySelector('[data-system-sheet="wechat-auth"]')).toBeNull()
    expect(appHeard).not.toHaveBeenCalled()
    // The closed sheet must have let go of the back key: this second press reaches the app and
    // adds no further response.
    window.dispatchEvent(new PopStateEvent('popstate'))
    expect(appHeard).toHaveBeenCalledTimes(1)
    expect(responses.length).toBe(1)
  })

  /** Codes of `n` authorisations allowed on a fresh start of the simulated WeChat. */
  async function allowed(n: number): Promise<string[]> {
    // A new object stands for a restart, as it keeps nothing in memory from the last one while
    // localStorage stays.
    const wx = new WechatWeb()
    const codes: string[] = []
    await wx.addListener('authResponse', (r) => codes.push(r.code ?? ''))
    for (let i = 0; i < n; i++) {
      // Each round answers its sheet before the next request, so the query for the button never
      // meets two sheets.
      await wx.sendAuth({ scope: 'snsapi_userinfo', state: 's' })
      document.querySelector<HTMLButtonElement>('[data-sheet-button="允许"]')!.click()
    }
    return codes
  }
  // The first 16 of the 32 characters after the prefix name the user; the rest may differ with
  // each authorisation.
  const userPart = (code: string) => code.slice('devwx_'.length, 'devwx_'.length + 16)

  test('codes differ from one authorisation to the next, but name the same user on one device, after a restart too', async () => {
    localStorage.clear()
    const codes = [...(await allowed(3)), ...(await allowed(1))]
    // Three codes before the restart and one after it are all different, yet share one user part.
    expect(new Set(codes).size).toBe(4)
    expect(new Set(codes.map(userPart)).size).toBe(1)
    // Another device (its storage fresh) has a user of its own.
    localStorage.clear()
    const [other] = await allowed(1)
    expect(userPart(other)).not.toBe(userPart(codes[0]))
  })
})
