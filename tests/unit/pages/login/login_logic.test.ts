/*
 * Takes the login screen's controller through field filtering, validation, the SMS countdown and
 * both ways of logging in. The repository methods are replaced by spies, while navigation,
 * preferences and the event bus really run, so a test can check what is stored, which screen is on
 * top and which message is shown. Before each test a tourist session is stored and /login is
 * opened above /main. Timers are faked, so the countdown, the 200 ms wait after consent and the
 * two-second WeChat guard are stepped through exactly.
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
import { LoginBinding } from '@/pages/login/login_binding'
import { digitsOnly, LoginLogic } from '@/pages/login/login_logic'
import { Preferences } from '@/platform/preferences'
import type { MemoryPreferences } from '@/platform/preferences/memory'
import { Wechat } from '@/platform/wechat'
import type { MemoryWechat } from '@/platform/wechat/memory'
import { bus } from '@/utils/event_bus_util'
import { setLogSink, type LogSink } from '@/utils/log_util'
import { SpUtil } from '@/utils/sp_util'
import { UserUtil } from '@/utils/user_util'

const prefs = Preferences as unknown as MemoryPreferences
const wechat = Wechat as unknown as MemoryWechat
const Blank = defineComponent({ render: () => h('div') })
/**
 * The two tokens differ, so the stored one tells whether a login replaced the tourist session.
 */
const TOURIST = new UserInfo(1, '', '', 0, '', '', '', '', 'tourist-token-0001', false, false, 1)
const USER = new UserInfo(2, '', '', 0, '', '', '', '13800138000', 'user-token-0002', false, false, 2)

const ok = <T>(data?: T, msg = '成功') => new ApiResponseResult<T>(200, msg, data)
const refused = <T>(msg?: string) => new ApiResponseResult<T>(400, msg, undefined)

let sendCode: ReturnType<typeof vi.spyOn>
let mobileLogin: ReturnType<typeof vi.spyOn>
let wechatLogin: ReturnType<typeof vi.spyOn>
let logic: LoginLogic
let prevSink: LogSink

/**
 * Entering the route runs its binding, which registers the controller that `Get.find` returns. The
 * routes must therefore be set beforehand.
 */
function open(): LoginLogic {
  Nav.toNamed('/login')
  return Get.find(LoginLogic)
}

/**
 * Gives null while the overlay is hidden, so leftover text is not taken for a message. It does not
 * look at the kind of overlay.
 */
const toast = () => (Loading.state.visible ? Loading.state.text : null)
const dialogOpen = () => Nav.stack.some((e) => e.name === 'ensure_dialog')
function answerDialog(yes: boolean): void {
  const entry = Nav.stack.find((e) => e.name === 'ensure_dialog')
  if (!entry) throw new Error('no agreement dialog')
  Nav.closeEntry(entry, yes)
}
const stored = () => ({ token: prefs.entries.get('token'), user: prefs.entries.get('user_info') })

beforeAll(() => GlobalConfig.initProjectConfig())
beforeEach(async () => {
  // Switched on before the controller exists, so that the timers it starts are fake ones too.
  vi.useFakeTimers()
  prevSink = setLogSink(() => {})
  prefs.reset()
  prefs.entries.set('token', TOURIST.token)
  prefs.entries.set('tourist_info', JSON.stringify(TOURIST.toJson()))
  // Drops the cached instance, so that `getInstance` starts from the entries just written.
  SpUtil._resetForTests()
  await SpUtil.getInstance()
  wechat.reset()
  Loading.dismiss()
  resetNavigator()
  resetRegistry()
  Nav.setRoutes([
    { name: '/main', page: Blank },
    { name: '/login', page: Blank, binding: new LoginBinding() },
  ])
  // Gives /login a screen underneath, which is where leaving it or a successful login has to land.
  Nav.toNamed('/main')
  // Spying on the prototype reaches whichever repository instance the controller uses.
  sendCode = vi.spyOn(AppRepository.prototype, 'sendMobileCode').mockResolvedValue(ok(null))
  mobileLogin = vi.spyOn(AppRepository.prototype, 'doMobileLogin').mockResolvedValue(ok(USER))
  wechatLogin = vi.spyOn(AppRepository.prototype, 'doWechatLogin').mockResolvedValue(ok(USER))
  logic = open()
  // Lets pending promise steps and timers already due run without moving the clock; a wait on a
  // real timer is not possible here.
  await vi.advanceTimersByTimeAsync(0)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
  setLogSink(prevSink)
  Loading.dismiss()
})

