/**
 * Steps a person takes through the app, shared by the fault and security browser tests, and the
 * broken-server answers that page.route() stands in with.
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import type { AppUnderTest } from '../support/browser'

const root = fileURLToPath(new URL('../../..', import.meta.url))

/**
 * Builds the same code in development mode into a temporary folder and answers it. The production
 * build prints nothing of its own; this one's logger writes to the console, so a test can read
 * what the app logs. Serve it with startApp({ env: { VANTORIA_DIST_DIR: dir } }).
 */
export function buildWithLogging(): string {
  // `npm test` makes this build once before the tests (concurrent Vite builds of one project clash).
  const prebuilt = join(root, 'dist-dev')
  if (existsSync(join(prebuilt, 'index.html'))) return prebuilt
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-dist-dev-'))
  execFileSync('npx', ['vite', 'build', '--mode', 'development', '--outDir', dir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'pipe',
    env: { ...process.env, NODE_ENV: 'development' },
  })
  return dir
}

/** Removes a build that `buildWithLogging` made for one test file; the shared prebuilt one stays for the others. */
export function dropLoggingBuild(dir: string | undefined): void {
  if (dir && dir !== join(root, 'dist-dev')) rmSync(dir, { recursive: true, force: true })
}

export const TAB_TITLES = ['照片恢复', '视频恢复', '导出文件', '个人中心'] as const
/** The stored values that carry the login; a fault must leave them as they were. */
export const LOGIN_KEYS = ['token', 'user_info', 'tourist_info'] as const
export type Stored = Record<(typeof LOGIN_KEYS)[number], string | null>

export const PHONE = '13800138000'
export const MASKED_PHONE = '138****8000'

/** One phone: a fresh browser profile (its own localStorage) on the shared server. */
export interface Phone {
  page: Page
  context: BrowserContext
  /** Every line the page wrote to its console. */
  consoleLines: string[]
  /** The page's timers run on a clock the test may move on. */
  clock: boolean
  close(): Promise<void>
}

/**
 * Opens a fresh profile. `prefs` are raw localStorage entries under "vantoria:<name>" ("s:<text>",
 * "b:true" or anything a damaged store might hold), written before the app first loads. With `clock`,
 * the page's timers run on a clock the test can move on past long waits (the client's 15 s time-out,
 * the account-closing countdown).
 */
