/*
 * Drives the consent dialog by taps and a clock moved by hand, in its splash and plain variants
 * and as the home tab opens it. `start` fills the in-memory preferences and mounts a navigator at
 * /splash; `open` then shows the dialog and switches to fake timers, so it has to come second.
 * Outcomes are read outside the dialog: the navigator's stack, the answers in `results`, the
 * stored preferences, the toast state and the recorded exit codes. The platform doubles are shared
 * by the tests and are reset before each one.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { GlobalConfig } from '@/config/global_config'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { HomeLogic } from '@/pages/home/home_logic'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { Preferences } from '@/platform/preferences'
import type { MemoryPreferences } from '@/platform/preferences/memory'
import { System } from '@/platform/system'
import type { MemorySystem } from '@/platform/system/memory'
import { initAdConfig } from '@/ad_business/gromore_utils'
import { SpUtil } from '@/utils/sp_util'
import { UserUtil } from '@/utils/user_util'
import { PRIVACY_DIALOG, showPrivacyNewDialog } from '@/widgets/dialogs/privacy_dialog_box'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

/**
 * These casts hold only while the platform modules resolve to their in-memory versions; they give
 * the tests `entries`, `exitCodes`, `callsOf` and the resets.
 */
const prefs = Preferences as unknown as MemoryPreferences
const system = System as unknown as MemorySystem
const sdk = AdSdk as unknown as MemoryAdSdk
const page = (name: string) => ({ name, page: defineComponent({ render: () => h('div', { 'data-testid': `page-${name}` }, name) }) })
let wrapper: VueWrapper
/**
 * One entry for each answer the dialog gives, so an empty list means no answer and two entries
 * mean it answered twice.
 */
let results: boolean[]

/**
 * Asks the stack and not the DOM, so it is also true while another page lies over the dialog.
 */
const dialogOpen = () => Nav.stack.some((e) => e.name === PRIVACY_DIALOG)
const q = (id: string) => wrapper.find(`[data-testid="${id}"]`)

async function start(opts: { businessId?: string; privacy?: boolean } = {}): Promise<void> {
  prefs.reset()
  // Without an id the key stays absent, which differs from storing an empty one.
  if (opts.businessId !== undefined) prefs.entries.set('business_id', opts.businessId)
  if (opts.privacy) prefs.entries.set('privacy_status', true)
  // Comes after the entries are written, so that SpUtil starts from this test's data and not from
  // what an earlier test left.
  SpUtil._resetForTests()
  await SpUtil.getInstance()
  wrapper = mountNavigator([page('/splash'), page('/webView')])
  Nav.toNamed('/splash')
  await flushFrame()
}

async function open(isFromSplash: boolean): Promise<void> {
  showPrivacyNewDialog((ok) => results.push(ok), { isFromSplash })
  await flushFrame()
  // Faked only now: the frame above passes on the real clock, while the delay a tap starts later
  // falls under the fake one.
  vi.useFakeTimers()
}

beforeAll(async () => {
  GlobalConfig.initProjectConfig()
  await initAdConfig()
})
beforeEach(() => {
  results = []
  system.reset()
  sdk.reset()
  // The loading state is shared too: a toast from one test would still be visible in the next.
  Loading.dismiss()
})
afterEach(() => {
  // Done here and not at the end of the tests, so that one failing halfway does not leave the fake
  // clock to the next.
  vi.useRealTimers()
  wrapper?.unmount()
})

