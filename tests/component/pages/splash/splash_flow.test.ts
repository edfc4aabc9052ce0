/*
 * Drives the splash route through a mounted navigator on a fake clock, with in-memory platform
 * objects and a fake server answering for the outside world. A test stores its preferences and
 * chooses its server answer through `start`, then emits ad SDK work-flow events and advances the
 * clock by hand, calling `flush` so that promises settle between steps. The SDK answers and the
 * wrapped fetch write to one shared `timeline`, which lets a test compare the order of ad calls
 * and requests. Log lines gather in `lines` and requests in `sent`. Anything that shapes the SDK's
 * start has to be set before `start`, because `initAd` is called within it.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { Env } from '@/config/env'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { UserInfo } from '@/model/user_info'
import { HttpManager } from '@/network/http_manager'
import { SplashBinding } from '@/pages/splash/splash_binding'
import { SplashLogic } from '@/pages/splash/splash_logic'
import SplashPage from '@/pages/splash/splash_page.vue'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { PackageInfo } from '@/platform/package_info'
import { Preferences, type PreferenceValue } from '@/platform/preferences'
import type { MemoryPreferences } from '@/platform/preferences/memory'
import { System } from '@/platform/system'
import type { MemorySystem } from '@/platform/system/memory'
import type { MemoryPackageInfo } from '@/platform/package_info/memory'
import { Wechat } from '@/platform/wechat'
import type { MemoryWechat } from '@/platform/wechat/memory'
import { setLogSink, type LogSink } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'
import { PRIVACY_DIALOG, showPrivacyNewDialog } from '@/widgets/dialogs/privacy_dialog_box'
import { mountNavigator } from '../../../support/app_harness'
import { fakeServer, freshApp, KEY, nodeEncrypt, type Answer, type SentRequest } from '../../../unit/network/net_fixture'

const sdk = AdSdk as unknown as MemoryAdSdk
const wechat = Wechat as unknown as MemoryWechat
/**
 * A bare destination: the flow needs "/main" and "/webView" to exist, while nothing behind them
 * should run here.
 */
const blank = (name: string) => ({ name, page: defineComponent({ render: () => h('div', { 'data-testid': `page-${name}` }, name) }) })

const TOURIST = { id: 41, token: 'tourist-token-0001', login_type: 1 }
/**
 * The whole envelope is encrypted, `code` and `msg` included, not just `data`. Cases that want an
 * unreadable or refused answer pass their own body instead.
 */
const touristAnswer = (data: unknown = TOURIST): Answer => ({ body: nodeEncrypt(JSON.stringify({ code: 200, msg: '成功', data })), type: 'text/plain' })

let wrapper: VueWrapper
let lines: string[]
let prevSink: LogSink
let timeline: string[]
let sent: SentRequest[]

const stack = () => Nav.stack.map((e) => e.name)
/**
 * Taken at module load, before `vi.useFakeTimers` replaces the global, so that `flush` can wait in
 * real time while the app's clock stands still.
 */
