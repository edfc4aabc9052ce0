/*
 * Checks the tab shell and its scan buttons against the in-memory ad SDK, media library and
 * system. openShell mounts the shell with a stub recover screen, and the tests then act through
 * clicks, SDK events and permission answers, and read the outcome from the navigation stack and
 * the recorded calls. The memory platforms are shared by the tests, so they are reset before each
 * one; ad configuration, preferences and privacy consent are prepared once for all.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { AppFileManager } from '@/common/app_file_manager'
import { onIdle } from '@/framework/frame'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { ToastLayer } from '@/framework/toast_layer'
import { HomeEntryType } from '@/model/recover_item_data'
import { HistoriesLogic } from '@/pages/histories/histories_logic'
import { HomeLogic } from '@/pages/home/home_logic'
import { MainBinding } from '@/pages/main/main_binding'
import { MainLogic } from '@/pages/main/main_logic'
import MainPage from '@/pages/main/main_page.vue'
import { MainTabs } from '@/pages/main/main_tabs'
import { MineLogic } from '@/pages/mine/mine_logic'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { MediaLibrary, type PermissionState } from '@/platform/media_library'
import type { MemoryMediaLibrary } from '@/platform/media_library/memory'
import { System } from '@/platform/system'
import type { MemorySystem } from '@/platform/system/memory'
import { ClickUtils } from '@/utils/click_utils'
import { initAdConfig } from '@/ad_business/gromore_utils'
import { SpUtil } from '@/utils/sp_util'
import { UserUtil } from '@/utils/user_util'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

/**
 * The app code sees these objects through their platform types. The casts reach the extra members
 * of the memory versions, such as reset, callsOf and emitAd, and hold only while the tests run on
 * those versions.
 */
const sdk = AdSdk as unknown as MemoryAdSdk
const lib = MediaLibrary as unknown as MemoryMediaLibrary
const system = System as unknown as MemorySystem
/**
 * A stub is enough here, because the tests look only at which route opened and with which
 * argument; no scan starts behind it.
 */
const Recover = defineComponent({ render: () => h('div', { 'data-testid': 'recover-stub' }, 'recover') })
let wrapper: VueWrapper

/**
 * Navigation, tab changes and dialogs need more than one frame to finish, so three are flushed in
 * a row.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushFrame()
}

async function openShell(): Promise<MainLogic> {
  wrapper = mountNavigator([
    { name: '/main', page: MainPage, binding: new MainBinding() },
    { name: '/recover', page: Recover },
  ])
  // Start-up registers the file store before any screen; the export-history tab reads it.
  Get.put(AppFileManager, new AppFileManager())
  Nav.offAllNamed('/main')
  await settle()
  return Get.find(MainLogic)
}

/**
 * The ids come in the order of the requests, so index 0 is the first video asked for. Tests pass
 * such an id back to emitAd to address that video.
 */
const rewardRequests = () => sdk.callsOf('showRewardVideoAd').map((c) => (c.args as { adUUID: string }).adUUID)
const interstitials = () => sdk.callsOf('showInterstitialAd').length
/**
 * Reads the navigation stack rather than the page, so a dialog counts as open exactly as long as
 * its entry is there.
 */
const dialogs = () => Nav.stack.filter((e) => e.kind === 'dialog').map((e) => e.name)

async function tapScan(tab: 0 | 1 = 0): Promise<void> {
  // The video tab has to be chosen before its scan button is tapped. The button is then looked up
  // inside its own tab, since both scan tabs use the same test id.
  if (tab === 1) {
    await wrapper.find('[data-testid="tab-1"]').trigger('click')
    await settle()
  }
  await wrapper.find(`[data-tab="${tab}"] [data-testid="scan-button"]`).trigger('click')
  await settle()
}

beforeAll(async () => {
  // The tabs after the first come with their own code, fetched in the background in the app: here
  // before the tests, so that a tab opens as it does once its code is there.
  await Promise.all(MainTabs.screens.map((s) => s.load()))
  await initAdConfig()
  await SpUtil.getInstance()
  await UserUtil.savePrivacyStatus()
})

beforeEach(() => {
  sdk.reset()
  lib.reset()
  system.reset()
  // Comes after the reset, so that each test starts with ads off and turns them on itself where it
  // needs them.
  sdk.setIsShowAd(false)
  lib.permission = 'authorized'
})