describe('fields', () => {
  test.each([
    ['138-0013-8000', 11, '13800138000'],
    ['１３８ abc 12', 11, '12'],
    ['1234567890123', 11, '12345678901'],
    ['12a34b5678', 6, '123456'],
    // A full field refuses a digit typed in the middle rather than dropping its last one.
    ['138900138000', 11, '13800138000', '13800138000'],
    ['1234567', 6, '123456', '123456'],
  ])('digitsOnly(%j, %i)', (typed, max, kept, previous = '') => {
    // In the sixth row the 9 makes 12 digits, so the previous 13800138000 is kept; plain cutting
    // would have given 13890013800. Full-width digits do not count as digits, which is why the
    // second row keeps only 12.
    expect(digitsOnly(typed, max, previous)).toBe(kept)
  })

  test('the agreement starts unticked and the row flips it', () => {
    expect(logic.isAgree.value).toBe(false)
    logic.toggleAgree()
    expect(logic.isAgree.value).toBe(true)
  })
})

describe('validation', () => {
  // The phones with a sign or a space are exactly 11 characters long, so a length check alone
  // would let them through. The all-digit ones have 10 or 12 digits.
  test.each([
    ['getCode', '', '', '输入手机号不能为空'],
    ['getCode', '1380013800', '', '输入手机号位数不正确'],
    ['getCode', '138001380001', '', '输入手机号位数不正确'],
    ['getCode', '1380013800@', '', '不能输入特殊符号'],
    ['getCode', '1380013 800', '', '不能输入特殊符号'],
    ['getCode', '1380013800。', '', '不能输入特殊符号'],
    ['goLogin', '', '123456', '请输入手机号和验证码'],
    ['goLogin', '13800138000', '', '请输入手机号和验证码'],
    ['goLogin', '1380013800', '123456', '输入手机号位数不正确'],
    ['goLogin', '1380013800—', '123456', '不能输入特殊符号'],
  ] as const)('%s with phone %j and code %j: "%s", nothing sent', async (op, phone, code, text) => {
    // Written straight into the refs, so that values the input field would not let through still
    // reach the validation.
    logic.phone.value = phone
    logic.smsCode.value = code
    await logic[op]()
    expect(toast()).toBe(text)
    expect(Loading.state.kind).toBe('toast')
    expect(sendCode).not.toHaveBeenCalled()
    expect(mobileLogin).not.toHaveBeenCalled()
    // The box is unticked here, so the missing dialog shows that validation comes before the
    // agreement.
    expect(dialogOpen()).toBe(false)
  })
})

describe('SMS code', () => {
  test('two quick taps send one request; the second says "正在发送中请稍后..."', async () => {
    let release!: () => void
    // The request stays open until `release` is called, which keeps the first tap in flight while
    // the second arrives.
    sendCode.mockImplementation(() => new Promise((r) => (release = () => r(ok(null)))))
    logic.setPhone('13800138000')
    const first = logic.getCode()
    // Can be awaited because a refused tap returns at once and does not wait for the open request.
    await logic.getCode()
    expect(toast()).toBe('正在发送中请稍后...')
    release()
    await first
    expect(sendCode).toHaveBeenCalledTimes(1)
    expect(sendCode.mock.calls[0][0]).toEqual({ mobile: '13800138000' })
    expect(toast()).toBe('短信验证码已发送，请注意查收')
  })

  // The counter starts at 60 and drops once a second: 60 - 1 = 59 after the first tick and 0 after
  // the sixtieth. The next tick resets it, so the button is usable again at 61 s.
  test('the countdown reads 59秒 after 1 s, 0秒 at 60 s and "获取验证码" at 61 s', async () => {
    logic.setPhone('13800138000')
    await logic.getCode()
    // The label changes only with the first tick, not when the code is sent.
    expect(logic.codeBtnText.value).toBe('获取验证码')
    await vi.advanceTimersByTimeAsync(1000)
    expect(logic.codeBtnText.value).toBe('59秒')
    await vi.advanceTimersByTimeAsync(59_000)
    expect(logic.codeBtnText.value).toBe('0秒')
    // a tap during the countdown starts no second request or timer
    await logic.getCode()
    expect(sendCode).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1000)
    // Text, counter, flag and timer must all return to their starting values, or the next tap
    // would be refused.
    expect([logic.codeBtnText.value, logic.countdown.value, logic.isSending, logic.countdownTimer]).toEqual(['获取验证码', 60, false, null])
    await logic.getCode()
    expect(sendCode).toHaveBeenCalledTimes(2)
  })

  test('leaving the screen stops the countdown; reopening shows "获取验证码"', async () => {
    logic.setPhone('13800138000')
    await logic.getCode()
    await vi.advanceTimersByTimeAsync(3000)
    expect(logic.codeBtnText.value).toBe('57秒')
    Nav.back()
    expect(logic.countdownTimer).toBeNull()
    await vi.advanceTimersByTimeAsync(5000)
    // The closed controller keeps the text it had, 60 - 3 = 57, because no tick reaches it any
    // more.
    expect(logic.codeBtnText.value).toBe('57秒')
    expect(vi.getTimerCount()).toBe(0)
    const again = open()
    // Reopening builds a new controller, so nothing of the old countdown carries over.
    expect(again).not.toBe(logic)
    expect(again.codeBtnText.value).toBe('获取验证码')
  })

  // The set-ups are functions because the spies are created in `beforeEach`, after this table has
  // been evaluated.
  test.each([
    ['a refusal shows its msg', () => sendCode.mockResolvedValue(refused('手机号格式错误')), '手机号格式错误'],
    ["a refusal with an empty msg shows the screen's own text", () => sendCode.mockResolvedValue(refused('')), '验证码发送失败，请稍后重试'],
    ['a failed request shows a message', () => sendCode.mockRejectedValue(new Error('timeout')), '验证码发送失败，请稍后重试'],
  ])('%s and clears isSending', async (_name, setup, text) => {
    setup()
    logic.setPhone('13800138000')
    await logic.getCode()
    expect(toast()).toBe(text)
    // If the flag stayed set after a failure, further taps would be turned away as still sending.
    expect(logic.isSending).toBe(false)
    expect(logic.countdownTimer).toBeNull()
  })
})

