/*
 * Opens the web view route above a plain home page and checks it against an in-memory native view
 * that records loads, frames and open views. Loading does not complete by itself: a test calls
 * `web.finish` to play the native side, then waits with `flushFrame` for the page to react. The
 * setup resets the platform objects and mounts a new navigator for each test, so view counts and
 * log lines start from nothing.
 */
import type { WebViewArguments } from '@/routes/route_names'
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { WebViewLogic } from '@/pages/web_view/web_view_logic'
import WebViewPage from '@/pages/web_view/web_view_page.vue'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { WebView } from '@/platform/web_view'
import type { MemoryWebView } from '@/platform/web_view/memory'
import { Preferences } from '@/platform/preferences'
import type { MemoryPreferences } from '@/platform/preferences/memory'
import { initAdConfig } from '@/ad_business/gromore_utils'
import { setLogSink, type LogSink } from '@/utils/log_util'
import { SpUtil } from '@/utils/sp_util'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

const web = WebView as unknown as MemoryWebView
const sdk = AdSdk as unknown as MemoryAdSdk
const POLICY = 'http://127.0.0.1:8080/policy?appId=952&aliasCode=003'
let wrapper: VueWrapper
let lines: string[]
let prevSink: LogSink

const title = (): string => wrapper.find('[data-testid="web-view-title"]').text()
/**
 * Lies beneath the web view so that going back has somewhere to land.
 */
const home = { name: '/home', page: defineComponent({ render: () => h('div', 'home') }) }

// Some cases enter with arguments that break the route's type on purpose.
async function open(args: unknown): Promise<void> {
  Nav.toNamed('/webView', args as WebViewArguments)
  await flushFrame()
}

beforeAll(async () => {
  await initAdConfig()
})
beforeEach(async () => {
  web.reset()
  sdk.reset()
  ;(Preferences as unknown as MemoryPreferences).reset()
  // The store is emptied first and the instance rebuilt after it, so that no value from an earlier
  // test survives in `SpUtil`.
  SpUtil._resetForTests()
  await SpUtil.getInstance()
  lines = []
  prevSink = setLogSink((level, text) => lines.push(`${level} ${text}`))
  wrapper = mountNavigator([home, { name: '/webView', page: WebViewPage }])
  Nav.toNamed('/home')
})
afterEach(() => {
  wrapper.unmount()
  setLogSink(prevSink)
})