afterEach(() => {
  Loading.dismiss()
  wrapper?.unmount()
  // Puts back the spied Get and media library methods, which would otherwise reach into the next
  // test.
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the tab shell', () => {
  test('registers its four controllers in order and shows the four tabs with their icons', async () => {
    const order: string[] = []
    // The spy only records and lets the calls through, so the shell still gets its controllers. It
    // has to be in place before openShell, where the binding runs.
    const lazyPut = vi.spyOn(Get, 'lazyPut')
    await openShell()
    for (const call of lazyPut.mock.calls) order.push((call[0] as { name: string }).name)
    expect(order).toEqual([MainLogic.name, MineLogic.name, HomeLogic.name, HistoriesLogic.name])
    const tabs = wrapper.findAll('[role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['照片恢复', '视频恢复', '导出文件', '个人中心'])
    expect(tabs[0].find('img').attributes('src')).toContain('icon_home_select.png')
    expect(tabs[1].find('img').attributes('src')).toContain('ic_tab_recover_default.png')
    expect(wrapper.find('[data-tab="0"] [data-testid="title-image"]').attributes('src')).toContain('icon_photo%20recovery.png')
  })

  test('tab 1, 0, 1 asks for one interstitial; tab 0 for none; the history tab is built only when chosen', async () => {
    // Ads are on while the shell opens, so opening may ask for interstitials of its own. The count
    // taken afterwards is subtracted to leave only what the tab taps cause.
    sdk.setIsShowAd(true)
    const logic = await openShell()
    const atStart = interstitials()
    expect(wrapper.find('[data-tab="2"]').exists()).toBe(false)
    // Tab 1 is visited twice but the difference is 1, so the second visit asks for nothing, and
    // neither visit to tab 0 does. The flags in tabAdShown remember which tabs have had their
    // turn.
    for (const i of [0, 1, 0, 1]) {
      await wrapper.find(`[data-testid="tab-${i}"]`).trigger('click')
      await settle()
    }
    expect(interstitials() - atStart).toBe(1)
    expect(logic.tabAdShown.value).toEqual([true, true, false, false])
    expect(wrapper.find('[data-tab="2"]').exists()).toBe(false)
    await wrapper.find('[data-testid="tab-2"]').trigger('click')
    await settle()
    expect(wrapper.find('[data-tab="2"]').exists()).toBe(true)
    expect(wrapper.find('[data-tab="2"]').text()).not.toContain('尚未完成')
    expect(wrapper.find('[data-testid="tab-2"]').find('img').attributes('src')).toContain('icon_export_file_select.png')
    // The first visit to the history tab adds its own request, which raises the difference from 1
    // to 2.
    expect(interstitials() - atStart).toBe(2)
  })

  test('the export store is made, and lists its folders, while the shell is idle: before the history tab is first chosen', async () => {
    // Mounted by hand instead of through openShell, because that helper puts a ready-made store in
    // the registry and the moment of its creation could not be observed.
    wrapper = mountNavigator([{ name: '/main', page: MainPage, binding: new MainBinding() }])
    let made = 0
    // As the store's own module registers it: made on its first lookup.
    Get.lazyPut(AppFileManager, () => (made++, new AppFileManager()), { permanent: true })
    Nav.offAllNamed('/main')
    await settle()
    // Waits for a real idle callback. By then the store must have been made exactly once, although
    // the history tab has not been built.
    await new Promise<void>((r) => onIdle(r))
    expect(made).toBe(1)
    expect(wrapper.find('[data-tab="2"]').exists()).toBe(false)
  })

  test('the back key stays on the shell: the first press shows the prompt, a second within a second closes the app', async () => {
    await openShell()
    // A clock held by the test makes the gap between the presses exact: 50,000 and then 50,800,
    // which is 800 ms and inside the one second allowed. The last press is cleared so that an
    // earlier one cannot count as the first.
    let clock = 50_000
    ClickUtils.lastPressTime = null
    ClickUtils.now = () => clock
    await Nav.handleSystemBack()
    expect(ToastLayer.state).toMatchObject({ visible: true, text: '再按一次退出程序' })
    expect(system.closed).toBe(0)
    clock += 800
    await Nav.handleSystemBack()
    await settle()
    expect(system.closed).toBe(1)
    // Closing the app does not pop the shell; it remains the current route.
    expect(Nav.current).toBe('/main')
  })
})

describe('the scan button', () => {
  test('with the permission granted and ads off, the photo tab opens the recover screen at once for allPic', async () => {
    await openShell()
    await tapScan(0)
    expect(Nav.current).toBe('/recover')
    expect(Nav.arguments).toBe(HomeEntryType.allPic)
    expect(dialogs()).toEqual([])
    expect(lib.prompts).toBe(0)
  })

  test('the video tab explains in "视频" while the system prompt is open, closes it on grant and opens allVideo 300 ms later', async () => {
    lib.permission = 'notDetermined'
    // Keeps the resolver of the permission request, so the system prompt stays open until the test
    // answers. The explaining dialog can be seen only in that gap.
    let answer!: (v: { state: PermissionState }) => void
    vi.spyOn(lib, 'requestPermission').mockImplementation(() => new Promise((r) => (answer = r)))
    await openShell()
    await tapScan(1)
    expect(dialogs()).toEqual(['permission_dialog'])
    expect(wrapper.find('[data-testid="permission-dialog"]').text()).toBe('权限使用说明:为您提供视频查找服务')
    answer({ state: 'authorized' })
    await flushFrame()
    expect(dialogs()).toEqual([])
    // One frame after the grant the dialog is gone but the shell is still current. The recover
    // screen comes after a real delay, so the next line polls for it instead of flushing frames.
    expect(Nav.current).toBe('/main')
    await expect.poll(() => Nav.current).toBe('/recover')
    await settle()
    expect(Nav.arguments).toBe(HomeEntryType.allVideo)
  })

  test('a denied permission offers the settings: "取消" only closes, "去设置" opens the app settings', async () => {
    lib.permission = 'denied'
    await openShell()
    await tapScan(0)
    expect(wrapper.find('[data-testid="permission-setting-dialog"]').text()).toContain('温馨提示')
    expect(wrapper.find('[data-testid="permission-setting-content"]').text()).toBe('当前权限已关闭，获取权限是为您提供图片查找服务，是否前往系统设置打开')
    // Looks the dialog up again at each call, because the second scan tap opens a new one.
    const button = (label: string) => wrapper.findAll('[data-testid="permission-setting-dialog"] button').find((b) => b.text() === label)!
    await button('取消').trigger('click')
    await settle()
    expect(dialogs()).toEqual([])
    expect(lib.settingsOpened).toBe(0)
    // Cancelling changed nothing about the permission, so another tap on scan must offer the
    // settings again.
    await tapScan(0)
    await button('去设置').trigger('click')
    await settle()
    expect(dialogs()).toEqual([])
    expect(lib.settingsOpened).toBe(1)
    expect(Nav.current).toBe('/main')
  })

  test('a partial permission asks for consent with a toast and opens nothing', async () => {
    lib.permission = 'notDetermined'
    // The prompt is answered with limited access, which is not treated as a grant: the toast
    // appears and the shell stays.
    lib.promptAnswer = 'limited'
    await openShell()
    await tapScan(0)
    expect(Loading.state).toMatchObject({ visible: true, kind: 'toast', text: '请同意授权' })
    expect(dialogs()).toEqual([])
    expect(Nav.current).toBe('/main')
  })

  test('with ads on, a second tap before the reward video shows asks for no second video', async () => {
    await openShell()
    sdk.setIsShowAd(true)
    const button = wrapper.find('[data-tab="0"] [data-testid="scan-button"]')
    // Two taps come in the same frame and a third after settling, all before the SDK reports
    // anything. Three taps must lead to one request and, after its reward, to one recover screen
    // on the stack.
    await button.trigger('click')
    await button.trigger('click')
    await settle()
    await button.trigger('click')
    await settle()
    expect(rewardRequests()).toHaveLength(1)
    sdk.emitAd('rewardType', 'onReward', rewardRequests()[0])
    await settle()
    expect(Nav.stack.filter((e) => e.name === '/recover')).toHaveLength(1)
  })

  test('with ads on, a video closed before the reward leaves the tab; the next tap asks anew and the reward opens the screen', async () => {
    await openShell()
    sdk.setIsShowAd(true)
    await tapScan(0)
    expect(rewardRequests()).toHaveLength(1)
    // Shown and then closed without a reward event in between: the user gave up, so the recover
    // screen must not open.
    sdk.emitAd('rewardType', 'onShow', rewardRequests()[0])
    sdk.emitAd('rewardType', 'onClose', rewardRequests()[0])
    await settle()
    expect(Nav.current).toBe('/main')
    await tapScan(0)
    const [first, second] = rewardRequests()
    expect(second).toBeDefined()
    // Each request has its own id, so the reward has to be emitted for the second one; the first
    // video has already been closed.
    expect(second).not.toBe(first)
    sdk.emitAd('rewardType', 'onReward', second)
    await settle()
    expect(Nav.current).toBe('/recover')
    expect(Nav.arguments).toBe(HomeEntryType.allPic)
  })
})