describe('splash variant', () => {
  beforeEach(() => start())

  test('"同意" with the box unticked shows "请先勾选同意协议" and keeps the dialog open', async () => {
    await open(true)
    await q('agree').trigger('click')
    // Well past the 100 ms after which agreeing closes the dialog, so a wrongly accepted tap would
    // show below.
    await vi.advanceTimersByTimeAsync(500)
    expect([Loading.state.visible, Loading.state.kind, Loading.state.text]).toEqual([true, 'toast', '请先勾选同意协议'])
    expect(dialogOpen()).toBe(true)
    expect(results).toEqual([])
    expect(UserUtil.getPrivacyStatus()).toBe(false)
  })

  test('ticking the row and "同意" closes the dialog 100 ms later and stores the consent', async () => {
    await open(true)
    await q('tick-row').trigger('click')
    expect(q('tick-icon').attributes('src')).toContain('ic_checked9.png')
    await q('agree').trigger('click')
    // 99 ms and then 1 more pin the delay to exactly 100 ms.
    await vi.advanceTimersByTimeAsync(99)
    expect(dialogOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(dialogOpen()).toBe(false)
    expect(results).toEqual([true])
    // Gives a write still pending after the answer its turn before the stored values are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(UserUtil.getPrivacyStatus()).toBe(true)
    expect(prefs.entries.get('privacy_status')).toBe(true)
  })

  test('ticking twice unticks; tapping "同意" repeatedly agrees once', async () => {
    await open(true)
    await q('tick-row').trigger('click')
    await q('tick-row').trigger('click')
    // "ic_check9.png" is not a part of "ic_checked9.png", so this cannot match the ticked icon.
    expect(q('tick-icon').attributes('src')).toContain('ic_check9.png')
    await q('tick-row').trigger('click')
    await q('agree').trigger('click')
    // Falls within the first tap's 100 ms, while the dialog is still open.
    await q('agree').trigger('click')
    await vi.advanceTimersByTimeAsync(200)
    expect(results).toEqual([true])
    // A second close would have taken /splash off the stack as well.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/splash'])
  })
})

describe('plain variant', () => {
  beforeEach(() => start())

  test('one tap on "同意并继续" ticks the box and closes the dialog 400 ms later', async () => {
    await open(false)
    expect(q('agree').text()).toContain('同意并继续')
    expect(q('agree').text()).toContain('《用户协议》及《隐私政策》')
    await q('agree').trigger('click')
    // The tick shows at once; only the closing waits for the 400 ms.
    expect(q('tick-icon').attributes('src')).toContain('ic_checked8.png')
    await vi.advanceTimersByTimeAsync(399)
    expect(dialogOpen()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(dialogOpen()).toBe(false)
    expect(results).toEqual([true])
    expect(UserUtil.getPrivacyStatus()).toBe(true)
  })

  test('the delayed step does not look at the box again, and runs only once', async () => {
    await open(false)
    await q('agree').trigger('click')
    await q('agree').trigger('click')
    await q('agree').trigger('click')
    // Outlasts the 400 ms of all three taps, so a second run would show as a second answer or a
    // missing /splash.
    await vi.advanceTimersByTimeAsync(1000)
    expect(results).toEqual([true])
    expect(Nav.stack.map((e) => e.name)).toEqual(['/splash'])
  })
})

describe('both variants', () => {
  test.each([true, false])('"不同意" ends the app 100 ms later and stores nothing (splash variant: %s)', async (fromSplash) => {
    await start()
    await open(fromSplash)
    await q('disagree').trigger('click')
    await vi.advanceTimersByTimeAsync(99)
    expect(system.exitCodes).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    // The double records the code and the test goes on; the list is empty at 99 ms and holds one 0
    // at 100 ms.
    expect(system.exitCodes).toEqual([0])
    // Asks for the key and not its value: refusing must not even store a false.
    expect(prefs.entries.has('privacy_status')).toBe(false)
    expect(results).toEqual([])
  })

  test.each([
    ['a stored business id', 'BID-42', '欢迎您使用Vantoria!（BID-42）:'],
    ['none', undefined, '欢迎您使用Vantoria!'],
  ])('the greeting with %s', async (_name, id, text) => {
    // Called here and not in a beforeEach, as each row needs its own stored id. With BID-42 the
    // greeting ends in the bracketed id and a colon; with none both are gone.
    await start({ businessId: id })
    await open(true)
    expect(q('privacy-greeting').text()).toBe(text)
  })

  test('"《隐私政策》" opens the policy page over the dialog; back returns to the still-open dialog', async () => {
    await start()
    await open(true)
    // This test waits for frames and not for a delay, so the fake clock from `open` is taken off
    // again.
    vi.useRealTimers()
    await q('link-policy').trigger('click')
    await flushFrame()
    expect(Nav.current).toBe('/webView')
    expect(Nav.arguments).toEqual({ webUrl: GlobalConfig.config.privacyPolicyUrl })
    expect(GlobalConfig.config.privacyPolicyUrl).toMatch(/\/policy\?appId=952&aliasCode=003$/)
    // Takes off only the policy page; the dialog's route stayed below it in the stack.
    await Nav.handleSystemBack()
    await flushFrame()
    expect(Nav.current).toBe(PRIVACY_DIALOG)
    expect(q('privacy-dialog').exists()).toBe(true)
  })

  test('taps beside the dialog and the back key leave it open', async () => {
    await start()
    await open(false)
    await wrapper.find('.dialog-barrier').trigger('click')
    // The same call that closed the policy page above must do nothing when the dialog is on top.
    await Nav.handleSystemBack()
    expect(dialogOpen()).toBe(true)
  })
})

describe('consent from the home tab', () => {
  class Home extends HomeLogic {
    interstitials = 0
    /**
     * Counts the calls instead of running the inherited method, so no advert is needed to see that
     * consent leads here.
     */
    override showInterstitial(): void {
      this.interstitials++
    }
  }

  test('with consent stored nothing opens and the ad SDK is not asked', async () => {
    await start({ privacy: true })
    const home = new Home()
    home.onInit()
    await home.showPrivacyDialog()
    expect(dialogOpen()).toBe(false)
    // The double was reset before the test, so an empty list covers `onInit` as well as the dialog
    // call.
    expect(sdk.callsOf('getBusinessId')).toEqual([])
  })

  test('without consent: the business id is fetched and stored, the plain dialog opens, agreeing runs the interstitial', async () => {
    await start()
    // Has to be set before the dialog is asked for, as the id is fetched on the way to opening it.
    sdk.answer('getBusinessId', 'HOME-7')
    const home = new Home()
    home.onInit()
    await home.showPrivacyDialog()
    await flushFrame()
    expect(UserUtil.getBusinessId()).toBe('HOME-7')
    expect(wrapper.find('[data-variant="plain"]').exists()).toBe(true)
    expect(q('privacy-greeting').text()).toBe('欢迎您使用Vantoria!（HOME-7）:')
    // `open` is not used here, so the clock is faked by hand, before the tap that starts the 400
    // ms.
    vi.useFakeTimers()
    await q('agree').trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    expect(home.interstitials).toBe(1)
    expect(UserUtil.getPrivacyStatus()).toBe(true)
  })
})
