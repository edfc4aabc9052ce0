/**
 * A new user's journey through the app on a fresh development device, driven only by what a
 * person sees and taps. The same journey runs with the simulated ads on (every ad that shows is
 * looked at and closed) and off (none may show).
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { LONG, settled, startApp, type AppUnderTest } from './browser'
import { distFromEnv, smsCode } from './phone'
import { storedTokens } from './prefs'
import { screensOf, type Screens } from './screens'
import { watchAdsAndSheets, type AdKind } from './simulated'

export const PICTURE = /\.(jpe?g|png|gif|webp|bmp|heic)$/i
export const VIDEO = /\.(mp4|mov|3gp|mkv|webm)$/i
/** Export copies are named by the time of the copy: yyyyMMddHH_mm_ss_<n>.<ext>. */
const STAMPED = /^\d{10}_\d{2}_\d{2}_\d+\.\w+$/

export interface JourneyOptions {
  adsOn: boolean
}

interface AdSighting {
  kind: AdKind
  /** The journey's step when the page reported it. */
  step: string
  /** Where in the page it was put: the route (and tab) holding it, or "overlay" for one over everything. */
  place: string
}

// ---- the device folder ----

function walk(dir: string): string[] {
  if (!existsSync(dir)) return []
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue
    const full = join(dir, name)
    if (statSync(full).isDirectory()) out.push(...walk(full))
    else out.push(full)
  }
  return out
}

const SHOTS = join(fileURLToPath(new URL('../../..', import.meta.url)), 'tests', 'e2e', 'screenshots')

function writeConsole(mode: string, lines: string[]): void {
  try {
    mkdirSync(SHOTS, { recursive: true })
    writeFileSync(join(SHOTS, `journey_${mode}_console.txt`), lines.join('\n') + '\n')
  } catch {
    // only an aid
  }
}

const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex')

/** The development device's folder as the test sees it from outside. */
export class DeviceFolder {
  constructor(readonly dir: string) {}

  /** Media files (relative to media/) of one kind. */
  media(kind: RegExp): string[] {
    const root = join(this.dir, 'media')
    return walk(root)
      .filter((f) => kind.test(f))
      .map((f) => relative(root, f))
      .sort()
  }

  /** Plain file names directly in a folder of the device ([] when there is no such folder). */
  names(rel: string): string[] {
    const dir = join(this.dir, rel)
    return existsSync(dir)
      ? readdirSync(dir)
          .filter((n) => !n.startsWith('.') && statSync(join(dir, n)).isFile())
          .sort()
      : []
  }

  hash(rel: string): string {
    return sha(join(this.dir, rel))
  }

  size(rel: string): number {
    return statSync(join(this.dir, rel)).size
  }

  settings(): Record<string, unknown> {
    return JSON.parse(readFileSync(join(this.dir, 'device.json'), 'utf8')) as Record<string, unknown>
  }
}

// ---- the journey ----

export class Journey {
  readonly page: Page
  readonly device: DeviceFolder
  readonly screens: Screens
  /** Every simulated ad that was put on screen, in order. */
  readonly adsSeen: AdSighting[] = []
  /** Every simulated system sheet that was put on screen ("permission", "delete", …), in order. */
  readonly sheetsSeen: string[] = []
  readonly pageErrors: string[] = []
  /** Access tokens the app held along the way, read from its store only for the log check. */
  readonly tokens = new Set<string>()
  private where = 'start'
  private shots = 0

  private constructor(
    readonly app: AppUnderTest,
    readonly opts: JourneyOptions,
  ) {
    this.page = app.page
    this.device = new DeviceFolder(app.deviceDir)
    this.screens = screensOf(app.page)
  }

  static async start(opts: JourneyOptions): Promise<Journey> {
    // This journey's screenshots from an earlier run would only mislead.
    const mode = opts.adsOn ? 'ads_on' : 'ads_off'
    if (existsSync(SHOTS)) for (const n of readdirSync(SHOTS)) if (n.startsWith(`journey_${mode}_`)) rmSync(join(SHOTS, n), { force: true })
    const app = await startApp({ device: { adsEnabled: opts.adsOn }, env: distFromEnv() })
    const j = new Journey(app, opts)
    // With ads off even a flash of an ad is caught.
    await watchAdsAndSheets(
      j.page,
      (kind, place) => j.adsSeen.push({ kind, step: j.where, place }),
      (kind) => j.sheetsSeen.push(kind),
    )
    j.page.on('pageerror', (e) => j.pageErrors.push(e.message))
    return j
  }

  async close(): Promise<void> {
    await this.shot('last').catch(() => {})
    // What the page wrote, beside the screenshots, for reading after a failure.
    writeConsole(this.mode, this.app.consoleLines)
    await this.app.close()
  }

  get mode(): string {
    return this.opts.adsOn ? 'ads_on' : 'ads_off'
  }

