// @vitest-environment node
/**
 * How the screens take a person's touches: notices that do not hold the screen, and what stays
 * true while the busy indicator does.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  breakEndpoint,
  fillLoginForm,
  LoginScreen,
  loginBySms,
  MediaPreview,
  Nav,
  newPhone,
  Overlay,
  screensOf,
  settled,
  SplashScreen,
  systemBack,
  WebViewScreen,
  nextFrame,
  openTab,
  overlayText,
  routes,
  silent,
  startApp,
  startToMain,
  tapAt,
  tapsAround,
  touchAt,
  type AppUnderTest,
  type Phone,
} from './support'

/**
 * One app serves all the tests in this file, while each test opens its own phone with newPhone and
 * closes it in a finally block, so a failed assertion does not leave a page behind for the next
 * test. No test here may count on screens another one left open.
 */
let app: AppUnderTest

// With ads off, startToMain has no splash ad to skip (it is called without adsOn), and with the
// permission already authorized the scan further down goes straight from its button to the
// completion dialog.
beforeAll(async () => {
  app = await startApp({ device: { adsEnabled: false, permission: 'authorized' } })
})
afterAll(async () => {
  // `app` is still undefined if startApp rejected; the optional call then does nothing instead of
  // throwing a second error.
  await app?.close()
})

/**
 * Resolved against this module's own URL, so the pictures land beside the test whatever the
 * working directory is: shot('consent_fade') gives screenshots/touch_consent_fade.png in this
 * folder.
 */
const shot = (name: string): string => fileURLToPath(new URL(`screenshots/touch_${name}.png`, import.meta.url))

/**
 * Needs a logged-out phone: the same user row opens "/account_manage" once someone is logged in.
 * The tab has to be opened first because the row lies in its pane. It resolves after the slide has
 * ended, with "/main" and "/login" as the stack.
 */
async function toLogin(phone: Phone): Promise<void> {
  await startToMain(app, phone.page)
  await openTab(phone.page, '个人中心')
  await new LoginScreen(phone.page).openFromMine()
}

/**
 * Stops the page's clock, so a notice stays up until the test moves time on. The pause lies a
 * second ahead: a loaded machine may take longer than a few milliseconds to get the call there,
 * and the clock cannot be paused in its past. Nothing on the login screen waits on a timer.
 */
async function freezeClock(page: Page): Promise<void> {
  // The time is read inside the page, not in Node, because pauseAt works on the page's clock. A
  // page that reads 5000 is stopped at 6000. Callers must have opened the phone with `clock:
  // true`.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000)
}

test('a text notice lets the next tap through; the busy indicator holds every tap', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' }, { clock: true })
  const { page } = phone
  try {
    await toLogin(phone)
    // Frozen only now, since start-up and the slide to the login screen run on a moving clock.
    await freezeClock(page)
    const login = new LoginScreen(page)
    const overlay = new Overlay(page)
    const tick = login.agreeTick
    // The phone field is still empty, so asking for a code brings up the notice the test needs.
    await login.codeLink.click()
    await overlayText(page, '输入手机号不能为空')
    await tapAt(page, tick)
    expect(await tick.getAttribute('data-checked')).toBe('true')
    // With the clock stopped the notice cannot have timed out, so finding its text after the tap
    // shows that the tap went through while the notice was up, not after it had gone.
    expect(await overlay.root.textContent()).toContain('输入手机号不能为空')
    await page.clock.resume()

    // A login on its way: the busy indicator is up and the taps beneath do nothing.
    const held = silent()
    // The login call is held until release() below, which keeps the busy indicator up for the
    // whole check. This must be in place before the login button is tapped, or a quick answer
    // could take the indicator away first.
    await breakEndpoint(page, '/login/doMobileLogin', held)
    // The agreement was ticked in the first half, and tick() leaves a ticked box alone. It
    // therefore stays "true", and a tap that slipped past the busy indicator would show as
    // "false".
    await fillLoginForm(page)
    await login.loginButton.click()
    await overlay.busy.waitFor()
    await tapAt(page, tick)
    await tapAt(page, login.back)
    // The checks below expect that nothing happened, so the page gets a frame in which an effect
    // of the taps could appear.
    await nextFrame(page)
    expect(await tick.getAttribute('data-checked')).toBe('true')
    expect(await routes(page)).toEqual(['/main', '/login'])
    // A route that is leaving stays in the page until its animation ends, so the list above would
    // still name "/login" while it slides out. Only the missing leave class shows that the back
    // arrow did nothing.
    expect(await page.locator('.route-leave-active').count()).toBe(0)
    await held.release()
  } finally {
    await phone.close()
  }
})

