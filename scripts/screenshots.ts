/**
 * Pictures of the main screens for the README: docs/screenshots/<name>.png at 375 x 812 (device
 * scale 2). Starts the real server on a free port with a fresh, seeded development device (ads
 * off, media permission granted) and walks the app as a person would.
 *
 *   npx tsx scripts/screenshots.ts            builds the app first
 *   npx tsx scripts/screenshots.ts --no-build uses dist/ as it is
 *
 * A screen that cannot be reached is reported and the walk goes on from the tab shell; the exit
 * status is 1 when any picture is missing.
 */
import { execFileSync } from 'node:child_process'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { startApp, type AppUnderTest } from '../tests/e2e/support/browser'

const root = fileURLToPath(new URL('..', import.meta.url))
const OUT = join(root, 'docs', 'screenshots')
const WAIT = 20_000

// In-page checks are written as text: this script is type-checked without the DOM library.
const ROUTES_ARE = (names: string[]): string =>
  `[...document.querySelectorAll('.nav-root > [data-route]')].map((e) => e.getAttribute('data-route')).join('|') === ${JSON.stringify(names.join('|'))}`
// Pictures loaded, fonts in, no route sliding in or out, no overlay.
const SETTLED = `(() => {
  if (document.fonts.status !== 'loaded') return false
  if (document.querySelector('.route-enter-active, .route-leave-active, [data-testid="loading-overlay"]')) return false
  return [...document.images].every((i) => i.complete)
})()`

async function settle(page: Page): Promise<void> {
  await page.waitForFunction(SETTLED, null, { timeout: WAIT })
  // Two frames, so the last layout and the first animation frames are painted.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
}

async function onlyRoutes(page: Page, names: string[]): Promise<void> {
  await page.waitForFunction(ROUTES_ARE(names), null, { timeout: WAIT })
}

const tab = (page: Page, i: number) => page.locator(`[data-testid="tab-bar"] [data-testid="tab-${i}"]`)
const dialogButton = (page: Page, kind: string, label: string) => page.locator(`.ensure-dialog[data-kind="${kind}"] button`, { hasText: label })

/** Back on the tab shell, whatever state a failed step left: a reload goes through the splash again. */
async function backToMain(app: AppUnderTest): Promise<void> {
  const { page } = app
  if (await page.evaluate(ROUTES_ARE(['/main']))) return
  await page.goto(app.url)
  await onlyRoutes(page, ['/main'])
}

interface Screen {
  name: string
  /** Brings the screen up; the picture is taken when it answers. */
  show(app: AppUnderTest): Promise<void>
}

const screens: Screen[] = [
  {
    name: 'splash_consent',
    async show({ page, url }) {
      await page.goto(url)
      await page.locator('[data-testid="privacy-dialog"][data-variant="splash"]').waitFor({ timeout: WAIT })
      await page.locator('[data-testid="business-id"]').waitFor({ timeout: WAIT })
    },
  },
  {
    name: 'picture_tab',
    async show({ page }) {
      const consent = page.locator('[data-testid="privacy-dialog"][data-variant="splash"]')
      if (await consent.isVisible()) {
        await consent.locator('[data-testid="tick-icon"]').click()
        await consent.locator('[data-testid="agree"]').click()
      }
      await onlyRoutes(page, ['/main'])
      await tab(page, 0).click()
      await page.locator('[data-tab="0"] [data-testid="scan-button"]').waitFor({ timeout: WAIT })
      await page.locator('[data-tab="0"] [data-testid="scan-button"] svg').first().waitFor({ timeout: WAIT })
    },
  },
  {
    name: 'scan_result',
    async show(app) {
      const { page } = app
      await backToMain(app)
      await tab(page, 0).click()
      await page.locator('[data-tab="0"] [data-testid="scan-button"]').click()
      await page.locator('.nav-root > [data-route="/recover"]').waitFor({ timeout: WAIT })
      await dialogButton(page, 'completeScanner', '我知道了').click({ timeout: WAIT })
      await onlyRoutes(page, ['/main', '/recover'])
      const cells = page.locator('[data-route="/recover"] [data-testid="grid-cell"]')
      await cells.nth(5).waitFor({ timeout: WAIT })
      for (const i of [0, 2, 3, 5]) await cells.nth(i).click()
      await page.locator('[data-route="/recover"] [data-testid="result-bar"]', { hasText: '共计扫描到' }).waitFor()
    },
  },
  {
    name: 'video_tab',
    async show(app) {
      const { page } = app
      // Leaves the scan with its ticked items exported, for the history screen.
      if (await page.evaluate(ROUTES_ARE(['/main', '/recover']))) {
        await page.locator('[data-route="/recover"] [data-testid="export"]').click()
        await dialogButton(page, 'completeExport', '我知道了').click({ timeout: WAIT })
        await page.locator('[data-route="/recover"] [data-testid="back"]').click()
        await dialogButton(page, 'quitScanner', '确定离开').click({ timeout: WAIT })
      }
      await backToMain(app)
      await tab(page, 1).click()
      await page.locator('[data-tab="1"] [data-testid="scan-button"] svg').first().waitFor({ timeout: WAIT })
    },
  },
  {
    name: 'export_history',
    async show(app) {
      const { page } = app
      await backToMain(app)
      await tab(page, 2).click()
      const history = page.locator('[data-testid="histories-new-page"]')
      await history.waitFor({ timeout: WAIT })
      await history.locator('[data-testid="grid-cell"]').first().waitFor({ timeout: WAIT })
    },
  },
  {
    name: 'personal_centre',
    async show(app) {
      const { page } = app
      await backToMain(app)
      await tab(page, 3).click()
      await page.locator('[data-testid="user-name"]', { hasText: '请登录' }).waitFor({ timeout: WAIT })
    },
  },
  {
    name: 'login',
    async show(app) {
      const { page } = app
      await backToMain(app)
      await tab(page, 3).click()
      await page.locator('[data-testid="user-area"]').click()
      await page.locator('[data-testid="login-page"]').waitFor({ timeout: WAIT })
      await onlyRoutes(page, ['/main', '/login'])
    },
  },
  {
    name: 'about',
    async show(app) {
      const { page } = app
      await backToMain(app)
      await tab(page, 3).click()
      await page.locator('[data-testid="mine-item"][data-type="about"]').click()
      await page.locator('[data-testid="version-line"]', { hasText: /v\d/ }).waitFor({ timeout: WAIT })
      await page.locator('[data-testid="record-line"]').first().waitFor({ timeout: WAIT })
      await onlyRoutes(page, ['/main', '/about'])
    },
  },
]

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) execFileSync('npx', ['vite', 'build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' })
  mkdirSync(OUT, { recursive: true })
  const app = await startApp({ device: { adsEnabled: false, permission: 'authorized' } })
  const missing: string[] = []
  try {
    app.page.on('pageerror', (e) => console.warn(`  page error: ${e.message}`))
    for (const screen of screens) {
      try {
        await screen.show(app)
        await settle(app.page)
        const file = join(OUT, `${screen.name}.png`)
        await app.page.screenshot({ path: file })
        console.log(`docs/screenshots/${screen.name}.png`)
      } catch (err) {
        missing.push(screen.name)
        console.error(`${screen.name}: not taken (${(err instanceof Error ? err.message : String(err)).split('\n')[0]})`)
      }
    }
  } finally {
    await app.close()
  }
  if (missing.length > 0) {
    console.error(`missing: ${missing.join(', ')}`)
    process.exitCode = 1
  }
}

main().catch((err: unknown) => {
  console.error(err)
  process.exitCode = 1
})