const realTimeout = globalThis.setTimeout
// WebCrypto (the field cipher) completes outside the event loop's microtasks and the fake clock:
// count its operations in flight, so that flushing waits for them rather than for a guessed delay.
let cipherInFlight = 0
// Each operation is shadowed on the `subtle` object itself and stays wrapped for the whole run of
// the tests here. The original is bound first because WebCrypto methods reject a foreign `this`.
for (const op of ['importKey', 'encrypt', 'decrypt'] as const) {
  const subtle = globalThis.crypto.subtle
  const real = subtle[op].bind(subtle) as (...args: unknown[]) => Promise<unknown>
  Object.defineProperty(subtle, op, {
    configurable: true,
    value: (...args: unknown[]) => {
      cipherInFlight++
      // `finally` lowers the count on failure too. A rejected decrypt that left it raised would
      // keep `flush` looping for good.
      return real(...args).finally(() => cipherInFlight--)
    },
  })
}
/** Lets promises settle without moving the fake clock, waiting out any cipher work in flight. */
async function flush(): Promise<void> {
  // Four rounds at least, and more while a cipher operation runs: if the last one ends during the
  // seventh round, the loop stops right after that round.
  for (let i = 0; i < 4 || cipherInFlight > 0; i++) {
    // A real timer gives up the thread so that native crypto can report back. The 1 ms wait during
    // cipher work avoids spinning through rounds that cannot make progress yet.
    await new Promise((r) => realTimeout(r, cipherInFlight > 0 ? 1 : 0))
    // Advancing by zero runs fake timers that are already due and their promise callbacks, without
    // using up any of the delays a test is measuring.
    await vi.advanceTimersByTimeAsync(0)
  }
}
/**
 * A registration counts once it is sent, whatever comes back: the cases with an unreachable server
 * still expect exactly one.
 */
const tourists = () => sent.filter((r) => r.url.endsWith('/login/doRegisterTourist'))

/** Starts the app on "/splash" with what is stored and the server's answer to the tourist registration. */
async function start(opts: { stored?: Record<string, unknown>; answer?: Answer } = {}): Promise<void> {
  const prefs = await freshApp()
  // Entries are written straight into the memory store, ahead of the `SpUtil` reset and
  // `getInstance` below, so that the new instance comes up with them in place.
  for (const [k, v] of Object.entries(opts.stored ?? {})) prefs.entries.set(k, v as never)
  const { SpUtil } = await import('@/utils/sp_util')
  SpUtil._resetForTests()
  await SpUtil.getInstance()
  sent = fakeServer(opts.answer ?? touristAnswer())
  const dio = HttpManager._sharedInstance.dio
  // Read after `fakeServer` has run, so that the wrapper passes requests on to the fake server and
  // not to what was there before.
  const inner = dio.fetchImpl
  dio.fetchImpl = (url, init) => {
    // Logged before the call is passed on, so the entry marks when the request left, not when it
    // was answered. The path alone is kept, giving entries such as "POST
    // /login/doRegisterTourist".
    timeline.push('POST ' + new URL(url).pathname)
    return inner(url, init)
  }
  wrapper = mountNavigator([{ name: '/splash', page: SplashPage, binding: new SplashBinding() }, blank('/main'), blank('/webView')])
  Nav.toNamed('/splash')
  // One tick lets the route render, then `flush` carries the asynchronous start as far as it gets
  // without time passing. Timers of 300 ms and the like are still pending when `start` returns.
  await nextTick()
  await flush()
}

beforeAll(async () => {
  // The client has to hold the same key as the fixture that encrypts the answers, and it must be
  // set before the first request.
  Env.cipherKey = KEY
  // The session loads the HTTP client with its first request; loaded here, the flow's steps are
  // not held up by a first module load that the fake clock cannot see.
  await import('@/network/api')
})
beforeEach(() => {
  // Installed before the app is started, so that each delay the flow sets runs on the clock the
  // tests advance.
  vi.useFakeTimers()
  sdk.reset()
  wechat.reset()
  ;(PackageInfo as unknown as MemoryPackageInfo).reset()
  timeline = []
  for (const m of ['showSplashAd', 'initAdForSplash', 'getBusinessId']) {
    const def = { showSplashAd: true, initAdForSplash: true, getBusinessId: 'BIZ-1' }[m]
    // Answers are functions so that each call leaves its mark in `timeline`. A test that gives one
    // of these methods a new answer replaces the function, and its calls then go unmarked unless
    // the new answer marks them.
    sdk.answer(m, () => {
      timeline.push(m)
      return def
    })
  }
  lines = []
  // Lines are kept as level, space, text, for example "info initAdForSplash isAgreePrivacy true",
  // which is the form the assertions match.
  prevSink = setLogSink((level, text) => lines.push(`${level} ${text}`))
})
afterEach(async () => {
  // A test that reached "/main" has already lost its controller, hence the check. Deleting comes
  // before the flush and the return to real timers, so that what the controller still has pending
  // settles on the fake clock.
  if (Get.isRegistered(SplashLogic)) Get.delete(SplashLogic)
  await flush()
  wrapper?.unmount()
  setLogSink(prevSink)
  vi.useRealTimers()
})

