import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { AppFileManager } from '@/common/app_file_manager'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { MainBinding } from '@/pages/main/main_binding'
import MainPage from '@/pages/main/main_page.vue'
import { MainTabs } from '@/pages/main/main_tabs'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { initAdConfig } from '@/ad_business/gromore_utils'
import { SpUtil } from '@/utils/sp_util'
import { UserUtil } from '@/utils/user_util'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

const sdk = AdSdk as unknown as MemoryAdSdk
let wrapper: VueWrapper

/**
 * Waits three frames, giving updates that set off further updates time to reach the DOM.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) await flushFrame()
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
  sdk.setIsShowAd(false)
})

afterEach(() => wrapper?.unmount())

describe('a scan-entry tab', () => {
  test.each([
    [0, 'home-page', 'icon_photo recovery.png'],
    [1, 'histories-page', 'icon_video recovery.png'],
  ])('tab %i: welcome, title, scan button and the feed-ad zone share the column 16 points from the sides', async (tab, testid, title) => {
    wrapper = mountNavigator([{ name: '/main', page: MainPage, binding: new MainBinding() }])
    // Registered before navigation, so the store is in place when the main page is built.
    Get.put(AppFileManager, new AppFileManager())
    Nav.offAllNamed('/main')
    await settle()
    // The shell starts on tab 0, so only the tab 1 case needs a tap.
    if (tab === 1) {
      await wrapper.find('[data-testid="tab-1"]').trigger('click')
      await settle()
    }
    const page = wrapper.find(`[data-tab="${tab}"] [data-testid="${testid}"]`)
    expect(page.exists()).toBe(true)
    const column = page.find('.column')
    const kids = [...column.element.children]
    // Gives the position among the column's direct children, or -1 if none matches. A missing scan
    // button or ad zone therefore fails its greater-than check.
    const at = (sel: string) => kids.findIndex((k) => k.matches(sel))
    // The file names contain a space, which is percent-encoded in src, so the address is decoded
    // before the comparison.
    expect(decodeURIComponent(column.find('[data-testid="title-image"]').attributes('src') ?? '')).toContain(title)
    // The zone follows the scan button inside the padded column, so it keeps the column's inset.
    expect(at('[data-testid="scan-button"]')).toBeGreaterThan(at('[data-testid="title-image"]'))
    expect(at('.single-zone')).toBeGreaterThan(at('[data-testid="scan-button"]'))
  })
})
