/*
 * Checks the account page and the dialog that makes a user wait before closing the account. `open`
 * puts a user into the in-memory preferences, recreates SpUtil over them and mounts the page above
 * a main page. The dialog tests turn on fake timers after that and step through the countdown by
 * hand. The last test runs the whole path from the page's own entry to the request and its failure
 * message.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { GlobalConfig } from '@/config/global_config'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { UserInfo } from '@/model/user_info'
import { ApiResponseResult } from '@/network/api_response_data'
import { AppRepository } from '@/network/app_repository'
import { AccountManageBinding } from '@/pages/account_manage/account_manage_binding'
import AccountManagePage from '@/pages/account_manage/account_manage_page.vue'
import { Preferences } from '@/platform/preferences'
import type { MemoryPreferences } from '@/platform/preferences/memory'
import { SpUtil } from '@/utils/sp_util'
import { CloseAccountLogic, showCloseAccountDialog } from '@/widgets/dialogs/close_account_dialog_box'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

const prefs = Preferences as unknown as MemoryPreferences
let wrapper: VueWrapper

/**
 * Passing null leaves the store empty, which is the case without a user. The entry has to be
 * written before SpUtil is reset and created again, so that the new instance starts from it.
 */
async function open(info: UserInfo | null): Promise<void> {
  prefs.reset()
  if (info) prefs.entries.set('user_info', JSON.stringify(info.toJson()))
  SpUtil._resetForTests()
  await SpUtil.getInstance()
  wrapper = mountNavigator([
    { name: '/main', page: defineComponent({ render: () => h('div', 'main') }) },
    { name: '/account_manage', page: AccountManagePage, binding: new AccountManageBinding() },
  ])
  Nav.toNamed('/main')
  Nav.toNamed('/account_manage')
  await flushFrame()
}
const find = (id: string) => wrapper.find(`[data-testid="${id}"]`)

beforeAll(() => GlobalConfig.initProjectConfig())
// Loading outlives a test, and the last one here leaves its failure text showing.
beforeEach(() => Loading.dismiss())
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('AccountManagePage', () => {
  test('shows the avatar and the display name; a broken avatar falls back to the default picture', async () => {
    await open(new UserInfo(2, '', 'https://img.example/broken.png', 0, '', '', '', '13800138000', 't-0000-0002', false, false, 2))
    for (const t of ['帐号管理', '头像', '昵称', '退出登录', '注销账号']) expect(wrapper.text()).toContain(t)
    // The nickname is empty, so the phone number is shown with its middle four digits masked:
    // 13800138000 becomes 138****8000.
    expect(find('nick-name').text()).toBe('138****8000')
    const avatar = find('avatar')
    expect(avatar.attributes('src')).toBe('https://img.example/broken.png')
    // The failed load is simulated by sending the error event; no picture has to be fetched.
    await avatar.trigger('error')
    expect(avatar.attributes('src')).toContain('assets/images/mine/ic_default_avatar.png')
  })

  test('no user: the default avatar and an empty name', async () => {
    await open(null)
    expect(find('avatar').attributes('src')).toContain('ic_default_avatar.png')
    expect(find('nick-name').text()).toBe('')
  })
})

describe('CloseAccountDialogBox', () => {
  // An async function would flatten the dialog's answer into its own; hence the wrapper.
  async function openDialog(): Promise<{ result: Promise<boolean> }> {
    const result = showCloseAccountDialog()
    await nextTick()
    // the first frame passes: the controller is ready and the countdown runs
    await vi.advanceTimersByTimeAsync(20)
    return { result }
  }
  const btn = () => find('close-account-confirm')

  test('"注销10S" until the second tick, then 9S … 1S, "注销" and live at the eleventh', async () => {
    await open(null)
    // Switched on only once the page is open, so mounting runs on real time and the dialog's
    // countdown on the fake clock.
    vi.useFakeTimers()
    const { result } = await openDialog()
    expect(wrapper.text()).toContain('温馨提示')
    expect(wrapper.text()).toContain('账号注销后用户的个人身份、账户信息以及会员权益都会被清空且无法恢复, 请确认是否注销?')
    const seen: string[] = [btn().text()]
    // One reading at the start and ten ticks give eleven labels. The first tick leaves 10S
    // unchanged, so from then on the label after s ticks is 11 - s: 9S at s = 2 and 1S at s = 10.
    for (let s = 1; s <= 10; s++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(btn().text())
    }
    expect(seen).toEqual(['注销10S', '注销10S', '注销9S', '注销8S', '注销7S', '注销6S', '注销5S', '注销4S', '注销3S', '注销2S', '注销1S'])
    // the dimmed button ignores taps
    expect(btn().find('.close-account-confirm').attributes('style')).toContain('opacity: 0.5')
    await btn().find('button').trigger('click')
    // The dialog is still current, so the tap on the dimmed button gave no answer.
    expect(Nav.current).toBe('close_account_dialog')
    await vi.advanceTimersByTimeAsync(1000)
    expect(btn().text()).toBe('注销')
    expect(btn().find('.close-account-confirm').attributes('style')).toContain('opacity: 1')
    await btn().find('button').trigger('click')
    await expect(result).resolves.toBe(true)
    // Closing must also release the logic and leave no timer behind, or a later opening could meet
    // an old countdown.
    expect(Get.isRegistered(CloseAccountLogic)).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  test('"不同意" answers false; reopening restarts at "注销10S"; a tap outside does nothing', async () => {
    await open(null)
    vi.useFakeTimers()
    const { result: first } = await openDialog()
    await vi.advanceTimersByTimeAsync(5000)
    // Five ticks have passed, and 11 - 5 is 6.
    expect(btn().text()).toBe('注销6S')
    await wrapper.find('.dialog-barrier').trigger('click')
    expect(Nav.current).toBe('close_account_dialog')
    await find('close-account-cancel').find('button').trigger('click')
    await expect(first).resolves.toBe(false)
    const { result: second } = await openDialog()
    expect(btn().text()).toBe('注销10S')
    await vi.advanceTimersByTimeAsync(2000)
    // Two ticks give 9S just as on a first opening, so nothing of the earlier five seconds is
    // carried over.
    expect(btn().text()).toBe('注销9S')
    // Leaving by back without choosing counts as a refusal.
    Nav.back()
    await expect(second).resolves.toBe(false)
  })

  test('the account page sends "/login/doLoginOut" only after the countdown', async () => {
    await open(new UserInfo(2, '小明', '', 0, '', '', '', '', 'u-0000-0002', false, false, 2))
    // The request is answered with a failure, so the test can end on the error text instead of a
    // closed account.
    const spy = vi.spyOn(AppRepository.prototype, 'doLoginOut').mockResolvedValue(new ApiResponseResult<UserInfo>(500))
    vi.useFakeTimers()
    await find('close-account').trigger('click')
    await nextTick()
    // This covers the 20 ms for the first frame and five ticks, so the button is still counting
    // and the click must send nothing.
    await vi.advanceTimersByTimeAsync(5020)
    await btn().find('button').trigger('click')
    expect(spy).not.toHaveBeenCalled()
    // Together with the 5020 ms before, 11120 ms have passed, just beyond the eleventh tick that
    // makes the button live.
    await vi.advanceTimersByTimeAsync(6100)
    await btn().find('button').trigger('click')
    // Advancing by zero moves no time but lets the pending promises of the request and its reply
    // run.
    await vi.advanceTimersByTimeAsync(0)
    expect(spy).toHaveBeenCalledTimes(1)
    expect(Loading.state.text).toBe('注销失败，请重试')
  })
})
