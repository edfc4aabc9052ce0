/**
 * Phones on one server: a fresh browser profile each, the builds a test may serve, and what a
 * person does with the phone itself (the system back key, a tap wherever the top layer lies).
 */
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import type { AppUnderTest } from './browser'

const root = fileURLToPath(new URL('../../..', import.meta.url))

export const PHONE = '13800138000'
export const MASKED_PHONE = '138****8000'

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

/** E2E_DIST_DIR: run against another build of the app than dist/ (a development build logs to the console). */
export function distFromEnv(): Record<string, string> | undefined {
  return process.env.E2E_DIST_DIR ? { VANTORIA_DIST_DIR: process.env.E2E_DIST_DIR } : undefined
}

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

export interface PhoneOptions {
  /** The page's timers run on a clock the test can move on. */
  clock?: boolean
  /** A touch screen: taps through `touchAt` come as a finger's, with touch events. */
  touch?: boolean
}

/**
 * Opens a fresh profile. `prefs` are raw localStorage entries under "vantoria:<name>" ("s:<text>",
 * "b:true" or anything a damaged store might hold), written before the app first loads. With `clock`,
 * the page's timers run on a clock the test can move on past long waits (the client's 15 s time-out,
 * the account-closing countdown).
 */
export async function newPhone(app: AppUnderTest, prefs: Record<string, string> = {}, opts: PhoneOptions = {}): Promise<Phone> {
  const context = await app.browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: opts.touch === true })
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

/** Reads the SMS code the development server "sent", as the person reads it off their phone. */
export async function smsCode(app: AppUnderTest, mobile = PHONE): Promise<string> {
  const res = await fetch(new URL(`__dev/sms/latest?mobile=${mobile}`, app.url))
  if (!res.ok) throw new Error(`no SMS code for ${mobile} (${res.status})`)
  const code = ((await res.json()) as { code?: string }).code
  if (!code || !/^\d{4,6}$/.test(code)) throw new Error(`no SMS code for ${mobile}`)
  return code
}

/** The system back key (the browser's back button plays it). */
export async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

/** A real tap at the middle of an element, wherever the topmost layer lies (no waiting for it to be hit). */
export async function tapAt(page: Page, el: Locator, clickCount = 1): Promise<void> {
  const box = await el.boundingBox()
  if (!box) throw new Error('element is not on screen')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { clickCount })
}

/** A finger's tap at the middle of an element, wherever the topmost layer lies (a phone made with `touch`). */
export async function touchAt(page: Page, el: Locator): Promise<void> {
  const box = await el.boundingBox()
  if (!box) throw new Error('element is not on screen')
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Where taps around a drawn mark land: for each corner of a `size` square centred on `mark`
 * (a point just inside it), whether a tap there reaches `control`.
 */
export async function tapsAround(mark: Locator, control: Locator, size = 44): Promise<boolean[]> {
  const box = await mark.boundingBox()
  if (!box) throw new Error('mark is not on screen')
  const d = size / 2 - 1
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2]
  const points = [
    [cx - d, cy - d],
    [cx + d, cy - d],
    [cx - d, cy + d],
    [cx + d, cy + d],
  ]
  return control.evaluate((el, pts) => pts.map(([x, y]) => el.contains(document.elementFromPoint(x, y))), points)
}

/** Until the next frame has been drawn. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
}

/** A drag with the mouse from one point to another, in steps (a swipe or a pull). */
export async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from)
  await page.mouse.down()
  await page.mouse.move(...to, { steps: 8 })
  await page.mouse.up()
}
