/*
 * Tests logout and account closing with the navigator, registry, event bus and preferences working
 * together, and spies on AppRepository in place of the server. Both actions open a dialog and stay
 * pending until answer() closes it with yes or no. The outcome is then read from the stored
 * entries, the 'login' events, the navigation stack and the Loading state. Each test starts on
 * /main with a user logged in and a tourist account stored beside it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { BaseController } from '@/common/base_controller'
import { GlobalConfig } from '@/config/global_config'
import { Loading } from '@/framework/loading'
import { Nav, resetNavigator } from '@/framework/navigator'
import { Get, resetRegistry } from '@/framework/registry'
import { UserInfo } from '@/model/user_info'
import { ApiResponseResult } from '@/network/api_response_data'
import { AppRepository } from '@/network/app_repository'
import { AccountManageBinding } from '@/pages/account_manage/account_manage_binding'
import { AccountManageLogic } from '@/pages/account_manage/account_manage_logic'
import { Preferences } from '@/platform/preferences'
import type { MemoryPreferences } from '@/platform/preferences/memory'
import { bus } from '@/utils/event_bus_util'
import { setLogSink, type LogSink } from '@/utils/log_util'
import { SpUtil } from '@/utils/sp_util'
import { CLOSE_ACCOUNT_DIALOG } from '@/widgets/dialogs/close_account_dialog_box'

const prefs = Preferences as unknown as MemoryPreferences
const Blank = defineComponent({ render: () => h('div') })
const user = (nickname: string, mobile: string, token = 'user-token-0002') => new UserInfo(2, nickname, '', 0, '', '', '', mobile, token, false, false, 2)
const TOURIST = new UserInfo(1, '', '', 0, '', '', '', '', 'tourist-token-0001', false, false, 1)
/**
 * Has a different token from TOURIST, so the closing test can tell the account returned by the
 * server from the one stored before.
 */
const NEW_TOURIST = new UserInfo(9, '', '', 0, '', '', '', '', 'tourist-token-0009', false, false, 1)
const USER = user('', '13800138000')

let prevSink: LogSink
let events: unknown[]

/**
 * Replaces everything stored. The entries are written before SpUtil is reset and created again, so
 * the new instance starts from them and not from an earlier state.
 */
async function store(entries: Record<string, string>): Promise<void> {
  prefs.reset()
  for (const [k, v] of Object.entries(entries)) prefs.entries.set(k, v)
  SpUtil._resetForTests()
  await SpUtil.getInstance()
}

/**
 * Navigates first, because the route's binding has to run before the logic can be found in the
 * registry.
 */
function open(): AccountManageLogic {
  Nav.toNamed('/account_manage')
  return Get.find(AccountManageLogic)
}

/**
 * Closes the named dialog with the result the pending action is waiting for. If the dialog is not
 * on the stack it throws, so the test fails with the dialog's name instead of waiting forever.
 */
function answer(name: string, yes: boolean): void {
  const entry = Nav.stack.find((e) => e.name === name)
  if (!entry) throw new Error(`no dialog ${name}`)
  Nav.closeEntry(entry, yes)
}
const snapshot = () => Object.fromEntries(prefs.entries)

beforeAll(() => {
  GlobalConfig.initProjectConfig()
  // Registered once for all tests. The handler reads the variable events at each call, so it
  // pushes into the fresh array beforeEach has assigned.
  bus.on('login', (v) => events.push(v))
})
beforeEach(async () => {
  events = []
  prevSink = setLogSink(() => {})
  await store({ token: USER.token, user_info: JSON.stringify(USER.toJson()), tourist_info: JSON.stringify(TOURIST.toJson()) })
  Loading.dismiss()
  resetNavigator()
  resetRegistry()
  Nav.setRoutes([
    { name: '/main', page: Blank },
    { name: '/account_manage', page: Blank, binding: new AccountManageBinding() },
  ])
  // Puts /main at the bottom of the stack, so that a successful action can return to it and a
  // declined one visibly does not.
  Nav.toNamed('/main')
})
afterEach(() => {
  vi.restoreAllMocks()
  setLogSink(prevSink)
  Loading.dismiss()
})

describe('getNickName', () => {
  // Masking needs at least 11 characters: ten give '' rather than a partly hidden number. For the
  // 14 characters of '+8613800138000' the first three and last four stay, giving '+86****8000'.
  test.each([
    ['a nickname wins over the mobile', user('小明', '13800138000'), '小明'],
    ['an 11-digit mobile is masked', user('', '13800138000'), '138****8000'],
    ['a 10-character mobile gives an empty name', user('', '1380013800'), ''],
    ['a longer mobile keeps 3 + 4 around the mask', user('', '+8613800138000'), '+86****8000'],
    ['no mobile', user('', ''), ''],
  ])('%s', async (_name, info, shown) => {
    await store({ user_info: JSON.stringify(info.toJson()) })
    expect(open().getNickName()).toBe(shown)
  })

  test('no stored user', async () => {
    await store({})
    expect(open().getNickName()).toBe('')
  })
})

