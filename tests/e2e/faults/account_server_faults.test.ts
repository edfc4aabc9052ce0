// @vitest-environment node
/**
 * The account server stops, stalls or answers garbage. Whatever it does, the splash goes on to the
 * tab shell, login and account closing tell the person that it failed, and the stored login stays
 * exactly as it was.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  AccountScreen,
  breakEndpoint,
  delayed,
  FAULTS,
  fillLoginForm,
  loginBySms,
  MASKED_PHONE,
  newPhone,
  openTab,
  overlayGone,
  Overlay,
  overlayText,
  REFUSAL,
  refusal,
  routes,
  silent,
  startApp,
  startToMain,
  stored,
  tabTitlesVisible,
  waitForMain,
  userName,
  LoginScreen,
  type AppUnderTest,
  type Fault,
  type Phone,
} from '../support'

// The client gives up after 15 s; the page's clock is moved on past that instead of waiting.
const CLIENT_GIVES_UP = 16_000

/**
 * One app serves every test here. The tourist tests open a phone each, while the login group and
 * the closing group each keep one phone for all their cases, so those cases must leave the page
 * ready for the next one.
 */
let app: AppUnderTest

beforeAll(async () => {
  app = await startApp({ device: { adsEnabled: false, permission: 'authorized' } })
})
afterAll(async () => {
  // If `startApp` rejects, `app` is still undefined; the optional call keeps this hook from adding
  // an error of its own.
  await app?.close()
})

async function expectTabBar(phone: Phone): Promise<void> {
  expect(await tabTitlesVisible(phone.page)).toBe(true)
}

/**
 * `toEqual` tells null from undefined, so each of the three entries has to be there as an explicit
 * null, and a further entry with a value fails the comparison too.
 */
const EMPTY = { token: null, user_info: null, tourist_info: null }

describe('the splash reaches "/main" whatever the tourist registration gets', () => {
  // `test.for` hands the callback the whole `[name, fault]` pair as one argument, hence the
  // destructuring; `%s` in the title takes the name.
  test.for([...FAULTS, refusal].map((f) => [f.name, f] as const))('%s: nothing is stored', async ([, fault]) => {
    const phone = await newPhone(app, { privacy_status: 'b:true' })
    try {
      // The fault has to be in place before the start, because the registration request goes out
      // while the splash is showing.
      const hit = await breakEndpoint(phone.page, '/login/doRegisterTourist', fault)
      await startToMain(app, phone.page)
      // Exactly one hit shows two things: the start did run into the fault, and the client did not
      // try again before the tab shell came up.
      expect(hit.hits).toBe(1)
      expect(await routes(phone.page)).toEqual(['/main'])
      expect(await stored(phone.page)).toEqual(EMPTY)
      await expectTabBar(phone)
    } finally {
      await phone.close()
    }
  })

  test('after a start without a server, the next start registers the tourist', async () => {
    const phone = await newPhone(app, { privacy_status: 'b:true' })
    try {
      await breakEndpoint(phone.page, '/login/doRegisterTourist', FAULTS[0])
      await startToMain(app, phone.page)
      expect(await stored(phone.page)).toEqual(EMPTY)
      // Takes the fault away but keeps the phone and its empty storage, so a token found after the
      // second start can only come from a new registration.
      await phone.page.unrouteAll()
      await startToMain(app, phone.page)
      const after = await stored(phone.page)
      // Stored text carries the prefix `s:`, which `slice(2)` cuts off: `s:abc` becomes `abc`. The
      // token inside the tourist record's JSON must be the same as the one stored by itself.
      expect(after.token).toMatch(/^s:.{16,}$/)
      expect(JSON.parse(after.tourist_info!.slice(2)).token).toBe(after.token!.slice(2))
    } finally {
      await phone.close()
    }
  })

  test('a 3-second delay: the splash waits for the answer and stores the tourist account', async () => {
    const phone = await newPhone(app, { privacy_status: 'b:true' })
    try {
      // Three seconds is well within the 15 the client allows, so the late answer still counts.
      const hit = await breakEndpoint(phone.page, '/login/doRegisterTourist', delayed(3_000))
      await startToMain(app, phone.page)
      expect(hit.hits).toBe(1)
      expect((await stored(phone.page)).token).toMatch(/^s:.{16,}$/)
    } finally {
      await phone.close()
    }
  })

  test('no answer at all: the splash goes on once the client gives up, nothing stored', async () => {
    const phone = await newPhone(app, { privacy_status: 'b:true' }, { clock: true })
    const fault = silent()
    try {
      await breakEndpoint(phone.page, '/login/doRegisterTourist', fault)
      await phone.page.goto(app.url)
      // The request must be held before the clock jumps. A jump made earlier would pass before the
      // client's timer had started, and the timer would then still have its full 15 s to run.
      await expect.poll(() => fault.held, { timeout: 15_000 }).toBe(1)
      expect(await routes(phone.page)).toEqual(['/splash'])
      await phone.page.clock.fastForward(CLIENT_GIVES_UP)
      await waitForMain(phone.page)
      expect(await stored(phone.page)).toEqual(EMPTY)
      await expectTabBar(phone)
    } finally {
      // In `finally`, so that the held request is let go before the phone closes even when an
      // expectation failed.
      await fault.release()
      await phone.close()
    }
  })
})