test('a double tap on an entry opens its screen once: the edit icon, a menu row, an agreement link', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' })
  const { page } = phone
  const { nav, history, edit, mine, feedback, login } = screensOf(page)
  // Shadows the imported `settled` inside this test: here the wait is for route transitions alone.
  const settled = () => nav.still()
  try {
    await startToMain(app, page)
    await openTab(page, '导出文件')
    await history.editEntry.dblclick()
    // still() resolves at once when no slide has begun, so the edit screen's content is awaited
    // first.
    await edit.content.waitFor()
    await settled()
    // names() lists every entry of the stack, duplicates included: a second opening would read
    // ['/main', '/edit', '/edit'].
    expect(await routes(page)).toEqual(['/main', '/edit'])
    await edit.back.click()
    await settled()

    await openTab(page, '个人中心')
    await mine.itemNamed('意见反馈').dblclick()
    await settled()
    expect(await routes(page)).toEqual(['/main', '/feedback'])
    await feedback.back.click()
    await settled()

    await login.openFromMine()
    await settled()
    // This link sits on a screen that is itself pushed over "/main", so one opening makes a stack
    // of three and a repeated one would make four.
    await login.policyLink.dblclick()
    await settled()
    expect(await routes(page)).toEqual(['/main', '/login', '/webView'])
  } finally {
    await phone.close()
  }
})

/** A finger's tap at the middle of a box measured before. */
async function touchBox(page: Page, box: { x: number; y: number; width: number; height: number } | null): Promise<void> {
  // A box of x 20, y 300, 100 wide and 40 high is tapped at (70, 320). The tap goes to bare
  // coordinates on purpose: a locator's own tap waits until its element can receive it, which
  // would hide whether a covered element takes touches. boundingBox gives null for an element that
  // is not visible, and that fails here with a clear message. The phone must be opened with
  // `touch: true`.
  if (!box) throw new Error('nothing to tap')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

test('while a page slides in, the page it covers takes no touch: neither the next menu row nor the tab bar', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' }, { touch: true })
  const { page } = phone
  const { nav, mine, shell } = screensOf(page)
  try {
    await startToMain(app, page)
    await openTab(page, '个人中心')
    // Both boxes are measured while "/main" is uncovered and at rest; the taps later reuse these
    // points.
    const about = await mine.itemNamed('关于我们').boundingBox()
    const photoTab = await shell.tab(0).boundingBox()
    // The slide plays ten times slower, so the taps below surely fall within it.
    const cdp = await phone.context.newCDPSession(page)
    // Slows the browser's animations, not the page's timers: at 0.1 a slide of 300 ms would take 3
    // s.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 0.1 })
    await touchAt(page, mine.itemNamed('意见反馈'))
    await nav.onTop('/feedback')
    await touchBox(page, about)
    await touchBox(page, photoTab)
    // Read after both taps: if the slide is still running now, it was running for each of them.
    // Without this check the test could pass on taps that landed once "/feedback" was fully in
    // place.
    expect(await page.locator('.route-page.route-enter-active').count(), 'the taps fell within the slide').toBeGreaterThan(0)
    // Back to normal speed, so that the rest of the slide ends soon and still() does not wait it
    // out at a tenth of the pace.
    await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 })
    await nav.still()
    // Each tap has its own trace: the menu row would have added "/about" to the stack, and the tab
    // bar would have moved the selection from tab 3 to tab 0.
    expect(await routes(page)).toEqual(['/main', '/feedback'])
    expect(await shell.tab(3).getAttribute('aria-selected')).toBe('true')
  } finally {
    await phone.close()
  }
})

