// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { Page } from 'playwright-core'
import { openHarness, tapsAround, type HarnessPage } from '../support'
import type { AdSdkMode } from '@/platform/dev_device/protocol'

const shots = process.env.AD_SHOTS_DIR ?? '/tmp'

// Stands in for the development device's two routes the ad side reads.
const device = { adsEnabled: true as boolean, adSdk: 'ok' as AdSdkMode, businessId: 'BIZ-0042' as string | null }
/**
 * The handler reads `device` anew on every request, so a test changes what the ad side sees by
 * assigning a field; no restart of the server is needed.
 */
const devicePlugin: Plugin = {
  name: 'fake-device',
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      // Both routes are compared with the full request URL, so a query string would make the
      // request fall through to next().
      if (req.url === '/__device/settings') {
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ model: 'Sim', permission: 'authorized', adsEnabled: device.adsEnabled, adSdk: device.adSdk, wechatInstalled: true }))
      } else if (req.url === '/__device/business-id') {
        // A null id plays a device without one: 404 and no body. The early return keeps the JSON
        // answer below from being written to a finished response.
        if (device.businessId === null) {
          res.statusCode = 404
          res.end()
          return
        }
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ businessId: device.businessId }))
      } else next()
    })
  },
}

/**
 * Describes the object harness.ts puts on `window`; keep the two in step by hand, as nothing
 * checks one against the other. The import() types are erased, so Node doesn't load the browser
 * modules.
 */
type Harness = {
  bridge: import('@/packages/ad_bridge').GromoreBridge
  sdk: import('@/platform/ad_sdk').AdSdkPlugin
  events: Array<{ adUUID: string; adType: string; action: string; argument: Record<string, unknown> }>
  flows: string[]
  onFlow: (e: unknown) => void
  feedShown: { value: boolean }
  slotShown: { value: boolean }
  initAdConfig: () => Promise<boolean>
}
/**
 * A declaration without a value on the Node side. The name resolves inside callbacks given to
 * page.evaluate or page.waitForFunction, which run in the browser; used outside them it would
 * throw a ReferenceError.
 */
declare const harness: Harness

let page: Page

// What the simulated side sent, as it recorded it.
type SentEvent = { adUUID: string; adType: string; action: string }
/**
 * The record can hold entries that aren't objects, which the filter drops. Before the ad side
 * exists the answer is an empty list.
 */
const sent = () => page.evaluate(() => (window.__vantoriaAdSdk?.events ?? []).filter((e): e is SentEvent => typeof e === 'object'))
/**
 * Turns the record into strings such as "rewardType/onShow". The record keeps growing across
 * tests, so each ad uses its own adUUID and is filtered by it.
 */
const actions = async (adUUID: string) => (await sent()).filter((e) => e.adUUID === adUUID).map((e) => `${e.adType}/${e.action}`)
const flows = () => page.evaluate(() => [...harness.flows])

let harnessPage: HarnessPage

beforeAll(async () => {
  // One page serves all the tests, so consent, recorded events and the state of the ad side carry
  // over from one test to the next. The order of the tests matters.
  harnessPage = await openHarness(resolve(__dirname, 'harness'), [devicePlugin])
  page = harnessPage.page
})

afterAll(async () => {
  await harnessPage?.close()
})