/** A tourist on the login screen, opened from the personal centre. */
async function touristOnLogin(): Promise<Phone> {
  // The movable clock is asked for here because the whole group shares this phone, and its last
  // test has to jump past the client's limit.
  const phone = await newPhone(app, { privacy_status: 'b:true' }, { clock: true })
  await startToMain(app, phone.page)
  await openTab(phone.page, '个人中心')
  expect(await userName(phone.page)).toBe('请登录')
  await new LoginScreen(phone.page).openFromMine()
  return phone
}

/** Taps, waits for the message, and checks that the stored login did not move. */
async function expectMessageAndNoChange(phone: Phone, tap: () => Promise<void>, message: string | RegExp, timeout?: number): Promise<void> {
  // Taken before the tap and compared once the message is up, which is when the app has dealt with
  // the failure. The closing wait for the overlay matters on a shared phone: several cases in a
  // row expect the same text, and a leftover message would satisfy the next one.
  const before = await stored(phone.page)
  await tap()
  await overlayText(phone.page, message, timeout)
  expect(await stored(phone.page)).toEqual(before)
  await overlayGone(phone)
}

const LOGIN_FAILED = '登录失败，请稍后重试'
const CODE_FAILED = '验证码发送失败，请稍后重试'
// Shapes of a successful code request: whatever its data, code 200 means the code went out.
const SUCCESS_SHAPED = new Set(['an account of wrong JSON types', 'success without an account', 'success with an account but no token'])

describe('the login screen shows a message and changes nothing when the server fails', () => {
  let phone: Phone | undefined
  afterAll(async () => {
    await phone?.close()
  })
  // Opens the phone on first use and gives the same one afterwards. If the opening fails, `phone`
  // stays unset and the next case tries again.
  const onLogin = async (): Promise<Phone> => (phone ??= await touristOnLogin())

  // A refusal is shown in the server's own words, `REFUSAL.msg`, also when it comes late; the
  // faults in `FAULTS` give the app's fixed text.
  const loginCases: Array<[string, Fault, string]> = [
    ...FAULTS.map((f): [string, Fault, string] => [f.name, f, LOGIN_FAILED]),
    [refusal.name, refusal, REFUSAL.msg],
    ['a 3-second delay, then a refusal', delayed(3_000, refusal), REFUSAL.msg],
  ]
  test.for(loginCases)('logging in, %s', async ([, fault, message]) => {
    const p = await onLogin()
    // Drops the route the previous case left on the shared page.
    await p.page.unrouteAll()
    const hit = await breakEndpoint(p.page, '/login/doMobileLogin', fault)
    await fillLoginForm(p.page)
    await expectMessageAndNoChange(p, () => new LoginScreen(p.page).loginButton.click(), message)
    expect(hit.hits).toBe(1)
    await expect.poll(() => routes(p.page)).toEqual(['/main', '/login'])
  })

  // The successful shapes are left out by name, so a fault renamed in `FAULTS` but not in
  // `SUCCESS_SHAPED` would come back in here and wrongly be expected to fail.
  const codeCases: Array<[string, Fault, string]> = [
    ...FAULTS.filter((f) => !SUCCESS_SHAPED.has(f.name)).map((f): [string, Fault, string] => [f.name, f, CODE_FAILED]),
    [refusal.name, refusal, REFUSAL.msg],
  ]
  test.for(codeCases)('asking for a code, %s; the link stays ready', async ([, fault, message]) => {
    const p = await onLogin()
    await p.page.unrouteAll()
    const hit = await breakEndpoint(p.page, '/login/sendMobileCode', fault)
    await fillLoginForm(p.page)
    await expectMessageAndNoChange(p, () => new LoginScreen(p.page).codeLink.click(), message)
    expect(hit.hits).toBe(1)
    // The next case taps this same link, so it must still carry its starting text.
    expect(await new LoginScreen(p.page).codeLink.textContent()).toBe('获取验证码')
  })

  test('logging in without any answer: busy at once, the message once the client gives up', async () => {
    const p = await onLogin()
    await p.page.unrouteAll()
    const fault = silent()
    try {
      await breakEndpoint(p.page, '/login/doMobileLogin', fault)
      await fillLoginForm(p.page)
      const before = await stored(p.page)
      await new LoginScreen(p.page).loginButton.click()
      // The spinner is checked while the request is held, before the clock moves; afterwards the
      // message takes over.
      await new Overlay(p.page).spinner.waitFor()
      await expect.poll(() => fault.held, { timeout: 15_000 }).toBe(1)
      await p.page.clock.fastForward(CLIENT_GIVES_UP)
      await overlayText(p.page, LOGIN_FAILED)
      expect(await stored(p.page)).toEqual(before)
      await expect.poll(() => routes(p.page)).toEqual(['/main', '/login'])
    } finally {
      await fault.release()
    }
  })
})