/** The SDK's work flow after consent or with consent stored: startover, then the two splash-ad rounds. */
async function runToHome(): Promise<void> {
  // The session work falls in the first 300 ms and the splash ad comes within the next 400. The
  // first "startHome" then leads to a second splash ad, and the second one leads to "/main", which
  // is why it is sent twice.
  sdk.emitWorkFlow('startover')
  await vi.advanceTimersByTimeAsync(300)
  await flush()
  await vi.advanceTimersByTimeAsync(400)
  await flush()
  sdk.emitWorkFlow('startHome')
  await flush()
  sdk.emitWorkFlow('startHome')
  await flush()
}

describe('ad SDK start-up', () => {
  test('"initAd" carries the settings in order, then "initAdForSplash" follows', async () => {
    await start({ stored: { privacy_status: true, user_info: JSON.stringify(new UserInfo(77).toJson()) } })
    const init = sdk.callsOf('initAd')[0].args as Record<string, unknown>
    // `Object.keys` follows insertion order and `toEqual` compares arrays position by position, so
    // a moved, added or dropped setting fails here even when its value is right.
    expect(Object.keys(init)).toEqual([
      'adInitStartTime',
      'adInitEndTime',
      'oaidStartTime',
      'oaidEndTime',
      'appName',
      'channel',
      'realChannel',
      'version',
      'projectId',
      'client',
      'umKey',
      'accessPem',
      'preloadTime',
      'isAgreement',
      'userId',
      'pangleAppId',
      'splashADMap',
      'rewardADMap',
      'interactionADMap',
      'feedADMap',
      'splashBackground',
      'progressColor',
      'progressText',
      'progressTextColor',
      'progressBackgroundColor',
      'progressMarginBottom',
      'thumbIcon',
    ])
    // Values are checked for part of the settings. The timings, `umKey`, `pangleAppId` and the
    // four ad maps are covered by name alone in the list above.
    expect(init).toMatchObject({
      appName: 'Vantoria',
      channel: '003',
      realChannel: '003',
      version: '1.0.0',
      projectId: '96',
      client: '100003',
      accessPem: 'com.korvid.picture.cert.pem',
      preloadTime: 1,
      isAgreement: true,
      userId: '77',
      splashBackground: 'assets/images/splash/splash_all.png',
      progressColor: '#3489F8',
      progressText: 'Vantoria加载中…',
      progressTextColor: '#333333',
      progressBackgroundColor: '#FFFFFF',
      progressMarginBottom: '60',
      thumbIcon: '',
    })
    expect(timeline).toContain('initAdForSplash')
    expect(lines).toContain('info initAdForSplash isAgreePrivacy true')
  })

  test('with no user record the userId is empty and isAgreement false', async () => {
    await start()
    expect(sdk.callsOf('initAd')[0].args).toMatchObject({ userId: '', isAgreement: false })
  })
})