test("a double tap on a title bar's back arrow goes back one route", async () => {
  // `touch` is needed for touchscreen taps, and `clock` for the fastForward below, which moves the
  // page past the double-tap window without a real wait.
  const phone = await newPhone(app, { privacy_status: 'b:true' }, { touch: true, clock: true })
  const { page } = phone
  const { nav, login, webView } = screensOf(page)
  try {
    await toLogin(phone)
    await login.policyLink.click()
    await nav.onTop('/webView')
    await nav.still()
    // Measured once, at rest. Both taps use this point because the arrow starts to move away after
    // the first.
    const back = await webView.back.boundingBox()
    await touchBox(page, back)
    await touchBox(page, back)
    await nav.gone('/webView')
    await nav.still()
    // The login screen has a back arrow too, so a second tap that counted would have left only
    // "/main".
    expect(await routes(page)).toEqual(['/main', '/login'])
    // A tap after the burst goes back again.
    await page.clock.fastForward(700)
    await touchAt(page, login.back)
    await nav.onlyMain()
  } finally {
    await phone.close()
  }
})

test('the customer-service close mark takes taps over 44 x 44 around the 24 x 24 mark it draws', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' }, { touch: true })
  const { page } = phone
  const { nav, mine } = screensOf(page)
  try {
    await startToMain(app, page)
    await openTab(page, '个人中心')
    await mine.item('contact').click()
    await mine.contactDialog.waitFor()
    await nav.still()
    // `control` is the element that takes the taps and `mark` the smaller picture drawn within it;
    // they are measured separately.
    const control = page.locator('[data-testid="client-service-close"]')
    const mark = mine.contactDialog.locator('img[src$="ic_close.png"]')
    // The mark's left edge is the card's right edge less 36, which is 24 of width plus 12 of
    // margin. For a card at x 30 and 315 wide, the mark runs from 309 to 333, and the card ends at
    // 345.
    const card = (await mine.contactDialog.boundingBox())!
    // Drawn where it always was: 24 x 24, 12 from the card's top and right edges.
    expect(await mark.boundingBox()).toEqual({ x: card.x + card.width - 36, y: card.y + 12, width: 24, height: 24 })
    expect(await tapsAround(mark, control)).toEqual([true, true, true, true])
    // The mark's centre is 12 in from its corner, and the tap lies 20 left of and 20 below that
    // centre. This is outside the drawn mark, which reaches 12 from the centre, but inside the 44
    // x 44 target, which reaches 22.
    const box = (await mark.boundingBox())!
    await page.touchscreen.tap(box.x + 12 - 20, box.y + 12 + 20)
    await nav.gone('client_service_dialog')
  } finally {
    await phone.close()
  }
})

test("a tap anywhere on the phone number's pill focuses its field", async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' }, { touch: true })
  const { page } = phone
  const login = new LoginScreen(page)
  // With nothing focused the active element is the body, which carries no test id, so the answer
  // is null.
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null)
  try {
    await toLogin(phone)
    // The pill is the field's parent element, hence the XPath step up.
    const pill = (await login.phoneField.locator('xpath=..').boundingBox())!
    const country = (await login.root.getByText('+86', { exact: true }).boundingBox())!
    // The edge points lie just inside the pill: one at y 200 and 48 high is tapped at 203 and 245,
    // away from the middle where the text sits.
    const points: Array<[string, number, number]> = [
      ['"+86"', country.x + country.width / 2, country.y + country.height / 2],
      ['the top edge', pill.x + pill.width / 2, pill.y + 3],
      ['the bottom edge', pill.x + pill.width / 2, pill.y + pill.height - 3],
      ['the right end', pill.x + pill.width - 6, pill.y + pill.height / 2],
    ]
    for (const [where, x, y] of points) {
      // A touch on the heading takes the focus away before each point. Otherwise the focus left by
      // one point would let the next one pass.
      await touchAt(page, page.getByText('欢迎👏请登录'))
      expect(await focused()).toBe(null)
      await page.touchscreen.tap(x, y)
      expect(await focused(), where).toBe('phone-field')
    }
    // Typing goes on into the field after a tap on the pill.
    await page.keyboard.type('138')
    // Tapping "+86" with the field already focused must keep both focus and caret. Typing goes to
    // whatever has the focus, so a lost focus would leave "138", and a caret moved to the start
    // would give "00138".
    await page.touchscreen.tap(country.x + country.width / 2, country.y + country.height / 2)
    await page.keyboard.type('00')
    expect(await login.phoneField.inputValue()).toBe('13800')
  } finally {
    await phone.close()
  }
})

