/*
 * Checks the start-up of the home controller, where two interstitials in a row lead to the consent
 * check, and the looping animation it has in common with `HistoriesLogic`. The in-memory ad SDK
 * records each request, and the tests play the user's part by emitting the close event.
 * Controllers are started by hand through `started`, which also remembers them so that they can be
 * closed after the test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { resetNavigator } from '@/framework/navigator'
import { HistoriesLogic } from '@/pages/histories/histories_logic'
import { HomeLogic } from '@/pages/home/home_logic'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { initAdConfig } from '@/ad_business/gromore_utils'

const sdk = AdSdk as unknown as MemoryAdSdk
/**
 * Start-up is a chain of asynchronous steps; several timer turns let it run until it waits for an
 * ad event or is finished.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}
const interstitials = () => sdk.callsOf('showInterstitialAd').map((c) => (c.args as { adUUID: string }).adUUID)

let live: Array<HomeLogic | HistoriesLogic> = []
function started<T extends HomeLogic | HistoriesLogic>(logic: T, consent: () => void = () => {}): T {
  if (logic instanceof HomeLogic) {
    // The dialog is replaced before `onInit`, because start-up itself leads to it. `consent` then
    // tells whether and when the check was reached.
    const home: HomeLogic = logic
    vi.spyOn(home, 'showPrivacyDialog').mockImplementation(async () => consent())
  }
  logic.onInit()
  live.push(logic)
  return logic
}

beforeAll(async () => {
  await initAdConfig()
})

beforeEach(() => {
  sdk.reset()
  resetNavigator()
})

afterEach(() => {
  // Some tests close their controller themselves, so those are skipped here.
  for (const l of live) if (!l.isClosed) l.onClose()
  live = []
  vi.restoreAllMocks()
})

describe('HomeLogic start-up', () => {
  it('with ads off the two interstitials complete at once and the consent check runs', async () => {
    sdk.setIsShowAd(false)
    const consent = vi.fn()
    started(new HomeLogic(), consent)
    await flush()
    expect(consent).toHaveBeenCalledTimes(1)
    expect(interstitials()).toEqual([])
  })

  it('with ads on: a second interstitial after the first closes, then the consent check', async () => {
    const consent = vi.fn()
    started(new HomeLogic(), consent)
    await flush()
    expect(interstitials()).toHaveLength(1)
    // The event carries the identifier of the ad it belongs to; start-up moves on only when its
    // first ad is closed.
    sdk.emitAd('interstitialType', 'onClose', interstitials()[0])
    await flush()
    expect(interstitials()).toHaveLength(2)
    expect(interstitials()[1]).not.toBe(interstitials()[0])
    expect(consent).not.toHaveBeenCalled()
    sdk.emitAd('interstitialType', 'onClose', interstitials()[1])
    await flush()
    expect(consent).toHaveBeenCalledTimes(1)
    expect(interstitials()).toHaveLength(2)
  })

  it('showInterstitial asks for one interstitial with a fresh identifier', async () => {
    const logic = started(new HomeLogic())
    await flush()
    logic.showInterstitial()
    logic.showInterstitial()
    await flush()
    const ids = interstitials()
    // One from start-up, whose ad is still open and so has no successor yet, plus the two calls
    // above.
    expect(ids).toHaveLength(3)
    expect(new Set(ids).size).toBe(3)
  })
})

describe.each([
  ['HomeLogic', () => new HomeLogic()],
  ['HistoriesLogic', () => new HistoriesLogic()],
])('%s animation', (_name, make) => {
  it('runs a repeating 2-second controller from onInit and disposes it on close', async () => {
    const logic = started(make())
    expect(logic.controller.durationMs).toBe(2000)
    expect(logic.controller.isAnimating).toBe(true)
    logic.onClose()
    expect(logic.controller.isAnimating).toBe(false)
    // A controller that was merely stopped could be repeated again; the throw shows that it was
    // disposed.
    expect(() => logic.controller.repeat()).toThrow()
  })
})