  async shot(step: string): Promise<void> {
    this.shots++
    await this.settled()
    await this.app.screenshot(`journey_${this.mode}_${String(this.shots).padStart(2, '0')}_${step}`)
  }

  /** Until the page's transitions and finite animations have ended. */
  async settled(): Promise<void> {
    await settled(this.page)
  }

  /** Notes the step, so a failure and the ad list say where they happened. */
  at(step: string): void {
    this.where = step
  }

  /** Runs the steps; a failure names the step it happened in. */
  async run(steps: (j: Journey) => Promise<void>): Promise<void> {
    try {
      await steps(this)
    } catch (err) {
      if (err instanceof Error) err.message = `[at ${this.where}] ${err.message}`
      throw err
    }
  }

  // ---- what is on screen ----

  route(name: string): Locator {
    return this.screens.nav.route(name)
  }

  onTop(name: string, timeout = LONG): Promise<void> {
    return this.screens.nav.onTop(name, timeout)
  }

  /** Until the named route has left the screen. */
  gone(name: string, timeout = LONG): Promise<void> {
    return this.screens.nav.gone(name, timeout)
  }

  /** The confirmation dialog that shows this text; answers its content text. */
  ensureDialog(text: string, timeout = LONG): Promise<Locator> {
    return this.screens.dialogs.showing(text, timeout)
  }

  dialogText(d: Locator): Promise<string> {
    return this.screens.dialogs.content(d)
  }

  /** Taps a dialog's button and waits until that dialog has gone. */
  answer(d: Locator, label: string): Promise<void> {
    return this.screens.dialogs.answer(d, label)
  }

  /** A toast or notice of the loading overlay with this text. */
  overlay(text: string | RegExp, timeout = LONG): Promise<void> {
    return this.screens.overlay.shows(text, timeout)
  }

  overlayGone(timeout = LONG): Promise<void> {
    return this.screens.overlay.gone(timeout)
  }

  tabBar(title: string): Locator {
    return this.screens.shell.tabTitle(title)
  }

  // ---- the simulated ads ----

  /** With ads on: the ad shows, is looked at, and closed. With ads off: asserts that none is on screen. */
  async interstitial(step: string): Promise<void> {
    const ad = this.screens.ads.interstitials
    if (!this.opts.adsOn) {
      expect(await ad.count(), `no interstitial at ${step}`).toBe(0)
      return
    }
    await ad.first().waitFor({ timeout: LONG })
    // This one: the next may already be coming up behind it.
    const shown = await ad.first().elementHandle()
    if (!shown) throw new Error(`the interstitial at ${step} went away by itself`)
    expect(await shown.innerText()).toContain('广告')
    await this.shot(`${step}_interstitial`)
    const close = await shown.$('button:has-text("关闭")')
    if (!close) throw new Error(`the interstitial at ${step} has no "关闭"`)
    await close.click()
    await shown.waitForElementState('hidden', { timeout: LONG })
    expect(await shown.evaluate((el) => el.isConnected)).toBe(false)
  }

  /** The feed-ad card of a screen: with ads on it shows in its slot and goes on its close mark. */
  async feedCard(scope: Locator, step: string): Promise<void> {
    const card = this.screens.ads.feed(scope)
    if (!this.opts.adsOn) {
      expect(await card.count(), `no feed card at ${step}`).toBe(0)
      return
    }
    await card.first().waitFor({ state: 'visible', timeout: LONG })
    await card.first().scrollIntoViewIfNeeded()
    await expect(card.first().innerText()).resolves.toContain('广告')
    // The slot takes the ad's height once the ad has rendered, after the card itself is shown.
    await expect
      .poll(async () => (await card.first().boundingBox())?.height ?? 0, { message: `feed card height at ${step}`, timeout: LONG })
      .toBeGreaterThan(100)
    await this.shot(`${step}_feed`)
    await card.first().getByRole('button', { name: '关闭广告' }).click()
    await card.first().waitFor({ state: 'detached', timeout: LONG })
  }

  /** The reward video before a scan: watched until the reward, then closed. */
  async rewardVideo(step: string): Promise<void> {
    const reward = this.screens.ads.reward
    if (!this.opts.adsOn) {
      expect(await reward.count()).toBe(0)
      return
    }
    await reward.waitFor({ timeout: LONG })
    await reward.getByText(/\d 秒后获得奖励/).waitFor()
    await this.shot(`${step}_reward_counting`)
    await reward.getByText('已获得奖励', { exact: true }).waitFor({ timeout: LONG })
    await reward.getByRole('button', { name: '关闭', exact: true }).click()
    await reward.waitFor({ state: 'detached', timeout: LONG })
  }

  // ---- the scan ----