test('the system back closes the web view at once, after links were followed inside it', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' })
  const { page } = phone
  // The agreement page with a link to a second page of the same host.
  await page.route(
    (url) => url.pathname === '/service',
    (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>第一页</title><a id="next" href="/policy?appId=952&aliasCode=003">下一页</a>',
      }),
  )
  try {
    await toLogin(phone)
    const webView = new WebViewScreen(page)
    await new LoginScreen(page).serviceLink.click()
    // Shows that the substituted page is loaded in the frame before its link is looked for.
    await expect.poll(() => webView.title.textContent()).toBe('第一页')
    await page.frameLocator('iframe[data-web-view]').locator('#next').click()
    // The second title proves that the frame has really moved on to another page, so the back
    // below has an earlier page it could return to. The test expects the whole route to leave
    // instead.
    await expect.poll(() => webView.title.textContent()).toBe('隐私政策')
    await systemBack(page)
    await new Nav(page).gone('/webView')
    expect(await routes(page)).toEqual(['/main', '/login'])
  } finally {
    await phone.close()
  }
})

test('the consent text fades at its lower edge while more of it lies below', async () => {
  const phone = await newPhone(app)
  const { page } = phone
  try {
    // Opens the page directly, because startToMain would agree to the dialog and close it.
    await page.goto(app.url)
    const splash = new SplashScreen(page)
    const scroll = splash.consent.locator('[data-testid="privacy-scroll"]')
    await scroll.waitFor()
    // Falls back to the prefixed property where the standard one yields nothing; an element
    // without a mask computes to "none".
    const mask = () => scroll.evaluate((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage)
    await expect.poll(() => scroll.getAttribute('data-more-below')).toBe('true')
    expect(await mask()).toContain('linear-gradient')
    expect((await rectOf(splash.consent.locator('[data-testid="tick-row"]'))).height).toBeGreaterThanOrEqual(44)
    await page.screenshot({ path: shot('consent_fade') })
    // The browser clamps the position to the end: 900 of content in a 300 high box scrolls to 600.
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => scroll.getAttribute('data-more-below')).toBe('false')
    expect(await mask()).toBe('none')
  } finally {
    await phone.close()
  }
})

test('double taps select no text of the chrome; a field still selects what was typed', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' })
  const { page } = phone
  const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? '')
  try {
    await toLogin(phone)
    const login = new LoginScreen(page)
    await tapAt(page, login.codeLink, 2)
    await overlayText(page, '输入手机号不能为空')
    await tapAt(page, page.locator('.loading-text'), 2)
    expect(await selected()).toBe('')
    // Each element is double-tapped and checked in turn; its locator serves as the message, so a
    // failure names the text that got selected.
    for (const el of [page.getByText('手机号', { exact: true }), page.getByText('欢迎👏请登录'), login.loginButton, page.getByText('我已阅读并同意')]) {
      await tapAt(page, el, 2)
      expect(await selected(), String(el)).toBe('')
    }
    const field = login.phoneField
    await field.fill('13800138000')
    await field.dblclick()
    // A field keeps its selection as offsets of its own. The number is one unbroken word of 11
    // digits, so a double click selects from 0 to 11.
    expect(await field.evaluate((el: HTMLInputElement) => (el.selectionEnd ?? 0) - (el.selectionStart ?? 0))).toBe(11)
  } finally {
    await phone.close()
  }
})