const CLOSE_FAILED = '注销失败，请重试'

describe('account closing shows a message and changes nothing when the server fails', () => {
  let phone: Phone | undefined
  afterAll(async () => {
    await phone?.close()
  })

  /** A logged-in user on the account page; the page's clock can be moved on past the dialog's countdown. */
  async function onAccountPage(): Promise<Phone> {
    // `phone` is set only at the very end, once the account page is open, so a preparation that
    // broke off halfway is not reused by the next case.
    if (phone) return phone
    const p = await newPhone(app, { privacy_status: 'b:true' }, { clock: true })
    await startToMain(app, p.page)
    await openTab(p.page, '个人中心')
    await loginBySms(app, p.page)
    await openTab(p.page, '个人中心')
    expect(await userName(p.page)).toBe(MASKED_PHONE)
    await new AccountScreen(p.page).openFromMine()
    return (phone = p)
  }

  async function confirmClosing(p: Phone): Promise<void> {
    // The confirm button unlocks after its ten-second countdown; the clock is moved on past it.
    const account = new AccountScreen(p.page)
    await account.openClosingAndCountDown()
    // During the countdown the label has the seconds in it, such as "注销7S"; the bare word means
    // the button is unlocked.
    expect((await account.closingConfirm.textContent())?.trim()).toBe('注销')
    await account.closingConfirm.locator('button').click()
  }

  const cases: Array<[string, Fault, string]> = [
    ...FAULTS.map((f): [string, Fault, string] => [f.name, f, CLOSE_FAILED]),
    [refusal.name, refusal, REFUSAL.msg],
    ['a 3-second delay, then no connection', delayed(3_000, FAULTS[0]), CLOSE_FAILED],
  ]
  test.for(cases)('%s: the account stays, the page stays', async ([, fault, message]) => {
    const p = await onAccountPage()
    await p.page.unrouteAll()
    // Set after the page is prepared, since `onAccountPage` needs a working server for its login.
    const hit = await breakEndpoint(p.page, '/login/doLoginOut', fault)
    const before = await stored(p.page)
    await confirmClosing(p)
    await overlayText(p.page, message)
    expect(hit.hits).toBe(1)
    expect(await stored(p.page)).toEqual(before)
    await expect.poll(() => routes(p.page)).toEqual(['/main', '/account_manage'])
    // Leaves the shared page without a message for the next case.
    await overlayGone(p)
  })

  test('no answer at all: busy at once, the message once the client gives up', async () => {
    const p = await onAccountPage()
    await p.page.unrouteAll()
    const fault = silent()
    try {
      await breakEndpoint(p.page, '/login/doLoginOut', fault)
      const before = await stored(p.page)
      await confirmClosing(p)
      await new Overlay(p.page).spinner.waitFor()
      // As with the login, the request must be out and held before the clock is moved.
      await expect.poll(() => fault.held, { timeout: 15_000 }).toBe(1)
      await p.page.clock.fastForward(CLIENT_GIVES_UP)
      await overlayText(p.page, CLOSE_FAILED)
      expect(await stored(p.page)).toEqual(before)
    } finally {
      await fault.release()
    }
  })
})