describe('the start of the ad SDK', () => {
  // The spy below sits on the prototype, so it would carry over into later tests if it were not
  // restored.
  afterEach(() => vi.restoreAllMocks())
  // The root view is built once it has settled: it must settle after the SDK's answer, and whatever the SDK does.
  test.each<[string, (answer: Promise<boolean>) => void, boolean]>([
    ['"initAdForSplash" answers', (answer) => sdk.answer('initAdForSplash', () => answer), true],
    ['"initAd" fails', () => sdk.fail('initAd'), false],
    ['"initAd" answers false', () => sdk.answer('initAd', false), false],
  ])('sdkStarting settles once the SDK has taken the start: %s', async (_name, setup, waitsForAnswer) => {
    let answer!: (v: boolean) => void
    // The first row hands this promise to the SDK, which holds the start open until `answer` is
    // called. The other rows ignore it, and resolving it later changes nothing for them.
    setup(new Promise<boolean>((r) => (answer = r)))
    const made: SplashLogic[] = []
    // Kept before the spy is installed. Read inside the mock, it would be the mock itself and call
    // itself without end.
    const onInitProject = SplashLogic.prototype.onInitProject
    vi.spyOn(SplashLogic.prototype, 'onInitProject').mockImplementation(function (this: SplashLogic) {
      // The controller is captured as it starts because the failing rows move on to "/main", after
      // which it may no longer be found in the registry.
      made.push(this)
      return onInitProject.call(this)
    })
    let settled = false
    await start({ stored: { privacy_status: true, token: 'kept-token-123456' } })
    void made[0].sdkStarting.then(() => (settled = true))
    await flush()
    // With the answer outstanding, the first row must still be waiting, while the two failing rows
    // must have settled already. That `start` itself returned does not show this, as it does not
    // await `sdkStarting`.
    expect(settled).toBe(!waitsForAnswer)
    answer(true)
    await flush()
    expect(settled).toBe(true)
  })
})

describe('tourist account', () => {
  test('first run: one tourist registration before the splash ad, its token stored', async () => {
    await start({ stored: { privacy_status: true } })
    await runToHome()
    expect(tourists().length).toBe(1)
    // The count is checked first for a reason: `indexOf` gives -1 for a missing entry, which would
    // also be less than the ad's position.
    expect(timeline.indexOf('POST /login/doRegisterTourist')).toBeLessThan(timeline.indexOf('showSplashAd'))
    expect(UserUtil.getToken()).toBe(TOURIST.token)
    expect(UserUtil.getTouristInfo()?.id).toBe(41)
  })

  test('a run with a stored token sends none', async () => {
    await start({ stored: { privacy_status: true, token: 'kept-token-123456' } })
    await runToHome()
    expect(tourists().length).toBe(0)
    expect(UserUtil.getToken()).toBe('kept-token-123456')
    expect(stack()).toEqual(['/main'])
  })

  // An empty token still triggers the registration, but the login type 2 record keeps its own
  // token: the new one is found in the tourist record and not through `getToken`.
  test('a stored loginType 2 record with an empty token: the tourist record is stored, the token is not', async () => {
    const user = UserInfo.fromJson({ id: 5, login_type: 2, token: '' })
    await start({ stored: { privacy_status: true, user_info: JSON.stringify(user.toJson()) } })
    await runToHome()
    expect(tourists().length).toBe(1)
    expect(UserUtil.getTouristInfo()?.token).toBe(TOURIST.token)
    expect(UserUtil.getToken()).toBe('')
  })

  test('an answer with another code stores nothing and the flow goes on', async () => {
    // Here the refusal is told by `code` inside a readable JSON body, in contrast to the later
    // rows with a 502 status or garbage text.
    await start({ stored: { privacy_status: true }, answer: { body: '{"code":500,"msg":"忙","data":null}' } })
    await runToHome()
    expect(UserUtil.getToken()).toBe('')
    expect(UserUtil.getTouristInfo()).toBeUndefined()
    expect(timeline).toContain('showSplashAd')
    expect(stack()).toEqual(['/main'])
  })
})

