// @vitest-environment node
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { distFromEnv, screensOf, settled, startApp, type AppUnderTest } from './support'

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
  app = await startApp({ device: { permission: 'authorized' }, env: distFromEnv() })
})
afterAll(async () => {
  // The last screen, whatever happened.
  await app?.page.screenshot({ path: `${SHOTS}/export_history_last.png` }).catch(() => {})
  await app?.close()
})

/** From a scan-entry tab: the scan, the reward video, the finished scan's dialog. Answers the scanned count. */
async function scan(): Promise<number> {
  const { page } = app
  const { ads, recover, dialogs } = screensOf(page)
  await page.locator('[data-route="/main"] [data-testid="scan-button"]:visible').click()
  await ads.reward.waitFor({ timeout: 10_000 })
  await recover.shown()
  await ads.closeReward()
  const done = dialogs.withText('扫描完成')
  await done.waitFor({ timeout: 30_000 })
  const text = (await done.textContent()) ?? ''
  await (await dialogs.button('我知道了')).click()
  return Number(/共计扫描到(\d+)/.exec(text)?.[1] ?? NaN)
}

/** Opens tab `i`; the first visit of the last three tabs brings an interstitial. */
async function openTab(i: 0 | 1 | 2 | 3, interstitials = i === 0 ? 0 : 1): Promise<void> {
  const { shell, ads } = screensOf(app.page)
  await shell.open(i)
  await ads.closeInterstitials(interstitials)
}

test('export pictures and a video, see them in the history, save to the gallery and delete', async () => {
  const { page } = app
  const { splash, ads, recover, history, edit, dialogs, overlay, nav } = screensOf(page)
  await page.goto(app.url)
  await splash.accept(15_000)
  await ads.skipSplash(10_000)
  await nav.route('/main').waitFor({ timeout: 10_000 })
  // The home tab's two start-up interstitials.
  await ads.closeInterstitials(2)

  // Pictures: ten of them, so the newest month holds 8 above the separator and 2 below.
  const picturesBefore = await scan()
  await recover.exportFirst(10)
  await recover.leave()
  expect(listDir('app_files/pic_backup')).toHaveLength(10)

  await openTab(1)
  await scan()
  await recover.exportFirst(1)
  await recover.leave()
  expect(listDir('app_files/video_backup')).toHaveLength(1)

  // The history tab: everything was exported now, so it sits in this month.
  await openTab(2)
  await history.root.waitFor()
  const grid = history.grid
  await grid.waitFor()
  const key = monthKey(new Date())
  expect(await history.sectionTitles.allTextContents()).toEqual([key])
  expect(await grid.locator(`[data-section="${key}"] [data-testid="grid-cell"]`).count()).toBe(8)
  expect(await grid.locator('[data-section="separator"] [data-testid="grid-cell"]').count()).toBe(2)
  await expect(grid.locator('.second-grid-zone').count()).resolves.toBe(1)
  // The pictures really show.
  await history.picturesShown(8)
  await settled(page)
  await shot('1_pictures')

  await history.videoTab.click()
  // The video tab's one cell, once its picture is in.
  await page.waitForFunction(() => {
    const cells = document.querySelectorAll('[data-testid="histories-new-page"] [data-testid="grid-cell"]')
    const img = cells[0]?.querySelector('.cell-picture img') as HTMLImageElement | null
    return cells.length === 1 && !!cells[0].querySelector('[data-testid="cell-play"]') && !!img && img.complete && img.naturalWidth > 0
  })
  expect(await history.cells.count()).toBe(1)
  expect(await grid.locator('[data-testid="cell-play"]').count()).toBe(1)
  // A thumbnail of the video's preview, made by the device at the cell's width.
  expect(await grid.locator('[data-testid="grid-cell"] .cell-picture img').getAttribute('src')).toMatch(/^blob:/)
  expect(await grid.locator('[data-testid="grid-cell"] .cell-picture img').evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeLessThanOrEqual(222)
  await settled(page)
  await shot('2_videos')

  // The edit screen on the pictures tab: nothing ticked, "全选".
  await history.pictureTab.click()
  await history.editEntry.click()
  await edit.content.waitFor()
  await settled(page)
  expect(await edit.title.textContent()).toBe('选择图片')
  expect(await edit.selectAll.textContent()).toBe('全选')
  const editCells = edit.cells
  await editCells.nth(0).click()
  await editCells.nth(1).click()
  await shot('3_edit_selected')

  // "恢复": both into the gallery's Pictures folder, then the completion dialog.
  const galleryBefore = listDir('media/Pictures').length
  await edit.recoverButton.click()
  const recovered = dialogs.withText('图片恢复完成！请在手机相册中查看')
  await recovered.waitFor({ timeout: 15_000 })
  await settled(page)
  await shot('4_recovered')
  expect(listDir('media/Pictures').length).toBe(galleryBefore + 2)
  await (await dialogs.button('我知道了')).click()

  // "删除" of every picture: the copies leave pic_backup and the month leaves the grid.
  await edit.selectAll.click()
  expect(await edit.selectAll.textContent()).toBe('取消全选')
  await edit.removeButton.click()
  await dialogs.withText('是否确认删除，删除后不可恢复').waitFor()
  await settled(page)
  await shot('5_delete_confirm')
  await (await dialogs.button('确定并删除')).click()
  await overlay.shows('删除成功', 10_000)
  await edit.emptyState.waitFor()
  expect(await edit.bottomBar.count()).toBe(0)
  expect(listDir('app_files/pic_backup')).toEqual([])
  await shot('6_deleted')
  await overlay.gone(5_000)

  await edit.leave()
  expect(await history.emptyState.textContent()).toContain('暂无数据')
  await shot('7_history_empty')

  // The next picture scan finds the two files saved to the gallery.
  await openTab(0)
  expect(await scan()).toBe(picturesBefore + 2)
}, 240_000)