// ---- a phone's status bar (top) and navigation bar (bottom) over the page ----

const TOP = 32
const BOTTOM = 20
/**
 * Has to match the phone's viewport height, since bars are expected to end exactly here. Together
 * with BOTTOM it sets the lowest edge allowed for anything tappable: 812 - 20 = 792.
 */
const HEIGHT = 812

interface Rect {
  top: number
  bottom: number
  width: number
  height: number
}

async function rectOf(el: Locator): Promise<Rect> {
  // first() keeps a locator with several matches from failing as ambiguous. The bottom edge is
  // derived: y 740 with a height of 72 gives 812.
  const box = await el.first().boundingBox()
  if (!box) throw new Error(`${String(el)} is not on screen`)
  return { top: box.y, bottom: box.y + box.height, width: box.width, height: box.height }
}

/** The route's part of the page (a route lying beneath another one is still in the page). */
const inRoute = (page: Page, route: string, selector: string): Locator => new Nav(page).route(route).locator(selector)

/** A title bar's contents sit below the status bar; its back arrow is a 44 x 44 target. */
async function expectTitleClear(page: Page, route: string, name: string): Promise<void> {
  const nav = new Nav(page)
  // The route comes in some time after the tap; measured once it is there and has stopped moving.
  await nav.onTop(route)
  await nav.still()
  const back = await rectOf(inRoute(page, route, '[data-testid="back"]'))
  expect(back.top, `${name}: back arrow below the status bar`).toBeGreaterThanOrEqual(TOP)
  // The smaller side is compared, so one check covers both width and height.
  expect(Math.min(back.width, back.height), `${name}: back arrow target`).toBeGreaterThanOrEqual(44)
  await page.screenshot({ path: shot(`inset_${name}`) })
}

/** Every action of a bottom bar spans the bar's height above the navigation bar, at least 44 x 44. */
async function expectBarActions(page: Page, bar: Locator, actions: Locator[], name: string): Promise<void> {
  const b = await rectOf(bar)
  // Zero digits in toBeCloseTo accept a difference below 0.5, which leaves room for fractional
  // layout; the 0.5 added in the loop does the same for the upper limit.
  expect(b.bottom, `${name}: bar reaches the screen's edge`).toBeCloseTo(HEIGHT, 0)
  for (const a of actions) {
    const r = await rectOf(a)
    expect(r.bottom, `${name}: ${String(a)} above the navigation bar`).toBeLessThanOrEqual(HEIGHT - BOTTOM + 0.5)
    // The bar's box includes the strip behind the navigation bar, so a bar 72 high must hold
    // actions 52 high.
    expect(r.height, `${name}: ${String(a)} spans the bar`).toBeCloseTo(b.height - BOTTOM, 0)
    expect(Math.min(r.width, r.height), `${name}: ${String(a)} target`).toBeGreaterThanOrEqual(44)
  }
}

/**
 * How the page learns the bars' heights: a current WebView reports them through env(); the
 * shell's SystemBars sets --safe-area-inset-* on the root for an older one, after the page has loaded.
 */
const INSETS: Array<[string, (phone: Phone) => Promise<void>, (phone: Phone) => Promise<void>, string]> = [
  [
    'env(safe-area-inset-*)',
    async (phone) => {
      // Runs before the app is opened, so the first layout already has these insets.
      const cdp = await phone.context.newCDPSession(phone.page)
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: TOP, bottom: BOTTOM } })
    },
    async () => {},
    '13800138001',
  ],
  [
    '--safe-area-inset-* on the root',
    async () => {},
    async (phone) => {
      // The function runs in the page and cannot see this module's constants, so they are passed
      // in as an argument.
      await phone.page.evaluate(
        ([top, bottom]) => {
          document.documentElement.style.setProperty('--safe-area-inset-top', `${top}px`)
          document.documentElement.style.setProperty('--safe-area-inset-bottom', `${bottom}px`)
        },
        [TOP, BOTTOM],
      )
    },
    // Each run its own number: one number may ask for a code once a minute.
    '13800138002',
  ],
]