describe('logout', () => {
  test('confirmed: the tourist account is current again, "login" false, back on /main, without the server', async () => {
    // Spies without a replacement still run the real method, and the stubbed fetch below catches
    // requests made by any other route through fetch.
    const server = [
      vi.spyOn(AppRepository.prototype, 'doLoginOut'),
      vi.spyOn(AppRepository.prototype, 'doMobileLogin'),
      vi.spyOn(AppRepository.prototype, 'sendMobileCode'),
      vi.spyOn(AppRepository.prototype, 'doWechatLogin'),
    ]
    const fetchSpy = vi.fn()
    vi.stubGlobal('fetch', fetchSpy)
    // A second controller, set up before the logout, shows that the change also reaches
    // controllers other than the screen's own.
    const other = new BaseController()
    other.onInit()
    const logic = open()
    const done = logic.logout()
    // Yields once so that the dialog is on the stack. Awaiting done here would never return, since
    // it depends on the answer.
    await Promise.resolve()
    expect(Nav.current).toBe('ensure_dialog')
    answer('ensure_dialog', true)
    await done
    expect(prefs.entries.get('token')).toBe(TOURIST.token)
    expect(prefs.entries.get('user_info')).toBe(JSON.stringify(TOURIST.toJson()))
    expect(events).toEqual([false])
    // The stored user_info now holds the tourist, yet controllers report no login and no user: a
    // tourist account does not count as one.
    expect([other.isLogin.value, other.userInfo.value]).toEqual([false, null])
    expect(Nav.stack.map((e) => e.name)).toEqual(['/main'])
    for (const s of server) expect(s).not.toHaveBeenCalled()
    expect(fetchSpy).not.toHaveBeenCalled()
    // restoreAllMocks in afterEach does not undo stubGlobal, so the real fetch is put back here.
    vi.unstubAllGlobals()
  })

  test('declined: nothing changes', async () => {
    const before = snapshot()
    const done = open().logout()
    await Promise.resolve()
    answer('ensure_dialog', false)
    await done
    expect(snapshot()).toEqual(before)
    expect(events).toEqual([])
    expect(Nav.current).toBe('/account_manage')
  })

  test.each([
    ['no stored tourist account: nothing is shown', undefined, null],
    ['a damaged tourist record: the user is told', '[1]', '退出登录失败，请稍后重试'],
  ])('with %s, and nothing changes', async (_name, touristText, notice) => {
    // Without a text the tourist_info entry is left out altogether, whereas '[1]' is valid JSON
    // that is not an account. Either way the user stays logged in, so a usable tourist account
    // must be at hand before any stored entry is changed.
    await store({ token: USER.token, user_info: JSON.stringify(USER.toJson()), ...(touristText ? { tourist_info: touristText } : {}) })
    const before = snapshot()
    const done = open().logout()
    await Promise.resolve()
    answer('ensure_dialog', true)
    await done
    expect(snapshot()).toEqual(before)
    expect(events).toEqual([])
    expect(Nav.current).toBe('/account_manage')
    expect(Loading.state.visible ? Loading.state.text : null).toBe(notice)
  })
})

describe('account closing', () => {
  test('"不同意" sends nothing', async () => {
    const spy = vi.spyOn(AppRepository.prototype, 'doLoginOut')
    const done = open().closeAccount()
    await Promise.resolve()
    answer(CLOSE_ACCOUNT_DIALOG, false)
    await done
    expect(spy).not.toHaveBeenCalled()
  })

  test('success: the returned tourist account is stored and current, "login" false, back on /main', async () => {
    const spy = vi.spyOn(AppRepository.prototype, 'doLoginOut').mockResolvedValue(new ApiResponseResult(200, '账号已注销', NEW_TOURIST))
    const done = open().closeAccount()
    await Promise.resolve()
    answer(CLOSE_ACCOUNT_DIALOG, true)
    await done
    expect(spy).toHaveBeenCalledTimes(1)
    // Closing also replaces the stored tourist account, which logout merely reads. A later logout
    // would therefore return to NEW_TOURIST.
    expect(prefs.entries.get('tourist_info')).toBe(JSON.stringify(NEW_TOURIST.toJson()))
    expect(prefs.entries.get('token')).toBe(NEW_TOURIST.token)
    expect(prefs.entries.get('user_info')).toBe(JSON.stringify(NEW_TOURIST.toJson()))
    expect(events).toEqual([false])
    expect(Nav.stack.map((e) => e.name)).toEqual(['/main'])
    expect(Loading.state.visible).toBe(false)
  })

  // The server's msg is shown only for a refusal that has a non-empty one. An absent or empty msg,
  // a rejected request and a 200 without an account all give the general text, so the 'ok' of the
  // last row is not shown.
  test.each([
    ['a refusal with msg', () => Promise.resolve(new ApiResponseResult<UserInfo>(401, '登录已失效')), '登录已失效'],
    ['a refusal without msg', () => Promise.resolve(new ApiResponseResult<UserInfo>(500)), '注销失败，请重试'],
    ['a refusal with an empty msg', () => Promise.resolve(new ApiResponseResult<UserInfo>(500, '')), '注销失败，请重试'],
    ['a failed request', () => Promise.reject(new Error('connection refused')), '注销失败，请重试'],
    ['a success without an account', () => Promise.resolve(new ApiResponseResult<UserInfo>(200, 'ok')), '注销失败，请重试'],
  ])('%s: a toast, the account untouched, the screen stays', async (_name, reply, text) => {
    // The replies are functions, so the rejected promise comes into being only when the logic
    // calls the method and can handle it.
    vi.spyOn(AppRepository.prototype, 'doLoginOut').mockImplementation(reply)
    const before = snapshot()
    const done = open().closeAccount()
    await Promise.resolve()
    answer(CLOSE_ACCOUNT_DIALOG, true)
    await done
    expect(Loading.state).toMatchObject({ visible: true, kind: 'toast', text })
    // The entries are compared as a whole: a failed closing may not leave the token, user or
    // tourist record partly changed.
    expect(snapshot()).toEqual(before)
    expect(events).toEqual([])
    expect(Nav.current).toBe('/account_manage')
  })
})
