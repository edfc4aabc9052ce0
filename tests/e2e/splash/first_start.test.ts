// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import { settled, startApp, type AppUnderTest } from '../support/browser'

const SHOTS = process.env.E2E_SHOTS_DIR ?? '/tmp'
let app: AppUnderTest

const shot = (name: string) => app.page.screenshot({ path: `${SHOTS}/splash_${name}.png` })
const routes = () => app.page.$$eval('.nav-root > [data-route]', (els) => els.map((e) => e.getAttribute('data-route')))

beforeAll(async () => {
  // E2E_DIST_DIR: run against another build of the app than dist/.
  app = await startApp(process.env.E2E_DIST_DIR ? { env: { VANTORIA_DIST_DIR: process.env.E2E_DIST_DIR } } : {})
})
afterAll(async () => {
  await app?.close()
})

test('first start: consent, the policy page, the simulated splash ad, then /main', async () => {
  const { page } = app
  const requests: string[] = []
  page.on('request', (r) => requests.push(new URL(r.url()).pathname))
  await page.goto(app.url)
  await page.waitForSelector('[data-testid="splash-page"]')
  await shot('1_splash')

  const dialog = page.locator('[data-testid="privacy-dialog"][data-variant="splash"]')
  await dialog.waitFor({ timeout: 10_000 })
  await settled(page)
  await shot('2_consent')
  await expect(dialog.getByText('用户协议与隐私政策').isVisible()).resolves.toBe(true)

  // Unticked: the toast, and the dialog stays.
  await page.locator('[data-testid="agree"]').click()
  const toast = page.locator('[data-testid="loading-overlay"]', { hasText: '请先勾选同意协议' })
  await toast.waitFor({ timeout: 2_000 })
  await shot('3_untick_toast')
  await toast.waitFor({ state: 'detached', timeout: 4_000 })

  // The policy opens in the web view over the dialog, titled by its document.
  await page.locator('[data-testid="link-policy"]').click()
  const title = page.locator('[data-testid="web-view-title"]')
  await page.waitForFunction(() => document.querySelector('[data-testid="web-view-title"]')?.textContent?.trim() === '隐私政策', null, { timeout: 10_000 })
  expect((await title.textContent())?.trim()).toBe('隐私政策')
  const frame = page.frameLocator('[data-testid="web-view-host"] iframe')
  await frame.locator('h1').waitFor()
  await settled(page)
  await shot('4_policy')
  expect(await routes()).toEqual(['/splash', 'privacy_dialog', '/webView'])

  await page.locator('[data-testid="back"]').click()
  await page.waitForFunction(() => !document.querySelector('[data-route="/webView"]'))
  expect(await routes()).toEqual(['/splash', 'privacy_dialog'])
  await expect(dialog.isVisible()).resolves.toBe(true)

  // Ticked: on to the tourist account and the simulated splash ad.
  // The row's middle holds the links; tick by the icon.
  await page.locator('[data-testid="tick-icon"]').click()
  await page.locator('[data-testid="agree"]').click()
  const splashAd = page.locator('[data-sim-ad="splash"]')
  await splashAd.waitFor({ timeout: 10_000 })
  await shot('5_splash_ad')
  expect(requests).toContain('/login/doRegisterTourist')
  await splashAd.getByText('跳过').click()

  await page.waitForSelector('[data-route="/main"]', { timeout: 10_000 })
  await settled(page)
  await shot('6_main')
  expect(await routes()).toEqual(['/main'])
  const ad = await page.evaluate(() => (window as unknown as { __vantoriaAdSdk: { messages: unknown[]; calls: { method: string }[] } }).__vantoriaAdSdk)
  expect(ad.messages).toEqual(['receive-splash-privacy'])
  expect(ad.calls.filter((c) => c.method === 'showSplashAd').length).toBe(2)
  expect(app.consoleLines.join('\n')).not.toMatch(/going on to \/main/)
})
