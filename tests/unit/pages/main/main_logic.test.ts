/*
 * Starts MainLogic against the in-memory ad SDK and counts the interstitial requests that tab taps
 * cause. The SDK is reset and a new controller started before each test, so no count depends on an
 * earlier one.
 */
import { afterEach, beforeAll, beforeEach, expect, test } from 'vitest'
import { MainLogic } from '@/pages/main/main_logic'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { initAdConfig } from '@/ad_business/gromore_utils'

const sdk = AdSdk as unknown as MemoryAdSdk
const flush = () => new Promise((r) => setTimeout(r, 0))
const requested = () => sdk.callsOf('showInterstitialAd').map((c) => (c.args as { adUUID: string }).adUUID)
let logic: MainLogic

beforeAll(async () => {
  await initAdConfig()
})

beforeEach(() => {
  sdk.reset()
  logic = new MainLogic()
  logic.onInit()
})

afterEach(() => logic.onClose())

test.each([
  ['tab 0 (already selected)', [0, 0], 0],
  ['tabs 1, 0, 1', [1, 0, 1], 1],
  ['every tab, twice', [1, 2, 3, 0, 3, 2, 1], 3],
])('%s requests one interstitial per first visit of tabs 1 to 3', async (_name, taps, expected) => {
  for (const i of taps) logic.selectTab(i)
  // The request log is read one timer turn later, once promise callbacks queued by the taps have
  // run.
  await flush()
  expect(requested()).toHaveLength(expected)
  expect(new Set(requested()).size).toBe(expected)
  expect(logic.tabIndex.value).toBe(taps[taps.length - 1])
})

test('a fresh shell controller starts with only the home tab marked', () => {
  expect(logic.tabAdShown.value).toEqual([true, false, false, false])
})