describe('simulated ad side', () => {
  it('answers the start-up calls and plays the work flow', async () => {
    expect(await page.evaluate(() => harness.bridge.initAd({ isAgreement: false, umKey: 'x' }, () => {}))).toBe(true)
    // The call and the flow event are separate: the event arrives through onFlow, perhaps after
    // the call has resolved, hence the wait before reading the flows.
    await page.evaluate(() => harness.bridge.initAdForSplash(harness.onFlow))
    await page.waitForFunction(() => harness.flows.length > 0)
    expect(await flows()).toEqual(['privacy'])
    await page.evaluate(() => harness.bridge.agreePrivacy())
    await page.waitForFunction(() => (window.__vantoriaAdSdk?.messages ?? []).includes('receive-splash-privacy'))
    expect(await page.evaluate(() => harness.bridge.getApiVersion())).toBe('6.8.1.2')
    expect(await page.evaluate(() => harness.bridge.getBusinessId())).toBe('BIZ-0042')
  })

  it('shows the splash ad with 跳过 and a countdown, then sends startHome; the second request goes straight on', async () => {
    await page.evaluate(() => {
      // Emptied in place, because onFlow pushes into this same array. Assigning a new one to
      // harness.flows would leave the callback filling the old.
      harness.flows.length = 0
      return harness.bridge.showSplashAd(harness.onFlow)
    })
    const splash = page.locator('[data-sim-ad="splash"]')
    await splash.waitFor({ state: 'visible' })
    await expect(splash.innerText()).resolves.toContain('广告')
    await expect(splash.innerText()).resolves.toContain('跳过')
    await expect(splash.innerText()).resolves.toContain('模拟广告')
    await page.screenshot({ path: `${shots}/sim_ad_splash.png` })
    // Nobody taps 跳过 here; the splash has to go away by itself when its countdown ends.
    await splash.waitFor({ state: 'detached', timeout: 10000 })
    expect(await flows()).toEqual(['startHome'])
    await page.evaluate(() => harness.bridge.showSplashAd(harness.onFlow))
    // The count includes the startHome of the first request, so two means the second request has
    // been answered as well.
    await page.waitForFunction(() => harness.flows.length === 2)
    expect(await page.locator('[data-sim-ad]').count()).toBe(0)
  })

  it('runs a reward video: onShow, onReward after the countdown, onClose on 关闭', async () => {
    expect(await page.evaluate(() => harness.bridge.showRewardVideoAd('r-1'))).toBe(true)
    const reward = page.locator('[data-sim-ad="reward"]')
    await reward.waitFor({ state: 'visible' })
    // [\s\S]* also crosses line breaks, which a plain dot would not; the two texts may stand on
    // different lines.
    expect(await reward.innerText()).toMatch(/广告[\s\S]*秒后获得奖励/)
    await page.screenshot({ path: `${shots}/sim_ad_reward.png` })
    expect(await actions('r-1')).toEqual(['rewardType/onShow'])
    // harness.events holds what arrived through the bridge, whereas actions() reads what the ad
    // side sent. Waiting on the first proves the reward reached the app's side.
    await page.waitForFunction(() => harness.events.some((e) => e.adUUID === 'r-1' && e.action === 'onReward'), null, { timeout: 10000 })
    await reward.getByText('关闭').click()
    await reward.waitFor({ state: 'detached' })
    expect(await actions('r-1')).toEqual(['rewardType/onShow', 'rewardType/onReward', 'rewardType/onClose'])
  })

  it('closing a reward video early gives no reward', async () => {
    await page.evaluate(() => harness.bridge.showRewardVideoAd('r-2'))
    const reward = page.locator('[data-sim-ad="reward"]')
    // Tapped as soon as the mark can be clicked, while the countdown is still running.
    await reward.getByText('关闭').click()
    await reward.waitFor({ state: 'detached' })
    expect(await actions('r-2')).toEqual(['rewardType/onShow', 'rewardType/onClose'])
  })

  it('runs an interstitial: onLoaded, onShow, and onClose on 关闭', async () => {
    expect(await page.evaluate(() => harness.bridge.showInterstitialAd('i-1'))).toBe(true)
    const ad = page.locator('[data-sim-ad="interstitial"]')
    await ad.waitFor({ state: 'visible' })
    expect(await ad.innerText()).toContain('广告')
    await page.screenshot({ path: `${shots}/sim_ad_interstitial.png` })
    await ad.getByText('关闭').click()
    await ad.waitFor({ state: 'detached' })
    expect(await actions('i-1')).toEqual(['interstitialType/onLoaded', 'interstitialType/onShow', 'interstitialType/onClose'])
  })

  it('draws a feed card in its slot, reports onLoaded, and onFinished from its close mark', async () => {
    await page.evaluate(() => {
      harness.feedShown.value = true
    })
    const card = page.locator('[data-sim-ad="feed"]')
    await card.waitFor({ state: 'visible' })
    await page.waitForFunction(() => harness.events.some((e) => e.adUUID === 'feed-1' && e.action === 'onLoaded'))
    const box = await card.boundingBox()
    expect(box?.width).toBeGreaterThan(300)
    expect(box?.height).toBeGreaterThan(300)
    await page.screenshot({ path: `${shots}/sim_ad_feed.png` })
    // The close mark is drawn 24 x 24, 14 inside the card's 2 px border at its top right, and takes taps over 44 x 44 around it.
    const close = card.locator('[data-sim-ad-close]')
    const mark = card.getByText('×', { exact: true })
    const drawn = await mark.boundingBox()
    // From the card's right edge: 2 border + 14 gap + 24 mark = 40. From its top: 2 + 14 = 16.
    expect(drawn).toEqual({ x: box!.x + box!.width - 40, y: box!.y + 16, width: 24, height: 24 })
    expect(await tapsAround(mark, close)).toEqual([true, true, true, true])
    // The mark's centre is 12 in from its corner. Going 20 right and 20 up lands 8 px outside the
    // drawn square, yet within the 22 px that the 44 x 44 tap area reaches from the centre.
    await page.mouse.click(drawn!.x + 12 + 20, drawn!.y + 12 - 20)
    await card.waitFor({ state: 'detached' })
    expect(await actions('feed-1')).toEqual(['feedType/onLoaded', 'feedType/onFinished'])
    // The element itself stays in the page; the harness sets its height to 0 when onFinished
    // arrives.
    expect(await page.evaluate(() => (document.querySelector('.feed-view') as HTMLElement).getBoundingClientRect().height)).toBe(0)
  })

  it('a feed-ad slot is a 1 px line until its ad loads, opens, and collapses for good on the close mark', async () => {
    await page.evaluate(async () => {
      // Takes the bare feed view from the previous test off the page, then finishes the ad
      // configuration before the slot is mounted.
      harness.feedShown.value = false
      await harness.initAdConfig()
      harness.slotShown.value = true
    })
    const slot = page.locator('.slot-wrap .ad-feed')
    await slot.waitFor({ state: 'attached' })
    await page.waitForFunction(() => (window.__vantoriaAdSdk?.events ?? []).some((e) => (e as { adUUID?: string }).adUUID === 'slot-1'))
    // 340 is the height the harness passes to the slot. It is polled because the slot opens in
    // response to the event waited for above, not together with it.
    await page.waitForFunction(() => (document.querySelector('.slot-wrap .ad-feed') as HTMLElement).getBoundingClientRect().height === 340)
    await page.screenshot({ path: `${shots}/sim_ad_slot_open.png` })
    await slot.locator('[data-sim-ad-close]').click()
    // Back to the 1 px line, not to 0 as the bare feed view in the harness.
    await page.waitForFunction(() => (document.querySelector('.slot-wrap .ad-feed') as HTMLElement).getBoundingClientRect().height === 1)
    expect(await actions('slot-1')).toEqual(['feedType/onLoaded', 'feedType/onFinished'])
  })

  it('with ads off answers isShowAd false and shows nothing', async () => {
    device.adsEnabled = false
    expect(await page.evaluate(() => harness.bridge.isShowAd())).toBe(false)
    expect(await page.evaluate(() => harness.bridge.showRewardVideoAd('r-off'))).toBe(false)
    expect(await page.locator('[data-sim-ad]').count()).toBe(0)
    device.adsEnabled = true
    // Switching the setting back is enough: ads are allowed again without another initAd.
    expect(await page.evaluate(() => harness.bridge.isShowAd())).toBe(true)
  })

  it('starts only with consent: before it isShowAd is false and nothing shows; receive-splash-privacy starts it', async () => {
    // The SDK was already running from the earlier tests; this call without consent takes it back
    // to not started, though it still answers true.
    expect(await page.evaluate(() => harness.bridge.initAd({ isAgreement: false }, () => {}))).toBe(true)
    expect(await page.evaluate(() => harness.bridge.isShowAd())).toBe(false)
    expect(await page.evaluate(() => harness.bridge.showInterstitialAd('i-early'))).toBe(false)
    await page.evaluate(() => harness.bridge.agreePrivacy())
    // Polled, since agreePrivacy may resolve before the ad side has finished starting.
    await expect.poll(() => page.evaluate(() => harness.bridge.isShowAd())).toBe(true)
    expect(await page.locator('[data-sim-ad]').count()).toBe(0)
    // The refused request is not kept for later: even after consent it has produced no event.
    expect(await actions('i-early')).toEqual([])
  })

  // What the device's "adSdk" plays: the SDK failing to start, or starting with no ad to give.
  it.each([
    ['initFails', false, false],
    ['noFill', true, true],
  ] as const)('with adSdk %s: initAd answers %s, isShowAd %s, and no ad of any kind shows', async (mode, initAnswer, showAd) => {
    // Set before initAd, which is the call that has to meet the new mode. The finally block puts
    // 'ok' back even when a check fails, so the next case starts from a working SDK.
    device.adSdk = mode
    try {
      expect(await page.evaluate(() => harness.bridge.initAd({ isAgreement: true }, () => {}))).toBe(initAnswer)
      // Consent does not start an SDK that failed to.
      const sent = await page.evaluate(() => window.__vantoriaAdSdk!.messages.length)
      await page.evaluate(() => harness.bridge.agreePrivacy())
      // Waits for the message count to grow instead of looking for the message by name, because
      // the same message is already in the record from earlier tests.
      await page.waitForFunction((n) => window.__vantoriaAdSdk!.messages.length > n, sent)
      expect(await page.evaluate(() => harness.bridge.isShowAd())).toBe(showAd)
      const id = `${mode}-ad`
      // With noFill, isShowAd has just answered true and this still answers false: being allowed
      // to show ads doesn't mean there is one to show.
      expect(await page.evaluate((id) => harness.bridge.showRewardVideoAd(id), id)).toBe(false)
      expect(await page.evaluate((id) => harness.bridge.showInterstitialAd(id), id)).toBe(false)
      await page.evaluate(
        (id) =>
          harness.sdk.createFeedView({
            viewId: id,
            viewType: 'plugins.com.tolm.kestrel/feed_view',
            params: { adUUID: id, width: 343, height: 340 },
            hostId: 'app',
            frame: { x: 0, y: 0, width: 343, height: 340 },
          }),
        id,
      )
      // The splash goes straight on to the home screen.
      await page.evaluate(() => {
        harness.flows.length = 0
        return harness.bridge.showSplashAd(harness.onFlow)
      })
      await page.waitForFunction(() => harness.flows.length === 1)
      expect(await flows()).toEqual(['startHome'])
      expect(await page.locator('[data-sim-ad]').count()).toBe(0)
      expect(await actions(id)).toEqual([])
      // The view was created directly through the SDK, with no component to remove it on unmount,
      // so it is disposed of by hand.
      await page.evaluate((id) => harness.sdk.disposeFeedView({ viewId: id }), id)
    } finally {
      device.adSdk = 'ok'
    }
    // A new initAd on the same page recovers from either mode; no reload is needed.
    expect(await page.evaluate(() => harness.bridge.initAd({ isAgreement: true }, () => {}))).toBe(true)
    expect(await page.evaluate(() => harness.bridge.isShowAd())).toBe(true)
  })

  it('keeps a business identifier in the browser when the device has none', async () => {
    device.businessId = null
    const first = await page.evaluate(() => harness.bridge.getBusinessId())
    expect(first).toMatch(/^[0-9A-F]{16}$/)
    // The second call must return the same 16 hex digits, so the identifier is stored and not
    // drawn afresh on each call.
    expect(await page.evaluate(() => harness.bridge.getBusinessId())).toBe(first)
  })
})