// Each entry of INSETS is one run: its first item fills the %s, the two functions run on either
// side of startToMain, and the number is used for that run's login.
test.each(INSETS)(
  'with status and navigation bars over the page (%s), every title bar, the tab bar, the bottom bars and the preview keep clear, and bar actions take taps over their whole height',
  async (_how, beforeStart, afterStart, mobile) => {
    const phone = await newPhone(app, { privacy_status: 'b:true' })
    const { page } = phone
    await beforeStart(phone)
    const main = (sel: string) => inRoute(page, '/main', sel)
    try {
      await startToMain(app, page)
      await afterStart(phone)
      const tabs = [0, 1, 2, 3].map((i) => main(`[data-testid="tab-${i}"]`))
      await expectBarActions(page, main('[data-testid="tab-bar"]'), tabs, 'tab bar')

      for (const [title, tab] of [
        ['照片恢复', 0],
        ['视频恢复', 1],
      ] as const) {
        await openTab(page, title)
        // The photo and video panes use the same test ids within "/main", so the pane's data-tab
        // has to be part of the selector.
        const image = await rectOf(main(`[data-tab="${tab}"] [data-testid="title-image"]`))
        expect(image.top, `${title}: below the status bar`).toBeGreaterThanOrEqual(TOP)
        const scan = await rectOf(main(`[data-tab="${tab}"] [data-testid="scan-button"]`))
        expect(Math.min(scan.width, scan.height)).toBeGreaterThanOrEqual(44)
      }
      await openTab(page, '导出文件')
      for (const id of ['tab-pic', 'tab-video', 'edit-entry']) {
        const r = await rectOf(main(`[data-testid="${id}"]`))
        expect(r.top, `export history ${id} below the status bar`).toBeGreaterThanOrEqual(TOP)
        expect(Math.min(r.width, r.height), `export history ${id} target`).toBeGreaterThanOrEqual(44)
      }
      await page.screenshot({ path: shot('inset_export_history') })
      await openTab(page, '个人中心')
      expect((await rectOf(main('[data-testid="user-area"]'))).top).toBeGreaterThanOrEqual(TOP)
      for (const row of await main('[data-testid="mine-item"]').all()) expect((await rectOf(row)).height).toBeGreaterThanOrEqual(44)

      for (const [item, route, name] of [
        ['意见反馈', '/feedback', 'feedback'],
        ['关于我们', '/about', 'about'],
      ] as const) {
        // On the second round the page before may still be sliding out; the click waits until the
        // row can receive it.
        await main('[data-testid="mine-item"]').filter({ hasText: item }).click()
        await expectTitleClear(page, route, name)
        await inRoute(page, route, '[data-testid="back"]').click()
      }
      // Nobody is logged in yet, so the user row leads to "/login". After loginBySms below, the
      // same row leads to "/account_manage".
      await main('[data-testid="user-area"]').click()
      await expectTitleClear(page, '/login', 'login')
      for (const id of ['code-link', 'agree-row', 'wechat-login']) {
        const r = await rectOf(inRoute(page, '/login', `[data-testid="${id}"]`))
        expect(Math.min(r.width, r.height), `login ${id} target`).toBeGreaterThanOrEqual(44)
      }
      await inRoute(page, '/login', '[data-testid="back"]').click()
      // loginBySms opens "/login" again and finds its parts by route name, so the earlier one must
      // have left the page first.
      await page.waitForFunction(() => !document.querySelector('[data-route="/login"]'))
      await loginBySms(app, page, mobile)
      await openTab(page, '个人中心')
      await main('[data-testid="user-area"]').click()
      await expectTitleClear(page, '/account_manage', 'account')
      const closeAccount = await rectOf(inRoute(page, '/account_manage', '[data-testid="close-account"]'))
      expect(closeAccount.bottom).toBeLessThanOrEqual(HEIGHT - BOTTOM)
      await inRoute(page, '/account_manage', '[data-testid="back"]').click()

      // The scan: its title bar, the bottom bar, and a tap on the bar's upper part above "全选".
      await openTab(page, '照片恢复')
      await main('[data-tab="0"] [data-testid="scan-button"]').click()
      const done = page.locator('.ensure-dialog', { hasText: '扫描完成' })
      await done.waitFor({ timeout: 30_000 })
      for (const b of await done.locator('button').all()) expect((await rectOf(b)).height).toBeGreaterThanOrEqual(44)
      await done.locator('button', { hasText: '我知道了' }).click()
      // Dialogs count as routes on the stack, so this also waits for the completion dialog to go
      // before anything is measured.
      await expectTitleClear(page, '/recover', 'recover')
      const rec = (id: string) => inRoute(page, '/recover', `[data-testid="${id}"]`)
      await expectBarActions(page, rec('bottom-bar'), [rec('select-all'), rec('export'), rec('delete')], 'recover')

      // The preview over the grid: its buttons below the status bar, its file facts above the navigation bar.
      const preview = new MediaPreview(page)
      await preview.openBy(screensOf(page).recover.cells.first())
      await settled(page)
      for (const b of [preview.close, preview.tick]) {
        const r = await rectOf(b)
        expect(r.top, `preview ${String(b)} below the status bar`).toBeGreaterThanOrEqual(TOP)
        // The preview's buttons are held to 40, not to the 44 used for the other targets in this
        // test.
        expect(Math.min(r.width, r.height), `preview ${String(b)} target`).toBeGreaterThanOrEqual(40)
      }
      expect((await rectOf(preview.date)).bottom, 'preview date above the navigation bar').toBeLessThanOrEqual(HEIGHT - BOTTOM)
      await page.screenshot({ path: shot('inset_preview') })
      await preview.close.click()
      await preview.closed()
      const bar = await rectOf(rec('bottom-bar'))
      const all = (await rec('select-all').boundingBox())!
      // A locator's click would land in the middle of the action. This one goes by coordinates to
      // 4 below the bar's top edge, so a bar starting at 740 is tapped at 744, and only an action
      // that fills the bar's height reacts.
      await page.mouse.click(all.x + all.width / 2, bar.top + 4)
      // The changed label shows that the tap was taken, and it leaves the results ticked for the
      // export that follows.
      await expect.poll(() => rec('select-all').textContent()).toContain('取消全选')
      await rec('export').click()
      await page.locator('.ensure-dialog button', { hasText: '我知道了' }).click()
      await rec('back').click()
      await page.locator('.ensure-dialog button', { hasText: '确定离开' }).click()
      // The edit screen comes next and uses some of the same test ids, so the result screen is
      // awaited out of the page first.
      await page.waitForFunction(() => !document.querySelector('[data-route="/recover"]'))

      await openTab(page, '导出文件')
      await main('[data-testid="edit-entry"]').click()
      await expectTitleClear(page, '/edit', 'edit')
      const ed = (id: string) => inRoute(page, '/edit', `[data-testid="${id}"]`)
      await expectBarActions(page, ed('bottom-bar'), [ed('action-first'), ed('action-recover'), ed('action-remove')], 'edit')
      await ed('back').click()

      await main('[data-testid="tab-3"]').click()
      await main('[data-testid="mine-item"]').filter({ hasText: '服务协议' }).click()
      await expectTitleClear(page, '/webView', 'web_view')
      await inRoute(page, '/webView', '[data-testid="back"]').click()
      // The account screen is measured a second time, now after the web view has been opened and
      // closed.
      await main('[data-testid="user-area"]').click()
      await expectTitleClear(page, '/account_manage', 'account_again')
    } finally {
      await phone.close()
    }
  },
)
