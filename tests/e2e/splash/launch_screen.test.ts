// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import { LONG, distFromEnv, startApp, type AppUnderTest } from '../support'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp({ device: { permission: 'authorized', adsEnabled: false }, env: distFromEnv() })
})
afterAll(async () => {
  await app?.close()
})

type Box = { x: number; y: number; width: number; height: number }
const boxes = (root: string) =>
  app.page.evaluate((sel) => {
    const box = (el: Element | null | undefined): Box | null => {
      if (!el) return null
      const r = el.getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    }
    const scope = document.querySelector(sel)
    const [background, icon] = [...(scope?.querySelectorAll('img') ?? [])]
    const name = [...(scope?.querySelectorAll('div') ?? [])].find((d) => d.textContent?.trim() === 'Vantoria' && d.children.length === 0)
    return { background: box(background), icon: box(icon), name: box(name) }
  }, root)

test('the launch screen is drawn before the app runs, where the splash page then lies', async () => {
  const { page } = app
  // The start-up modules are held back: the page shows what it draws by itself.
  let release!: () => void
  const held = new Promise<void>((r) => (release = r))
  await page.route(/\/static\/app_start-[^/]*\.js$/, async (route) => {
    await held
    await route.continue()
  })
  await page.goto(app.url)
  await page.locator('.launch').waitFor()
  const launch = await boxes('.launch')
  expect(await page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length)).toBe(1)

  release()
  await page.locator('[data-testid="splash-page"]').waitFor({ timeout: LONG })
  expect(await page.locator('.launch').count()).toBe(0)
  const splash = await boxes('[data-testid="splash-page"]')
  for (const part of ['background', 'icon', 'name'] as const) {
    const [a, b] = [launch[part], splash[part]]
    expect(a, part).not.toBeNull()
    for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(a![k] - b![k]), `${part} ${k}`).toBeLessThan(1)
  }
  await page.unroute(/\/static\/app_start-[^/]*\.js$/)
})

test('what the start runs before the consent is fetched with the page; the other screens are not', async () => {
  const { page } = app
  await page.addInitScript(() => {
    // What the page itself names: read before the app adds preload links of its own.
    document.addEventListener('DOMContentLoaded', () => {
      ;(window as unknown as { __named: string[] }).__named = [...document.querySelectorAll('script[src], link[rel="modulepreload"]')].map(
        (el) => new URL((el as HTMLScriptElement).src || (el as HTMLLinkElement).href).pathname,
      )
    })
    // Up once it shows: a dialog built ahead of time stands hidden before.
    const seen = new MutationObserver(() => {
      if (!document.querySelector('.route-dialog:not(.route-prepared) [data-testid="privacy-dialog"]')) return
      ;(window as unknown as { __consentAt: number }).__consentAt = performance.now()
      seen.disconnect()
    })
    seen.observe(document, { childList: true, subtree: true })
  })
  await page.evaluate(() => localStorage.clear())
  await page.goto(app.url)
  await page.locator('[data-testid="privacy-dialog"][data-variant="splash"]').waitFor({ timeout: LONG })
  const { fetched, named } = await page.evaluate(() => ({
    // The other screens are fetched once the consent is up: what came before it is the start's.
    fetched: performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < (window as unknown as { __consentAt: number }).__consentAt)
      .map((e) => new URL(e.name).pathname)
      .filter((p) => p.endsWith('.js')),
    named: (window as unknown as { __named: string[] }).__named,
  }))
  // Everything the splash needs, and nothing it does not: no script is fetched late, one after another.
  expect(fetched.filter((p) => !named.includes(p))).toEqual([])
  for (const screen of ['main_page', 'login_page', 'recover_page', 'histories_new_page', 'mine_page']) {
    expect(
      [...named, ...fetched].some((p) => p.includes(`/${screen}-`)),
      screen,
    ).toBe(false)
  }
  // The start's scripts ask to be compiled whole as they load; the screens fetched later do not.
  const firstLine = (path: string) => page.evaluate(async (p) => (await (await fetch(p)).text()).split('\n', 1)[0], path)
  for (const p of named.filter((n) => n.endsWith('.js'))) expect(await firstLine(p), p).toBe('//# allFunctionsCalledOnLoad')
  // The tab shell's page comes in the background once the consent is up.
  const mainPage = () =>
    page.evaluate(
      () =>
        performance
          .getEntriesByType('resource')
          .map((e) => new URL(e.name).pathname)
          .find((p) => /\/main_page-[^/]*\.js$/.test(p)) ?? '',
    )
  await expect.poll(mainPage).not.toBe('')
  expect(await firstLine(await mainPage())).not.toBe('//# allFunctionsCalledOnLoad')
})