describe('login by phone', () => {
  // Valid input for every test in this group, so that they get past validation to the agreement
  // and the request.
  beforeEach(() => {
    logic.setPhone('13800138000')
    logic.setSmsCode('123456')
  })

  test('unticked: the agreement dialog; accepting ticks the box and logs in 200 ms later', async () => {
    await Promise.resolve(void logic.goLogin())
    await vi.advanceTimersByTimeAsync(0)
    expect(dialogOpen()).toBe(true)
    answerDialog(true)
    await vi.advanceTimersByTimeAsync(0)
    expect(logic.isAgree.value).toBe(true)
    // Stopping at 199 ms and adding the last one pins the delay to exactly 200 ms.
    await vi.advanceTimersByTimeAsync(199)
    expect(mobileLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(mobileLogin).toHaveBeenCalledWith({ mobile: '13800138000', code: '123456' })
  })

  test('declining the agreement changes nothing', async () => {
    void logic.goLogin()
    await vi.advanceTimersByTimeAsync(0)
    answerDialog(false)
    // Well past the 200 ms after which an accepted agreement would have sent the request.
    await vi.advanceTimersByTimeAsync(1000)
    expect(logic.isAgree.value).toBe(false)
    expect(mobileLogin).not.toHaveBeenCalled()
  })

  test('success stores token then user, emits "login" true and goes back to /main', async () => {
    // A second controller, started by hand, shows that others learn of the login through the event
    // and not only the login screen.
    const other = new BaseController()
    other.onInit()
    const order: string[] = []
    // The originals are bound before the spies replace them. The spies note the order and then
    // call through, so the values really are stored; calling `UserUtil.saveToken` inside its own
    // spy would recurse without end.
    const saveToken = UserUtil.saveToken.bind(UserUtil)
    const saveUser = UserUtil.saveUserInfo.bind(UserUtil)
    vi.spyOn(UserUtil, 'saveToken').mockImplementation(async (t) => (order.push('token'), saveToken(t)))
    vi.spyOn(UserUtil, 'saveUserInfo').mockImplementation(async (u) => (order.push('user'), saveUser(u)))
    const events: unknown[] = []
    bus.on('login', (v) => events.push(v))
    logic.isAgree.value = true
    await logic.goLogin()
    expect(order).toEqual(['token', 'user'])
    expect(stored()).toEqual({ token: USER.token, user: JSON.stringify(USER.toJson()) })
    expect(events.at(-1)).toBe(true)
    expect(other.isLogin.value).toBe(true)
    expect(other.userInfo.value?.mobile).toBe('13800138000')
    expect(Nav.stack.map((e) => e.name)).toEqual(['/main'])
    expect(Loading.state.visible).toBe(false)
  })

  // A message of blanks counts as none and gives way to the general text. The last two rows answer
  // with code 200, which is not enough: without data or a token there is no session to store.
  test.each([
    ['a refusal with msg', () => mobileLogin.mockResolvedValue(refused('验证码错误')), '验证码错误'],
    ['a refusal without msg', () => mobileLogin.mockResolvedValue(refused()), '登录失败，请稍后重试'],
    ['a refusal with a blank msg', () => mobileLogin.mockResolvedValue(refused(' ')), '登录失败，请稍后重试'],
    ['a failed request', () => mobileLogin.mockRejectedValue(new Error('connection refused')), '登录失败，请稍后重试'],
    ['a success without a token', () => mobileLogin.mockResolvedValue(ok(new UserInfo(3))), '登录失败，请稍后重试'],
    ['a success without data', () => mobileLogin.mockResolvedValue(ok<UserInfo>(undefined)), '登录失败，请稍后重试'],
  ])('%s: a message, nothing stored, the screen stays', async (_name, setup, text) => {
    setup()
    logic.isAgree.value = true
    // This is the tourist session, which a failed login has to leave in place.
    const before = stored()
    await logic.goLogin()
    expect(toast()).toBe(text)
    expect(stored()).toEqual(before)
    expect(Nav.current).toBe('/login')
  })
})

describe('login by WeChat', () => {
  test('without WeChat only "您尚未安装微信", even when the box is unticked', async () => {
    // The box is unticked too, so the missing dialog shows that the installation check comes
    // before the agreement.
    wechat.installed = false
    await logic.wechatLogin()
    expect(toast()).toBe('您尚未安装微信')
    expect(dialogOpen()).toBe(false)
    expect(wechat.authRequests).toEqual([])
  })

  test('the agreement gate retries the WeChat login 200 ms after consent', async () => {
    void logic.wechatLogin()
    await vi.advanceTimersByTimeAsync(0)
    answerDialog(true)
    // The same wait as for the phone login; the request seen afterwards shows that consent resumes
    // the way of logging in that asked for it.
    await vi.advanceTimersByTimeAsync(200)
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: 'wechat_sdk_auth' }])
  })

  test('two authorisation responses within two seconds send one "/login/doWechatLogin"', async () => {
    logic.isAgree.value = true
    await logic.wechatLogin()
    wechat.allow('devwx_AAAAAAAAAAAAAAAA')
    wechat.allow('devwx_BBBBBBBBBBBBBBBB')
    // The third response comes 1999 ms after the first, one short of the two seconds, so only the
    // first code may be sent.
    await vi.advanceTimersByTimeAsync(1999)
    wechat.allow('devwx_CCCCCCCCCCCCCCCC')
    expect(wechatLogin).toHaveBeenCalledTimes(1)
    expect(wechatLogin.mock.calls[0][0]).toEqual({ code: 'devwx_AAAAAAAAAAAAAAAA', isCheckCode: 1 })
    expect(stored().token).toBe(USER.token)
  })

  test('the guard lifts after two seconds', async () => {
    // A refusal keeps the screen open. A success would leave it, and the second response would
    // then find no listener.
    wechatLogin.mockResolvedValue(refused('授权码无效'))
    wechat.allow('devwx_AAAAAAAAAAAAAAAA')
    // At exactly 2000 ms the guard is already lifted.
    await vi.advanceTimersByTimeAsync(2000)
    wechat.allow('devwx_BBBBBBBBBBBBBBBB')
    await vi.advanceTimersByTimeAsync(0)
    expect(wechatLogin).toHaveBeenCalledTimes(2)
    expect(toast()).toBe('授权码无效')
  })

  test.each([
    ['a refusal without msg', () => wechatLogin.mockResolvedValue(refused()), '登录失败'],
    ['a refusal with an empty msg', () => wechatLogin.mockResolvedValue(refused('')), '登录失败'],
    ['a failed request', () => wechatLogin.mockRejectedValue(new Error('timeout')), '登录失败'],
  ])('%s: "登录失败" and nothing stored', async (_name, setup, text) => {
    setup()
    const before = stored()
    // No request precedes this response: the controller listens from the moment the screen is
    // open.
    wechat.allow()
    await vi.advanceTimersByTimeAsync(0)
    expect(toast()).toBe(text)
    expect(stored()).toEqual(before)
  })

  test('a response without a code: the error notice "微信授权失败"', async () => {
    wechat.deny()
    // Checks the kind as well, since this is an error notice and `toast()` would not tell it from
    // an ordinary toast.
    expect(Loading.state).toMatchObject({ visible: true, kind: 'error', text: '微信授权失败' })
    expect(wechatLogin).not.toHaveBeenCalled()
  })

  test('a closed screen hears no more responses', async () => {
    // The in-memory WeChat was reset before the screen opened, so the one listener belongs to this
    // controller.
    expect(wechat.listenerCount).toBe(1)
    Nav.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(wechat.listenerCount).toBe(0)
    wechat.allow()
    expect(wechatLogin).not.toHaveBeenCalled()
  })
})