export async function newPhone(app: AppUnderTest, prefs: Record<string, string> = {}, opts: { clock?: boolean } = {}): Promise<Phone> {
  const context = await app.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' })
  const page = await context.newPage()
  // A clock the test can move on (it runs at real speed until told otherwise).
  if (opts.clock) await page.clock.install()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`))
  if (Object.keys(prefs).length > 0) {
    // Any page of the same origin that is not the app will do to write the store before the app reads it.
    await page.goto(new URL('__device/settings', app.url).href)
    await page.evaluate((entries) => {
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(`vantoria:${k}`, v)
    }, prefs)
  }
  return { page, context, consoleLines, clock: opts.clock === true, close: () => context.close().catch(() => {}) }
}

export async function stored(page: Page): Promise<Stored> {
  return page.evaluate((keys) => Object.fromEntries(keys.map((k) => [k, localStorage.getItem(`vantoria:${k}`)])), [...LOGIN_KEYS]) as Promise<Stored>
}

/** Names of the routes on the navigator's stack, bottom first (dialogs count). */
export function routes(page: Page): Promise<string[]> {
  return page.$$eval('.nav-root > [data-route]', (els) => els.map((e) => e.getAttribute('data-route') ?? ''))
}

/** Starts the app and answers the consent dialog with "agree" if it comes; resolves on "/main". */
export async function startToMain(app: AppUnderTest, page: Page, timeout = 15_000): Promise<void> {
  await page.goto(app.url)
  const main = page.locator('.nav-root > [data-route="/main"]')
  const consent = page.locator('[data-testid="privacy-dialog"][data-variant="splash"]')
  await Promise.race([main.waitFor({ timeout }), consent.waitFor({ timeout })])
  if (await consent.isVisible()) {
    // The tick mark itself: the middle of its row is a link to the agreement.
    await consent.locator('[data-testid="tick-icon"]').click()
    await consent.locator('[data-testid="agree"]').click()
  }
  await waitForMain(page, timeout)
}

/** Until "/main" is the only route left. */
/** With ads off: the picture scan from the first tab, until its completion dialog is closed. */
export async function scanPictures(page: Page): Promise<void> {
  await page.locator('[data-tab="0"] [data-testid="scan-button"]').click()
  const done = page.locator('.ensure-dialog[data-kind="completeScanner"]')
  await done.waitFor({ timeout: 30_000 })
  await done.getByText('我知道了').click()
  await done.waitFor({ state: 'detached' })
}

/** Leaves the recover screen by its back arrow and the dialog's "确定离开". */
export async function leaveRecover(page: Page): Promise<void> {
  await page.locator('[data-route="/recover"] [data-testid="back"]').click()
  await page.locator('.ensure-dialog[data-kind="quitScanner"]').getByText('确定离开').click()
  await page.waitForSelector('.nav-root > [data-route="/recover"]', { state: 'detached' })
}

export async function waitForMain(page: Page, timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const names = [...document.querySelectorAll('.nav-root > [data-route]')].map((e) => e.getAttribute('data-route'))
      return names.length === 1 && names[0] === '/main'
    },
    null,
    { timeout },
  )
}

/** Every tab title is visible on "/main". */
export async function tabTitlesVisible(page: Page): Promise<boolean> {
  const main = page.locator('.nav-root > [data-route="/main"]')
  for (const t of TAB_TITLES) if (!(await main.getByText(t, { exact: true }).last().isVisible())) return false
  return true
}

export async function openTab(page: Page, title: (typeof TAB_TITLES)[number]): Promise<void> {
  await page.locator('.nav-root > [data-route="/main"]').getByText(title, { exact: true }).last().click()
}

/** The personal centre's user row text ("请登录" or the user's name). */
export async function userName(page: Page): Promise<string> {
  const el = page.locator('[data-testid="user-name"]')
  await el.waitFor()
  return ((await el.textContent()) ?? '').trim()
}

/** Waits for a toast or notice of the loading overlay with this text. */
export async function overlayText(page: Page, text: string | RegExp, timeout = 5_000): Promise<void> {
  await page.locator('[data-testid="loading-overlay"]', { hasText: text }).waitFor({ timeout })
}

/** What the overlay shows now ("" when nothing). */
export async function overlayNow(page: Page): Promise<string> {
  const el = page.locator('[data-testid="loading-overlay"]')
  return (await el.count()) ? ((await el.textContent()) ?? '').trim() : ''
}

/** Waits until no overlay (busy indicator or toast) is on screen; a toast goes after two seconds. */
export async function overlayGone(phone: Phone, timeout = 6_000): Promise<void> {
  if (phone.clock) await phone.page.clock.fastForward(2_100)
  await phone.page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout })
}

/** Reads the SMS code the development server "sent", as the person reads it off their phone. */
export async function smsCode(app: AppUnderTest, mobile = PHONE): Promise<string> {
  const res = await fetch(new URL(`__dev/sms/latest?mobile=${mobile}`, app.url))
  if (!res.ok) throw new Error(`no SMS code for ${mobile} (${res.status})`)
  return ((await res.json()) as { code: string }).code
}

/** From the personal centre, logged out: through the login screen by SMS code, back to "/main". */
export async function loginBySms(app: AppUnderTest, page: Page): Promise<void> {
  await page.locator('[data-testid="user-area"]').click()
  await page.locator('[data-testid="login-page"]').waitFor()
  await page.locator('[data-testid="phone-field"]').fill(PHONE)
  await page.locator('[data-testid="code-link"]').click()
  await overlayText(page, '短信验证码已发送，请注意查收')
  await page.locator('[data-testid="code-field"]').fill(await smsCode(app))
  await page.locator('[data-testid="agree-row"] .agree-text').click()
  await page.locator('[data-testid="login-btn"]').click()
  await waitForMain(page)
}

/** Fills the login form with a number and any six-digit code, ticks the agreement. */
export async function fillLoginForm(page: Page, code = '123456'): Promise<void> {
  await page.locator('[data-testid="phone-field"]').fill(PHONE)
  await page.locator('[data-testid="code-field"]').fill(code)
  if ((await page.locator('[data-testid="agree-tick"]').getAttribute('data-checked')) !== 'true') {
    await page.locator('[data-testid="agree-row"] .agree-text').click()
  }
}

// ---- a broken account server ----

export interface Fault {
  name: string
  /** Answers (or does not answer) one intercepted request. */
  answer(route: Route, request: Request): Promise<void>
}

const json = (route: Route, body: unknown, status = 200): Promise<void> =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) })

/** Answers every account endpoint can get from a broken server; none of them is a usable success. */
export const FAULTS: readonly Fault[] = [
  { name: 'no connection', answer: (route) => route.abort('connectionrefused') },
  { name: 'the connection drops', answer: (route) => route.abort('connectionreset') },
  { name: 'HTTP 500', answer: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) },
  { name: 'HTTP 502 with an HTML page', answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }) },
  { name: 'a 200 that is not JSON', answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' }) },
  { name: 'undecryptable text', answer: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'bm90IGEgY2lwaGVydGV4dA==' }) },
  { name: 'a JSON array', answer: (route) => json(route, [200, 'ok']) },
  { name: 'an envelope of wrong JSON types', answer: (route) => json(route, { code: '200', msg: { text: 'ok' }, data: [] }) },
  {
    name: 'an account of wrong JSON types',
    answer: (route) => json(route, { code: 200, msg: 'ok', data: { id: '7', token: 12345, login_type: '2', is_bind_wechat: 'no' } }),
  },
  { name: 'success without an account', answer: (route) => json(route, { code: 200, msg: 'ok' }) },
  { name: 'success with an account but no token', answer: (route) => json(route, { code: 200, msg: 'ok', data: { id: 9, login_type: 2, mobile: PHONE } }) },
]

/** A refusal the app must show with the server's own words. */
export const REFUSAL = { code: 500, msg: '服务器开小差了，请稍后再试' }

/** Holds the request for `ms`, then answers it with `then`, or lets the real server answer. */
export function delayed(ms: number, then?: Fault): Fault {
  return {
    name: `a ${ms / 1000}-second delay` + (then ? `, then ${then.name}` : ''),
    answer: async (route, request) => {
      await new Promise((r) => setTimeout(r, ms))
      if (then) await then.answer(route, request).catch(() => {})
      else await route.continue().catch(() => {})
    },
  }
}

export const refusal: Fault = { name: 'a refusal with a message', answer: (route) => json(route, REFUSAL) }

/**
 * Never answers: the request stays open until the client gives up. `release()` ends what is
 * still held when the test is over.
 */
export function silent(): Fault & { release(): Promise<void>; held: number } {
  const held: Route[] = []
  return {
    name: 'no answer at all',
    get held() {
      return held.length
    },
    answer: async (route) => {
      held.push(route)
    },
    release: async () => {
      for (const r of held.splice(0)) await r.abort().catch(() => {})
    },
  }
}

/** Routes one account endpoint (e.g. "/login/doMobileLogin") to a fault; answers a counter of hits. */
export async function breakEndpoint(page: Page, path: string, fault: Fault): Promise<{ hits: number }> {
  const counter = { hits: 0 }
  await page.route(
    (url) => url.pathname === path,
    async (route, request) => {
      counter.hits += 1
      await fault.answer(route, request)
    },
  )
  return counter
}
