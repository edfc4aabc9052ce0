// @vitest-environment node
/** Sizes in design pixels follow the screen width, also when the window changes size. */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { openTab, startApp, startToMain, type AppUnderTest } from './support'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp({ device: { adsEnabled: false, permission: 'authorized' } })
})
afterAll(async () => {
  await app?.close()
})

/** Left edge and width of the first scan tab's pieces, and the tab bar's first icon. */
async function measure(page: Page): Promise<number[]> {
  const tab = page.locator('[data-tab="0"]')
  const welcome = (await tab.locator('.welcome').boundingBox())!
  const button = (await tab.locator('[data-testid="scan-button"]').boundingBox())!
  const icon = (await page.locator('[data-testid="tab-0"] img').boundingBox())!
  const app = (await page.locator('.my-app').boundingBox())!
  return [welcome.x - app.x, welcome.width, button.width, icon.width]
}

const expected = (width: number) => [16, 160, 200, 24].map((n) => (n * width) / 375)

test('the scan tab and the tab bar are laid out in design pixels of the current width', async () => {
  const context = await app.browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })
  const page = await context.newPage()
  try {
    await startToMain(app, page)
    await openTab(page, '照片恢复')
    await page.locator('[data-tab="0"] [data-testid="scan-button"]').waitFor()
    for (const width of [375, 440, 320]) {
      await page.setViewportSize({ width, height: 812 })
      await page.waitForFunction((w) => Math.abs(document.querySelector('.my-app')!.getBoundingClientRect().width - w) < 0.5, width)
      const got = await measure(page)
      expected(width).forEach((v, i) => expect(got[i]).toBeCloseTo(v, 1))
    }
  } finally {
    await context.close()
  }
})
