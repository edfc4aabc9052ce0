// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import { LONG, distFromEnv, screensOf, settled, startApp, type AppUnderTest } from '../support'

/**
 * Screenshots fall back to /tmp; the number in each name follows the order of the journey, and a
 * later run overwrites the same files.
 */
const SHOTS = process.env.E2E_SHOTS_DIR ?? '/tmp'
let app: AppUnderTest

const shot = (name: string) => app.page.screenshot({ path: `${SHOTS}/splash_${name}.png` })

beforeAll(async () => {
  // Without device settings startApp writes no device.json, so this start runs on the device's
  // defaults.
  app = await startApp({ env: distFromEnv() })
})
afterAll(async () => {
  await app?.close()
})

test('first start: consent, the policy page, the simulated splash ad, then /main', async () => {
  const { page } = app
  const { nav, splash, webView, overlay, ads } = screensOf(page)
  const routes = () => nav.names()
  const requests: string[] = []
  // Listening begins before goto, or the earliest requests would be missed; only the path is kept,
  // since the server's port changes from run to run.
  page.on('request', (r) => requests.push(new URL(r.url()).pathname))
  await page.goto(app.url)
  await splash.root.waitFor()
  await shot('1_splash')

  const dialog = splash.consent
  await dialog.waitFor({ timeout: 10_000 })
  await settled(page)
  await shot('2_consent')
  await expect(dialog.getByText('用户协议与隐私政策').isVisible()).resolves.toBe(true)

  // Unticked: the toast, and the dialog stays.
  await splash.agree.click()
  const toast = overlay.withText('请先勾选同意协议')
  await toast.waitFor({ timeout: LONG })
  await shot('3_untick_toast')
  // Waiting until the toast has left keeps it out of the policy screenshot.
  await toast.waitFor({ state: 'detached', timeout: LONG })

  // The policy opens in the web view over the dialog, titled by its document.
  await dialog.locator('[data-testid="link-policy"]').click()
  const title = webView.title
  // Waits for the text rather than the element, which may be there before the document has given
  // its title.
  await page.waitForFunction(() => document.querySelector('[data-testid="web-view-title"]')?.textContent?.trim() === '隐私政策', null, { timeout: 10_000 })
  expect((await title.textContent())?.trim()).toBe('隐私政策')
  await webView.frame.locator('h1').waitFor()
  await settled(page)
  await shot('4_policy')
  // Names run from the bottom of the stack to the top: the dialog counts as a route, and the web
  // view lies over it.
  expect(await routes()).toEqual(['/splash', 'privacy_dialog', '/webView'])

  await webView.back.click()
  // The click resolves before the page has necessarily left, so the stack is read only once the
  // route is gone.
  await nav.gone('/webView')
  expect(await routes()).toEqual(['/splash', 'privacy_dialog'])
  await expect(dialog.isVisible()).resolves.toBe(true)

  // Ticked: on to the tourist account and the simulated splash ad.
  // The row's middle holds the links; tick by the icon.
  await splash.tick.click()
  await splash.agree.click()
  const splashAd = ads.splash
  await splashAd.waitFor({ timeout: 10_000 })
  await shot('5_splash_ad')
  expect(requests).toContain('/login/doRegisterTourist')
  await splashAd.getByText('跳过').click()

  await nav.route('/main').waitFor({ timeout: 10_000 })
  await settled(page)
  await shot('6_main')
  expect(await routes()).toEqual(['/main'])
  const ad = await page.evaluate(() => (window as unknown as { __vantoriaAdSdk: { messages: unknown[]; calls: { method: string }[] } }).__vantoriaAdSdk)
  expect(ad.messages).toEqual(['receive-splash-privacy'])
  // An exact count of calls, not of ads seen: one skip is tapped above, yet two calls are
  // expected.
  expect(ad.calls.filter((c) => c.method === 'showSplashAd').length).toBe(2)
  // consoleLines has been filling since startApp created the page, so this covers the whole
  // journey.
  expect(app.consoleLines.join('\n')).not.toMatch(/going on to \/main/)
})