describe('web view page', () => {
  test('with only webUrl: an empty title until the page has loaded, then the document title', async () => {
    // Titles are keyed by address and come into play when the load finishes, which is why the
    // header is still empty before `web.finish`.
    web.titles.set(POLICY, '隐私政策')
    await open({ webUrl: POLICY })
    const id = web.onlyViewId
    expect(web.loads).toEqual([{ viewId: id, url: POLICY }])
    expect(title()).toBe('')
    web.finish(id)
    await flushFrame()
    expect(title()).toBe('隐私政策')
  })

  test('the caller title shows first; a document without a title leaves it empty; following a link retitles the same page', async () => {
    web.titles.set('https://example.com/b', '第二页')
    await open({ webUrl: 'https://example.com/a', title: '标题' })
    expect(title()).toBe('标题')
    web.finish(web.onlyViewId)
    await flushFrame()
    // No title was set for this address, and the empty one replaces the caller's: "标题" is a
    // placeholder until the load ends, not a fallback.
    expect(title()).toBe('')
    // Finishing with another address plays a followed link within the same native view. The route
    // stack stays at two entries, so a single back click leaves for "/home".
    web.finish(web.onlyViewId, 'https://example.com/b')
    await flushFrame()
    expect(title()).toBe('第二页')
    expect(Nav.stack.map((e) => e.name)).toEqual(['/home', '/webView'])
    await wrapper.find('[data-testid="back"]').trigger('click')
    expect(Nav.current).toBe('/home')
  })

  test('the native view hides while a dialog or another page lies over it, and shows again', async () => {
    await open({ webUrl: POLICY })
    const id = web.onlyViewId
    // happy-dom lays nothing out: the host gets the box a phone would give it.
    const host = wrapper.find('[data-testid="web-view-host"]').element as HTMLElement
    host.getBoundingClientRect = () => new DOMRect(0, 88, 375, 600)
    // Frames are a running log for all views. Filtering by id matters once the second page is
    // open, as the newest entry may then belong to its view.
    const last = () => web.frames.filter((f) => f.viewId === id).at(-1)?.frame
    // The page measured its host before the box was given, so a resize makes it measure again.
    window.dispatchEvent(new Event('resize'))
    await flushFrame()
    expect(last()).toEqual({ x: 0, y: 88, width: 375, height: 600, hidden: false })
    // The promise is left alone because waiting for it here would mean waiting for the dialog to
    // close.
    void Nav.dialog(defineComponent({ render: () => h('div', '对话框') }))
    await flushFrame()
    expect(last()?.hidden).toBe(true)
    Nav.back()
    await flushFrame()
    expect(last()?.hidden).toBe(false)
    await open({ webUrl: 'https://example.com/2' })
    // `id` still names the first view, now covered by a second page of the same route instead of a
    // dialog.
    expect(last()?.hidden).toBe(true)
  })

  test('each page object has a controller of its own, closed with its route', async () => {
    await open({ webUrl: 'https://example.com/1' })
    await open({ webUrl: 'https://example.com/2' })
    expect(web.views.size).toBe(2)
    expect(web.loads.map((l) => l.url)).toEqual(['https://example.com/1', 'https://example.com/2'])
    Nav.back()
    await flushFrame()
    expect(web.views.size).toBe(1)
  })

  test.each([
    ['javascript:', 'javascript:alert(document.cookie)'],
    ['file:', 'file:///etc/passwd'],
    ['data:', 'data:text/html,<script>alert(1)</script>'],
    ['no address', undefined],
  ])('a %s address opens nothing and says why in the log', async (_name, url) => {
    // A missing address is passed as an absent key, not as `webUrl: undefined`.
    await open(url === undefined ? {} : { webUrl: url })
    expect(web.loads).toEqual([])
    // Refusal concerns the load, not the view: the native view is created all the same and stays
    // empty.
    expect(web.views.size).toBe(1)
    expect(lines.some((l) => l.startsWith('error webView refused'))).toBe(true)
  })

  test.each([
    ['without showAd', {}, 0],
    ['with showAd false', { showAd: false }, 0],
    ['with showAd true', { showAd: true }, 1],
  ])('%s: the interstitial requests after the first frame match', async (_name, extra, count) => {
    await open({ webUrl: 'https://example.com/', ...extra })
    // `open` has waited one frame already; this second one leaves room for a request made after
    // the first frame.
    await flushFrame()
    const calls = sdk.callsOf('showInterstitialAd')
    expect(calls.length).toBe(count)
    // 36 characters are the 32 hex digits of a UUID plus its 4 hyphens. The rows that expect no
    // request have no call to inspect.
    if (count) expect((calls[0].args as { adUUID: string }).adUUID).toMatch(/^[0-9a-f-]{36}$/)
  })

  test('the controller reads its arguments with defaults and is registered under a numeric tag', async () => {
    await open({ webUrl: 'https://example.com/', params: { a: 1 } })
    // The tag is not known to the test, so "0" to "9998" are tried in turn. Finding exactly one
    // also shows that no controller of an earlier test is still registered in that range.
    const logic = [...Array(9999).keys()]
      .map(String)
      .filter((t) => Get.isRegistered(WebViewLogic, t))
      .map((t) => Get.find(WebViewLogic, t))
    expect(logic.length).toBe(1)
    expect([logic[0].webUrl, logic[0].title, logic[0].showAd, logic[0].params]).toEqual(['https://example.com/', '', false, { a: 1 }])
  })
})