describe('work flow', () => {
  test('privacy opens the splash consent dialog 300 ms after the business id was fetched; agreeing sends the consent and goes on', async () => {
    await start()
    let fetchedAt = -1
    sdk.answer('getBusinessId', () => {
      // The id is asked for more than once, and the 300 ms count from the first time, so later
      // calls must not move the mark. `Date.now` is faked too and shares the clock that is
      // advanced below.
      if (fetchedAt < 0) fetchedAt = Date.now()
      return 'BIZ-P'
    })
    sdk.emitWorkFlow('privacy')
    await flush()
    expect(fetchedAt).toBeGreaterThan(0)
    // Lands exactly one millisecond short: if the id was fetched at T, the clock now reads T + 299
    // and no dialog may be on the stack. The single millisecond after it completes the 300.
    await vi.advanceTimersByTimeAsync(fetchedAt + 299 - Date.now())
    expect(stack()).toEqual(['/splash'])
    await vi.advanceTimersByTimeAsync(1)
    expect(stack()).toEqual(['/splash', PRIVACY_DIALOG])
    expect(wrapper.find('[data-variant="splash"]').exists()).toBe(true)
    expect(UserUtil.getBusinessId()).toBe('BIZ-P')

    // The splash variant is ticked before it is agreed to, whereas the plain dialog on "/main" is
    // answered with a single click.
    await wrapper.find('[data-testid="tick-row"]').trigger('click')
    await wrapper.find('[data-testid="agree"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(sdk.messages.map((m) => m.message)).toEqual(['receive-splash-privacy'])
    expect(UserUtil.getPrivacyStatus()).toBe(true)
    expect(tourists().length).toBe(1)
    // The registration is already out at this point, but the ad has not been asked for. It follows
    // within the next 400 ms, which keeps the session ahead of it.
    expect(timeline).not.toContain('showSplashAd')
    await vi.advanceTimersByTimeAsync(400)
    expect(timeline).toContain('showSplashAd')
  })

  test('the consent dialog is built hidden while the 300 ms run, and shows as that same dialog with the business id stored', async () => {
    await start()
    let asked = 0
    // Different ids for the first and later fetches reveal which one the dialog shows. The
    // greeting must carry the later, stored id even though the dialog was built before the wait
    // was over.
    sdk.answer('getBusinessId', () => (++asked === 1 ? 'BIZ-FIRST' : 'BIZ-STORED'))
    sdk.emitWorkFlow('privacy')
    await flush()
    await vi.advanceTimersByTimeAsync(290)
    const early = wrapper.find('[data-route="' + PRIVACY_DIALOG + '"]')
    expect(early.exists()).toBe(true)
    expect(early.classes()).toContain('route-prepared')
    expect(early.attributes('inert')).toBeDefined()
    // A prepared dialog is in the DOM but not on the navigator's stack, so the DOM and the stack
    // are checked separately.
    expect(stack()).toEqual(['/splash'])

    await vi.advanceTimersByTimeAsync(10)
    await flush()
    expect(stack()).toEqual(['/splash', PRIVACY_DIALOG])
    const shown = wrapper.find('[data-route="' + PRIVACY_DIALOG + '"]')
    // Identity of the DOM element shows that the prepared dialog was revealed. One closed and
    // built again would look the same but be another element.
    expect(shown.element).toBe(early.element)
    expect(shown.classes()).not.toContain('route-prepared')
    expect(shown.find('[data-variant="splash"]').exists()).toBe(true)
    expect(shown.find('[data-testid="privacy-greeting"]').text()).toContain('BIZ-STORED')
    expect(wrapper.findAll('[data-testid="privacy-dialog"]').length).toBe(1)
  })

  // `start` is not used here because the SDK has to be started, and has to raise its event, before
  // there is any view.
  test('a start begun before the controller is the one it follows: "initAd" goes once, and an event that came first reaches it', async () => {
    await freshApp()
    const { SpUtil } = await import('@/utils/sp_util')
    SpUtil._resetForTests()
    const { startSplashEarly } = await import('@/pages/splash/splash_start')
    const begun = startSplashEarly()
    await flush()
    await begun
    expect(sdk.callsOf('initAd').length).toBe(1)
    expect(timeline).toEqual(['initAdForSplash'])
    // The SDK answers before the view and its controller are there.
    sdk.emitWorkFlow('privacy')
    await flush()
    sent = fakeServer(touristAnswer())
    wrapper = mountNavigator([{ name: '/splash', page: SplashPage, binding: new SplashBinding() }, blank('/main'), blank('/webView')])
    Nav.toNamed('/splash')
    await nextTick()
    await flush()
    // Nothing has been emitted since the controller was made, so the id can only be here if the
    // earlier event was kept and handed over.
    expect(Get.find(SplashLogic).businessId.value).toBe('BIZ-1')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(stack()).toEqual(['/splash', PRIVACY_DIALOG])
    expect(sdk.callsOf('initAd').length).toBe(1)
    expect(sdk.callsOf('initAdForSplash').length).toBe(1)
  })

  test('"/main" comes on the second startHome and "/splash" is gone; a startHome before the splash ad is ignored', async () => {
    await start({ stored: { privacy_status: true, token: 'kept-token-123456' } })
    // The clock runs well past the 700 ms that lead to an ad after "startover", so an event that
    // was merely delayed would show up.
    sdk.emitWorkFlow('startHome')
    await vi.advanceTimersByTimeAsync(1000)
    expect(stack()).toEqual(['/splash'])
    expect(timeline.filter((t) => t === 'showSplashAd').length).toBe(0)
    sdk.emitWorkFlow('startover')
    // Both waits at once, 300 + 400 ms, which is enough for the first ad round.
    await vi.advanceTimersByTimeAsync(700)
    expect(timeline.filter((t) => t === 'showSplashAd').length).toBe(1)
    sdk.emitWorkFlow('startHome')
    await flush()
    expect(timeline.filter((t) => t === 'showSplashAd').length).toBe(2)
    expect(stack()).toEqual(['/splash'])
    sdk.emitWorkFlow('startHome')
    await flush()
    expect(stack()).toEqual(['/main'])
    expect(Get.isRegistered(SplashLogic)).toBe(false)
    // "/main" took the place of "/splash" and did not go on top of it, so a system back has no
    // splash screen to return to.
    await Nav.handleSystemBack()
    expect(stack()).toEqual(['/main'])
  })

  test('the label shows the stored business id from the first frame, then the SDK answer after the first event', async () => {
    await start({ stored: { privacy_status: true, business_id: 'STORED-9' } })
    // The SDK would answer "BIZ-1" at this point. The stored id showing instead means the label
    // does not wait for the SDK.
    expect(wrapper.find('[data-testid="business-id"]').text()).toBe('STORED-9')
    sdk.answer('getBusinessId', 'FROM-SDK')
    sdk.emitWorkFlow('vipDialog')
    await flush()
    expect(wrapper.find('[data-testid="business-id"]').text()).toBe('FROM-SDK')
    // An empty answer counts as an answer: it clears the earlier id and the label leaves the DOM,
    // where keeping "FROM-SDK" would be wrong.
    sdk.answer('getBusinessId', '')
    sdk.emitWorkFlow('vipDialog')
    await flush()
    expect(wrapper.find('[data-testid="business-id"]').exists()).toBe(false)
  })

  test('WeChat is registered with the app id; a refused registration is logged and the flow goes on', async () => {
    wechat.registerError = new Error('sdk refused')
    await start({ stored: { privacy_status: true } })
    await runToHome()
    // The attempt is recorded although it was refused, so this checks what was passed and that it
    // was tried once.
    expect(wechat.registrations).toEqual([{ appId: Env.wechatAppId, universalLink: '', doOnAndroid: true, doOnIOS: true }])
    expect(lines).toContain('error registerApi error: Error: sdk refused')
    expect(stack()).toEqual(['/main'])
  })

  test('with the memory ad side playing the work flow, a first run goes through consent to "/main"', async () => {
    sdk.reset()
    // The memory SDK now raises the work-flow events itself, so nothing is emitted by hand and
    // only the user's clicks and the clock drive the run.
    sdk.autoRespond = true
    await start()
    await vi.advanceTimersByTimeAsync(300)
    expect(stack()).toEqual(['/splash', PRIVACY_DIALOG])
    await wrapper.find('[data-testid="tick-row"]').trigger('click')
    await wrapper.find('[data-testid="agree"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    await vi.advanceTimersByTimeAsync(400)
    await flush()
    expect(stack()).toEqual(['/main'])
    expect(sdk.callsOf('showSplashAd').length).toBe(2)
  })
})

describe('no one is left on the splash screen', () => {
  // Each row gives what to break, the server's answer and the token expected at the end. An
  // undefined answer falls back to the successful registration in `start`.
  type Setup = () => void
  // Without the ad SDK's work flow the session is still made: WeChat registered, a tourist token stored.
  test.each<[string, Setup, Answer | undefined, string]>([
    ['"initAd" answers false', () => sdk.answer('initAd', false), undefined, TOURIST.token],
    ['"initAd" answers nothing', () => sdk.answerNothing('initAd'), undefined, TOURIST.token],
    ['"initAd" fails', () => sdk.fail('initAd'), undefined, TOURIST.token],
    ['"initAdForSplash" fails', () => sdk.fail('initAdForSplash'), undefined, TOURIST.token],
    ['"initAdForSplash" answers false', () => sdk.answer('initAdForSplash', false), undefined, TOURIST.token],
    ['"showSplashAd" fails', () => sdk.fail('showSplashAd'), undefined, TOURIST.token],
    ['the server is not reachable', () => {}, new TypeError('fetch failed'), ''],
    ['the server answers garbage', () => {}, { body: 'garbage!', type: 'text/plain' }, ''],
    ['the server answers 502', () => {}, { status: 502, body: 'bad gateway', type: 'text/plain' }, ''],
  ])('%s: "/main" after the error is logged', async (_name, setup, answer, token) => {
    setup()
    await start({ stored: { privacy_status: true }, answer })
    // Rows whose SDK start fails are on "/main" as soon as `start` returns. The others have a
    // working start and need "startover" to reach the step that fails.
    if (stack()[0] === '/splash') {
      sdk.emitWorkFlow('startover')
      await vi.advanceTimersByTimeAsync(300)
      await flush()
      await vi.advanceTimersByTimeAsync(400)
      await flush()
    }
    expect(stack()).toEqual(['/main'])
    expect(lines.some((l) => l.startsWith('error ') && l.includes('going on to /main'))).toBe(true)
    expect(UserUtil.getToken()).toBe(token)
    expect(wechat.registrations.length).toBe(1)
    // A broken SDK must not skip the registration, and a failed registration must not be repeated.
    expect(tourists().length).toBe(1)
  })

  test('a slow server: "/main" once the request has timed out', async () => {
    await start({ stored: { privacy_status: true } })
    const dio = HttpManager._sharedInstance.dio
    // Behaves as a real fetch does with a silent server: it stays pending and rejects only when
    // its signal is aborted. It replaces the fake server after `start`, so nothing more is added
    // to `sent`.
    dio.fetchImpl = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))))
    sdk.emitWorkFlow('startover')
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    // The two steps bracket the timeout without fixing its exact value: 14.3 s after "startover"
    // the splash is still up, and by 16.3 s the flow has moved on.
    await vi.advanceTimersByTimeAsync(14_000)
    expect(stack()).toEqual(['/splash'])
    await vi.advanceTimersByTimeAsync(2_000)
    await flush()
    expect(stack()).toEqual(['/main'])
  })
})

