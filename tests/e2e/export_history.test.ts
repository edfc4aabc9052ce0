// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { settled, startApp, type AppUnderTest } from './support/browser'

const SHOTS = process.env.E2E_SHOTS_DIR ?? '/tmp'
let app: AppUnderTest

const shot = (name: string) => app.page.screenshot({ path: `${SHOTS}/export_history_${name}.png` })
const monthKey = (d: Date) => `${d.getMonth() + 1}月 ${d.getFullYear()}`
const listDir = (rel: string): string[] => {
  try {
    return readdirSync(join(app.deviceDir, rel)).filter((n) => !n.startsWith('.'))
  } catch {
    return []
  }
}

beforeAll(async () => {
  // E2E_DIST_DIR: run against another build of the app than dist/.
  app = await startApp({
    device: { permission: 'authorized' },
    ...(process.env.E2E_DIST_DIR ? { env: { VANTORIA_DIST_DIR: process.env.E2E_DIST_DIR } } : {}),
  })
})
afterAll(async () => {
  // The last screen, whatever happened.
  await app?.page.screenshot({ path: `${SHOTS}/export_history_last.png` }).catch(() => {})
  await app?.close()
})

/** Closes the next `n` simulated interstitials, one after the other (start-up and first tab visits ask for them). */
async function closeInterstitials(n: number): Promise<void> {
  const { page } = app
  for (let i = 0; i < n; i++) {
    const ad = page.locator('[data-sim-ad="interstitial"]').first()
    await ad.waitFor({ timeout: 10_000 })
    // The next may appear as soon as this one closes: wait for this one to go, not for none.
    const shown = await ad.elementHandle()
    await ad.getByText('关闭', { exact: true }).click()
    await shown?.waitForElementState('hidden')
  }
}

async function dialogButton(label: string): Promise<Locator> {
  const btn = app.page.locator('.ensure-dialog button', { hasText: label })
  await btn.waitFor({ timeout: 20_000 })
  return btn
}

/** From a scan-entry tab: the scan, the reward video, the finished scan's dialog. Answers the scanned count. */
async function scan(): Promise<number> {
  const { page } = app
  await page.locator('[data-route="/main"] [data-testid="scan-button"]:visible').click()
  const reward = page.locator('[data-sim-ad="reward"]')
  await reward.waitFor({ timeout: 10_000 })
  await page.waitForSelector('[data-route="/recover"]', { timeout: 15_000 })
  await reward.getByText('关闭', { exact: true }).click()
  const done = page.locator('.ensure-dialog', { hasText: '扫描完成' })
  await done.waitFor({ timeout: 30_000 })
  const text = (await done.textContent()) ?? ''
  await (await dialogButton('我知道了')).click()
  return Number(/共计扫描到(\d+)/.exec(text)?.[1] ?? NaN)
}

/** Ticks the first `n` cells of the recover grid and exports them. */
async function exportFirst(n: number): Promise<void> {
  const { page } = app
  const cells = page.locator('[data-route="/recover"] [data-testid="grid-cell"]')
  for (let i = 0; i < n; i++) await cells.nth(i).click()
  await page.locator('[data-route="/recover"] [data-testid="export"]').click()
  await (await dialogButton('我知道了')).click()
}

async function leaveRecover(): Promise<void> {
  const { page } = app
  await page.locator('[data-route="/recover"] [data-testid="back"]').click()
  await (await dialogButton('确定离开')).click()
  await page.waitForFunction(() => !document.querySelector('[data-route="/recover"]'))
}

/** Opens tab `i`; the first visit of the last three tabs brings an interstitial. */
async function openTab(i: number, interstitials = i === 0 ? 0 : 1): Promise<void> {
  await app.page.locator(`[data-testid="tab-bar"] [data-testid="tab-${i}"]`).click()
  await closeInterstitials(interstitials)
}

