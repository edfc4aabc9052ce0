// @vitest-environment node
import { afterAll, beforeAll, expect, test } from 'vitest'
import { LONG, distFromEnv, startApp, type AppUnderTest } from '../support'

let app: AppUnderTest

beforeAll(async () => {
  // The ad SDK that fails to start: the splash goes on to "/main" without its work flow, and the
  // consent is asked there.
  app = await startApp({ device: { adSdk: 'initFails', permission: 'authorized' }, env: distFromEnv() })
})
afterAll(async () => {
  await app?.close()
})

/** A request to the app's own servers: each carries the device's model, id and the app's version. */
const toServer = (path: string) => !/^\/(__device|static|assets)\//.test(path) && path !== '/' && !path.endsWith('.ico')

test('with an ad SDK that fails to start, nothing about the device leaves it before consent; the session follows the consent', async () => {
  const { page } = app
  // The page notes when the consent is stored, on its own clock, as the requests are timed.
  await page.addInitScript(() => {
    const set = Storage.prototype.setItem
    Storage.prototype.setItem = function (key: string, value: string) {
      if (key === 'vantoria:privacy_status') (window as unknown as { __consentAt: number }).__consentAt = performance.now()
      return set.call(this, key, value)
    }
  })
  const requests: string[] = []
  page.on('request', (r) => requests.push(new URL(r.url()).pathname))

  await page.goto(app.url)
  const consent = page.locator('[data-testid="privacy-dialog"][data-variant="plain"]')
  await consent.waitFor({ timeout: LONG })
  expect(await page.locator('.nav-root > [data-route="/main"]').count()).toBe(1)
  expect(requests.filter(toServer)).toEqual([])

  await consent.locator('[data-testid="agree"]').click()
  await page.waitForFunction(() => (localStorage.getItem('vantoria:token') ?? '').length > 2, null, { timeout: LONG })
  await consent.waitFor({ state: 'detached', timeout: LONG })

  const { consentAt, sent } = await page.evaluate(() => ({
    consentAt: (window as unknown as { __consentAt?: number }).__consentAt ?? -1,
    sent: performance.getEntriesByType('resource').map((e) => ({ path: new URL(e.name).pathname, at: e.startTime })),
  }))
  const server = sent.filter((s) => toServer(s.path))
  expect(consentAt).toBeGreaterThan(0)
  expect(server.map((s) => s.path)).toContain('/login/doRegisterTourist')
  for (const s of server) expect(s.at, s.path).toBeGreaterThanOrEqual(consentAt)
  expect(await page.evaluate(() => localStorage.getItem('vantoria:privacy_status'))).toBe('b:true')
})