describe('nothing about the device leaves it before consent', () => {
  const system = System as unknown as MemorySystem
  /** What has gone out that tells of the device: tourist registrations and WeChat registrations. */
  const sentAboutDevice = () => ({ tourists: tourists().length, wechat: wechat.registrations.length })
  afterEach(() => vi.restoreAllMocks())

  /** The plain consent dialog, as the home tab opens it on "/main" when no consent is stored. */
  async function consentOnMain(answer: 'agree' | 'disagree'): Promise<void> {
    // Opened directly because "/main" is a bare page here and has no home tab to do it.
    showPrivacyNewDialog(() => {})
    await nextTick()
    await wrapper.find(`[data-testid="${answer}"]`).trigger('click')
    await vi.advanceTimersByTimeAsync(400)
    await flush()
  }

  test.each<[string, () => void]>([
    ['"initAd" answers false', () => sdk.answer('initAd', false)],
    ['"initAd" fails', () => sdk.fail('initAd')],
    ['"initAd" answers nothing', () => sdk.answerNothing('initAd')],
    ['"initAdForSplash" answers false', () => sdk.answer('initAdForSplash', false)],
  ])('%s on a first start: "/main" with nothing sent; agreeing there prepares the session', async (_name, setup) => {
    setup()
    await start()
    expect(stack()).toEqual(['/main'])
    // Without stored consent a failed SDK start still leads to "/main", but it must not make the
    // session on the way, unlike the same failures with consent stored.
    expect(sentAboutDevice()).toEqual({ tourists: 0, wechat: 0 })
    expect(lines).toContain('info session: no consent yet, nothing sent')

    await consentOnMain('agree')
    expect(UserUtil.getPrivacyStatus()).toBe(true)
    expect(sentAboutDevice()).toEqual({ tourists: 1, wechat: 1 })
    expect(UserUtil.getToken()).toBe(TOURIST.token)
  })

  test('"不同意" on "/main" ends the app and leaves no account behind', async () => {
    sdk.answer('initAd', false)
    // The shared setup does not reset the system object, so exit codes from elsewhere are cleared
    // here before they are compared.
    system.reset()
    await start()
    await consentOnMain('disagree')
    expect(system.exitCodes).toEqual([0])
    expect(sentAboutDevice()).toEqual({ tourists: 0, wechat: 0 })
    expect(UserUtil.getToken()).toBe('')
    expect(UserUtil.getTouristInfo()).toBeUndefined()
  })

  test('the splash consent: the session waits until the consent is stored, then goes on before the splash ad', async () => {
    const prefs = Preferences as unknown as MemoryPreferences
    await start()
    let storeConsent!: () => void
    // Holds the write of the consent open until `storeConsent` is called, which makes the gap
    // between agreeing and having stored it long enough to look into.
    const stored = new Promise<void>((r) => (storeConsent = r))
    const set = prefs.set.bind(prefs)
    vi.spyOn(prefs, 'set').mockImplementation(async (o: { key: string; value: PreferenceValue; secure?: boolean }) => {
      // Only the consent key is held back. Other writes pass straight through, so the flow can
      // stall on nothing but the consent.
      if (o.key === 'privacy_status') await stored
      timeline.push('stored ' + o.key)
      return set(o)
    })
    sdk.emitWorkFlow('privacy')
    await flush()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    await wrapper.find('[data-testid="tick-row"]').trigger('click')
    await wrapper.find('[data-testid="agree"]').trigger('click')
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    // The SDK is told of the consent at once, while the registrations wait for the write. Both are
    // checked during the gap, before the write is released.
    expect(sdk.messages.map((m) => m.message)).toEqual(['receive-splash-privacy'])
    expect(sentAboutDevice()).toEqual({ tourists: 0, wechat: 0 })

    storeConsent()
    await flush()
    expect(sentAboutDevice()).toEqual({ tourists: 1, wechat: 1 })
    expect(timeline.indexOf('stored privacy_status')).toBeLessThan(timeline.indexOf('POST /login/doRegisterTourist'))
    await vi.advanceTimersByTimeAsync(400)
    expect(timeline.indexOf('POST /login/doRegisterTourist')).toBeLessThan(timeline.indexOf('showSplashAd'))
  })
})