test('export pictures and a video, see them in the history, save to the gallery and delete', async () => {
  const { page } = app
  await page.goto(app.url)
  await page.locator('[data-testid="privacy-dialog"]').waitFor({ timeout: 15_000 })
  await page.locator('[data-testid="tick-icon"]').click()
  await page.locator('[data-testid="agree"]').click()
  const splashAd = page.locator('[data-sim-ad="splash"]')
  await splashAd.waitFor({ timeout: 10_000 })
  await splashAd.getByText('跳过').click()
  await page.waitForSelector('[data-route="/main"]', { timeout: 10_000 })
  // The home tab's two start-up interstitials.
  await closeInterstitials(2)

  // Pictures: ten of them, so the newest month holds 8 above the separator and 2 below.
  const picturesBefore = await scan()
  await exportFirst(10)
  await leaveRecover()
  expect(listDir('app_cache/pic_backup')).toHaveLength(10)

  await openTab(1)
  await scan()
  await exportFirst(1)
  await leaveRecover()
  expect(listDir('app_cache/video_backup')).toHaveLength(1)

  // The history tab: everything was exported now, so it sits in this month.
  await openTab(2)
  const history = page.locator('[data-testid="histories-new-page"]')
  await history.waitFor()
  const grid = history.locator('[data-testid="resources-grid"]')
  await grid.waitFor()
  const key = monthKey(new Date())
  expect(await grid.locator('[data-testid="section-title"]').allTextContents()).toEqual([key])
  expect(await grid.locator(`.grid-box[data-section="${key}"] [data-testid="grid-cell"]`).count()).toBe(8)
  expect(await grid.locator('.grid-box[data-section="separator"] [data-testid="grid-cell"]').count()).toBe(2)
  await expect(grid.locator('.second-grid-zone').count()).resolves.toBe(1)
  // The pictures really show.
  await page.waitForFunction(() => {
    const imgs = [...document.querySelectorAll('[data-testid="histories-new-page"] .cell-picture img')] as HTMLImageElement[]
    return imgs.length >= 8 && imgs.slice(0, 8).every((i) => i.complete && i.naturalWidth > 0)
  })
  await settled(page)
  await shot('1_pictures')

  await history.locator('[data-testid="tab-video"]').click()
  // The video tab's one cell, once its picture is in.
  await page.waitForFunction(() => {
    const cells = document.querySelectorAll('[data-testid="histories-new-page"] [data-testid="grid-cell"]')
    const img = cells[0]?.querySelector('.cell-picture img') as HTMLImageElement | null
    return cells.length === 1 && !!cells[0].querySelector('[data-testid="cell-play"]') && !!img && img.complete && img.naturalWidth > 0
  })
  expect(await grid.locator('[data-testid="grid-cell"]').count()).toBe(1)
  expect(await grid.locator('[data-testid="cell-play"]').count()).toBe(1)
  // A thumbnail of the video's preview, made by the device at the cell's width.
  expect(await grid.locator('[data-testid="grid-cell"] .cell-picture img').getAttribute('src')).toMatch(/^blob:/)
  expect(await grid.locator('[data-testid="grid-cell"] .cell-picture img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeLessThanOrEqual(222)
  await settled(page)
  await shot('2_videos')

  // The edit screen on the pictures tab: nothing ticked, "全选".
  await history.locator('[data-testid="tab-pic"]').click()
  await history.locator('[data-testid="edit-entry"]').click()
  const edit = page.locator('[data-testid="edit-histories-page"]')
  await edit.waitFor()
  await settled(page)
  expect(await edit.locator('[data-testid="title"]').textContent()).toBe('选择图片')
  expect(await edit.locator('[data-testid="action-first"]').textContent()).toBe('全选')
  const editCells = edit.locator('[data-testid="grid-cell"]')
  await editCells.nth(0).click()
  await editCells.nth(1).click()
  await shot('3_edit_selected')

  // "恢复": both into the gallery's Pictures folder, then the completion dialog.
  const galleryBefore = listDir('media/Pictures').length
  await edit.locator('[data-testid="action-recover"]').click()
  const recovered = page.locator('.ensure-dialog', { hasText: '图片恢复完成！请在手机相册中查看' })
  await recovered.waitFor({ timeout: 15_000 })
  await settled(page)
  await shot('4_recovered')
  expect(listDir('media/Pictures').length).toBe(galleryBefore + 2)
  await (await dialogButton('我知道了')).click()

  // "删除" of every picture: the copies leave pic_backup and the month leaves the grid.
  await edit.locator('[data-testid="action-first"]').click()
  expect(await edit.locator('[data-testid="action-first"]').textContent()).toBe('取消全选')
  await edit.locator('[data-testid="action-remove"]').click()
  await page.locator('.ensure-dialog', { hasText: '是否确认删除，删除后不可恢复' }).waitFor()
  await settled(page)
  await shot('5_delete_confirm')
  await (await dialogButton('确定并删除')).click()
  await page.locator('[data-testid="loading-overlay"]', { hasText: '删除成功' }).waitFor({ timeout: 10_000 })
  await edit.locator('[data-testid="empty-state"]').waitFor()
  expect(await edit.locator('[data-testid="bottom-bar"]').count()).toBe(0)
  expect(listDir('app_cache/pic_backup')).toEqual([])
  await shot('6_deleted')
  await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: 5_000 })

  await edit.locator('[data-testid="back"]').click()
  await page.waitForFunction(() => !document.querySelector('[data-route="/edit"]'))
  expect(await history.locator('[data-testid="empty-state"]').textContent()).toContain('暂无数据')
  await shot('7_history_empty')

  // The next picture scan finds the two files saved to the gallery.
  await openTab(0)
  expect(await scan()).toBe(picturesBefore + 2)
}, 240_000)
