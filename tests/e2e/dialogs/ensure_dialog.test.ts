// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { openHarness, type HarnessPage } from '../support'

/**
 * The directory for the screenshots, which are taken for viewing and not compared with anything.
 */
const shots = process.env.DIALOG_SHOTS_DIR ?? '/tmp'

/**
 * The part of the page's harness object that these tests use. Kinds and entries are plain strings
 * because arguments to `page.evaluate` are serialised on their way to the page.
 */
type Harness = { answers: boolean[]; show(kind: string, entry?: string, count?: number): void; back(): Promise<void>; setScreenWidth(width: number): void }
declare const harness: Harness

let page: Page
// Screenshots wait until the dialog has faded in.
const settled = () => page.waitForFunction(() => !document.querySelector('.route-enter-active, .route-leave-active'))

let harnessPage: HarnessPage

// All tests share this page and its `answers` list, so each test has to close its dialog before
// the next one opens another.
beforeAll(async () => {
  harnessPage = await openHarness(resolve(__dirname, 'harness'))
  page = harnessPage.page
})

afterAll(async () => {
  await harnessPage?.close()
})

describe('confirmation dialog in the browser', () => {
  it('sits 38 px from the sides, centred, and ignores a tap outside', async () => {
    // `show` returns nothing, so this call comes back while the dialog is still open and waiting
    // for its answer.
    await page.evaluate(() => harness.show('delete'))
    const box = page.locator('.ensure-dialog')
    await box.waitFor({ state: 'visible' })
    const r = await box.boundingBox()
    // A precision of 0 digits allows a difference of less than half a pixel. With 38 px on both
    // sides of a 375 px screen the width is 375 - 76 = 299.
    expect(r?.x).toBeCloseTo(38, 0)
    expect(r?.width).toBeCloseTo(375 - 76, 0)
    // Compares the dialog's middle, not its top, so the height of the text does not matter: a top
    // of 300 and a height of 212 give 406 exactly.
    expect(Math.abs((r?.y ?? 0) + (r?.height ?? 0) / 2 - 406)).toBeLessThan(2)
    await settled()
    await page.screenshot({ path: `${shots}/ensure_dialog_delete.png` })
    // The point (10, 10) lies left of the dialog's edge at 38, so the tap falls outside it.
    await page.mouse.click(10, 10)
    await expect(box.isVisible()).resolves.toBe(true)
    await box.getByText('确定并删除').click()
    await box.waitFor({ state: 'detached' })
    // The exact list also shows that the tap outside gave no answer. It holds because this is the
    // first test to add one.
    expect(await page.evaluate(() => harness.answers)).toEqual([true])
  })

  it('shows the scan count in blue and closes on 我知道了', async () => {
    await page.evaluate(() => harness.show('completeScanner', 'wxVideo', 3))
    const box = page.locator('.ensure-dialog')
    await box.waitFor({ state: 'visible' })
    expect(await box.locator('.ensure-content').innerText()).toBe('视频扫描完成！共计扫描到3个视频')
    // The browser reports computed colours in `rgb()` form, whatever notation the style sheet
    // uses.
    expect(await box.locator('.ensure-count').evaluate((e) => getComputedStyle(e).color)).toBe('rgb(64, 95, 249)')
    await settled()
    await page.screenshot({ path: `${shots}/ensure_dialog_scanner.png` })
    await box.getByText('我知道了').click()
    await box.waitFor({ state: 'detached' })
  })

  it('opens the agreement over the login dialog, which stays beneath', async () => {
    await page.evaluate(() => harness.show('loginAgree'))
    const box = page.locator('.ensure-dialog')
    await box.waitFor({ state: 'visible' })
    await settled()
    await page.screenshot({ path: `${shots}/ensure_dialog_login_agree.png` })
    await box.getByText('《隐私政策》').click()
    await page.locator('.web-view-page').waitFor({ state: 'visible' })
    expect(await page.locator('.web-view-page').innerText()).toContain('/policy?appId=952&aliasCode=003')
    await page.evaluate(() => harness.back())
    // The web page must be gone before back is pressed again; the second press is meant for the
    // dialog beneath.
    await page.locator('.web-view-page').waitFor({ state: 'detached' })
    await expect(box.isVisible()).resolves.toBe(true)
    await page.evaluate(() => harness.back())
    await box.waitFor({ state: 'detached' })
    // Leaving by the back key counts as a refusal. Only the last answer is read, since earlier
    // tests have already added theirs.
    expect(await page.evaluate(() => harness.answers.at(-1))).toBe(false)
  })

  it('draws the logout kind', async () => {
    await page.evaluate(() => harness.show('logout'))
    await page.locator('.ensure-dialog').waitFor({ state: 'visible' })
    await settled()
    await page.screenshot({ path: `${shots}/ensure_dialog_logout.png` })
    // Closes the dialog without waiting for it to go, which is why the size tests below begin with
    // a wait.
    await page.locator('.ensure-dialog').getByText('取消').click()
  })

  // On a screen twice the design width every scaled size doubles; the fixed ones stay.
  it.each([
    ['logout', '.ensure-buttons', 'gap', '10px'],
    ['delete', '.ensure-buttons', 'gap', '24px'],
    ['delete', '.ensure-action-btn', 'height', '88px'],
    ['delete', '.ensure-action-btn', 'font-size', '28px'],
    ['delete', '.ensure-action-btn', 'border-radius', '8px'],
    ['delete', '.ensure-title', 'font-size', '36px'],
    ['completeRecover', '.ensure-content', 'font-size', '28px'],
    ['completeRecover', '.ensure-recover', 'font-size', '14px'],
    ['completeRecover', '.ensure-recover', 'color', 'rgb(61, 61, 61)'],
    ['completeScanner', '.ensure-count', 'color', 'rgb(64, 95, 249)'],
    ['loginAgree', '.ensure-link', 'color', 'rgb(64, 95, 249)'],
  ])('at 750 wide, %s: %s has %s %s', async (kind, selector, property, value) => {
    // The dialog before this one may still be fading out.
    await page.waitForFunction(() => !document.querySelector('.ensure-dialog'))
    // Twice the design width of 375, so the scale is 2. It is set before the dialog opens, so the
    // dialog is drawn at that scale from the start.
    await page.evaluate(() => harness.setScreenWidth(750))
    try {
      await page.evaluate(([k]) => harness.show(k, 'wxVideo', 3), [kind])
      const box = page.locator('.ensure-dialog')
      await box.waitFor({ state: 'visible' })
      // Reads every match, as a dialog can have several buttons or links and all must agree.
      const values = await box.locator(selector).evaluateAll((els, p) => els.map((e) => getComputedStyle(e).getPropertyValue(p)), property)
      // Without this a selector that matches nothing would pass, because the loop below would have
      // nothing to check.
      expect(values.length).toBeGreaterThan(0)
      for (const v of values) expect(v).toBe(value)
      // The back key closes every kind in the same way, so the table needs no button text for each
      // row.
      await page.evaluate(() => harness.back())
      await box.waitFor({ state: 'detached' })
    } finally {
      // Runs after a failed check too, so the next row does not start from the doubled width.
      await page.evaluate(() => harness.setScreenWidth(375))
    }
  })
})