  /** "一键扫描" on the current scan-entry tab; answers the scan's completion dialog. */
  async scanFrom(tab: Locator, kind: '图片' | '视频', firstTime: boolean): Promise<Locator> {
    await tab.getByText('一键扫描', { exact: true }).click()
    if (firstTime) {
      // The app explains why, while the system asks.
      const why = this.screens.photos.why
      await why.waitFor({ timeout: LONG })
      await expect(why.textContent()).resolves.toContain(`为您提供${kind}查找服务`)
      const sheet = this.screens.sheets.sheet('permission')
      await sheet.waitFor({ timeout: LONG })
      await this.shot('permission_sheet')
      await sheet.getByRole('button', { name: '允许', exact: true }).click()
      await sheet.waitFor({ state: 'detached' })
      await why.waitFor({ state: 'detached', timeout: LONG })
      expect(this.device.settings().permission).toBe('authorized')
    }
    await this.rewardVideo(kind === '图片' ? 'pictures' : 'videos')
    await this.onTop('ensure_dialog', 60_000)
    return this.ensureDialog('扫描完成', 60_000)
  }

  cells(scope: Locator): Locator {
    return scope.locator('[data-testid="grid-cell"]')
  }

  /** Taps cells by index; each must show its tick afterwards as `ticked`. */
  async tapCells(scope: Locator, indices: number[], ticked: boolean): Promise<void> {
    for (const i of indices) {
      const cell = this.cells(scope).nth(i)
      await cell.click()
      await expect.poll(() => cell.locator('[data-testid="cell-check"]').getAttribute('data-selected'), { timeout: LONG }).toBe(String(ticked))
    }
  }

  /** The size texts ("54.4 KB") the cells show. */
  async sizeTexts(scope: Locator, indices: number[]): Promise<string[]> {
    const out: string[] = []
    for (const i of indices) out.push(((await this.cells(scope).nth(i).locator('[data-testid="cell-size"]').textContent()) ?? '').trim())
    return out
  }

  /** Whether a size text such as "54.4 KB" (decimal units, one decimal) fits a file of `bytes`. */
  static sizeFits(text: string, bytes: number): boolean {
    const m = /^(\d+(?:\.\d)?) (B|KB|MB)$/.exec(text)
    if (!m) return false
    const unit = { B: 1, KB: 1e3, MB: 1e6 }[m[2] as 'B' | 'KB' | 'MB']
    return Math.abs(Number(m[1]) - bytes / unit) <= 0.05
  }

  /** Leaves the recover screen through "确定离开". */
  async leaveRecover(): Promise<void> {
    await this.route('/recover').getByRole('button', { name: '返回' }).click()
    const quit = await this.ensureDialog('下次进入需要重新扫描，确认离开吗')
    await this.answer(quit, '确定离开')
    await this.gone('/recover')
  }

  /** Export copies in an export folder match distinct device media files byte for byte. */
  expectCopiesOf(folder: string, sources: string[], expected: number): string[] {
    const copies = this.device.names(`app_files/${folder}`)
    expect(copies).toHaveLength(expected)
    for (const n of copies) expect(n).toMatch(STAMPED)
    const byHash = new Map<string, string>()
    for (const s of sources) byHash.set(this.device.hash(`media/${s}`), s)
    const matched = copies.map((n) => byHash.get(this.device.hash(`app_files/${folder}/${n}`)))
    for (const m of matched) expect(m, 'an export copy equals a file of the device').toBeDefined()
    expect(new Set(matched).size).toBe(expected)
    return copies
  }

  // ---- the account ----

  async readToken(): Promise<void> {
    // Only for the check that no access token reaches the console: a person never sees it.
    for (const t of await storedTokens(this.page)) this.tokens.add(t)
  }

  /** From the personal centre, logged out: login by SMS code, back to the tab shell. */
  async loginBySms(mobile: string, masked: string, step: string): Promise<void> {
    const mine = this.screens.mine.root
    await mine.getByText('请登录', { exact: true }).click()
    await this.onTop('/login')
    const login = this.screens.login
    await login.root.getByPlaceholder('请输入您的手机号').fill(mobile)
    await login.root.getByText('获取验证码', { exact: true }).click()
    await this.overlay('短信验证码已发送，请注意查收')
    await login.root.getByText(/^\d+秒$/).waitFor({ timeout: LONG })
    await login.root.getByPlaceholder('请输入验证码').fill(await smsCode(this.app, mobile))
    // The row's middle holds the agreement links; tick by the mark.
    await login.agreeTick.click()
    await expect(login.agreeTick.getAttribute('data-checked')).resolves.toBe('true')
    await this.shot(`${step}_login_filled`)
    await login.root.getByRole('button', { name: '登录', exact: true }).click()
    await this.gone('/login')
    await this.onTop('/main')
    await mine.getByText(masked, { exact: true }).waitFor({ timeout: LONG })
    await this.readToken()
  }
}
