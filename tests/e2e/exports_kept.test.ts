// @vitest-environment node
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { afterEach, expect, test } from 'vitest'
import {
  EditScreen,
  EnsureDialogs,
  HistoryTab,
  MediaPreview,
  Overlay,
  RecoverScreen,
  ScanEntry,
  settled,
  startApp,
  startToMain,
  TabShell,
  type AppUnderTest,
} from './support'

// Exported files are kept where the system never clears them: the app's files directory.
const root = resolve(__dirname, '../..')
const SHOTS = process.env.E2E_SHOTS_DIR ?? join(root, 'tests', 'e2e', 'screenshots')
let app: AppUnderTest | null = null

// A failing screenshot is swallowed so that the app is still closed. `app` goes back to null so
// that, if the next test's startApp throws, this hook does not close the previous app a second
// time.
afterEach(async () => {
  await app?.page.screenshot({ path: join(SHOTS, 'exports_kept_last.png') }).catch(() => {})
  await app?.close()
  app = null
})

const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex')
/**
 * A missing folder reads as an empty one, so callers need no check of their own. Names that start
 * with a dot are left out.
 */
const names = (dir: string): string[] =>
  existsSync(dir)
    ? readdirSync(dir)
        .filter((n) => !n.startsWith('.'))
        .sort()
    : []

/**
 * A different hue gives different bytes and so a different hash, which the comparison by content
 * further down depends on.
 */
async function jpeg(hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="100%" height="100%" fill="hsl(${hue},60%,50%)"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer()
}

test('a device whose exports an earlier version kept in the cache opens with them in the history, moved into the files directory', async () => {
  app = await startApp({ device: { permission: 'authorized', adsEnabled: false } })
  // Creates the folders on the way and returns the hash of the file as it lies on the disk. The
  // test later looks for these hashes, not for the names.
  const put = (rel: string, bytes: Buffer): string => {
    const file = join(app!.deviceDir, rel)
    mkdirSync(join(file, '..'), { recursive: true })
    writeFileSync(file, bytes)
    const t = new Date()
    utimesSync(file, t, t)
    return sha(file)
  }
  const pictures = [
    put('app_cache/pic_backup/2024010112_00_00_0.jpg', await jpeg(10)),
    put('app_cache/pic_backup/2024010112_00_00_1.jpg', await jpeg(130)),
    put('app_cache/pic_backup/2024010112_00_00_2.jpg', await jpeg(250)),
  ]
  const video = put('app_cache/video_backup/2024010112_00_00_0.mp4', readFileSync(join(root, 'server/device/seed/videos/beach.mp4')))

  // The old cache folders have to be filled before this step, because the app must find the files
  // there when it opens.
  await startToMain(app, app.page)
  await new TabShell(app.page).open(2)
  const history = new HistoryTab(app.page)
  await history.picturesShown(3)
  expect(await history.cells.count()).toBe(3)
  await settled(app.page)
  await app.page.screenshot({ path: join(SHOTS, 'exports_kept_moved.png') })

  const files = join(app.deviceDir, 'app_files')
  // Both sides are sorted hashes: a lost, altered or doubled picture changes the list, while a
  // copy that got another name in the move still passes.
  expect(
    names(join(files, 'pic_backup'))
      .map((n) => sha(join(files, 'pic_backup', n)))
      .sort(),
  ).toEqual([...pictures].sort())
  expect(names(join(files, 'video_backup')).map((n) => sha(join(files, 'video_backup', n)))).toEqual([video])
  // The old folders themselves must be gone; an empty one left behind fails here.
  expect([existsSync(join(app.deviceDir, 'app_cache/pic_backup')), existsSync(join(app.deviceDir, 'app_cache/video_backup'))]).toEqual([false, false])
  await history.videoTab.click()
  // count() does not wait, and the pictures tab held three cells a moment ago, so a cell with the
  // play mark has to appear first.
  await app.page.locator('[data-testid="histories-new-page"] [data-testid="grid-cell"] [data-testid="cell-play"]').waitFor()
  expect(await history.cells.count()).toBe(1)
}, 120_000)

test('a broken video among videos: every copy is an exported file, the completion dialog follows, and the history lists, ticks, previews and deletes it', async () => {
  const videos = ['beach', 'city', 'sunrise'].map((n) => readFileSync(join(root, `server/device/seed/videos/${n}.mp4`)))
  const broken = Buffer.from('an .mp4 that holds no video at all')
  app = await startApp({
    device: { permission: 'authorized', adsEnabled: false },
    media: { 'DCIM/Camera/VID_1.mp4': videos[0], 'DCIM/Camera/VID_2.mp4': videos[1], 'DCIM/Camera/VID_BROKEN.mp4': broken, 'DCIM/Camera/VID_3.mp4': videos[2] },
  })
  const { page } = app
  await startToMain(app, page)
  await new TabShell(page).open(1)
  // Three playable videos and the broken one: the scan has to list the broken file as well, or the
  // export would never reach it.
  expect(await new ScanEntry(page, 1).scanToResult()).toBe(4)
  const recover = new RecoverScreen(page)
  await recover.selectAll.click()
  // Every text the overlay shows from here on.
  await page.evaluate(() => {
    // `seen` and window.overlayTexts are one array, so the test can read later what the observer
    // pushed. The observer must be in place before the export is clicked, or a notice that comes
    // and goes quickly would be missed. Repeats in a row are stored once: A, A, B, A gives A, B,
    // A.
    const seen: string[] = ((window as unknown as { overlayTexts: string[] }).overlayTexts = [])
    new MutationObserver(() => {
      const text = document.querySelector('[data-testid="loading-overlay"]')?.textContent?.trim()
      if (text && seen[seen.length - 1] !== text) seen.push(text)
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  await recover.exportButton.click()
  // Every file was copied: the completion dialog, and no notice of a failure.
  const dialogs = new EnsureDialogs(page)
  const done = dialogs.kind('completeExport')
  await done.waitFor({ timeout: 30_000 })
  expect(await done.textContent()).toContain('视频导出完成！请在手机相册中查看')
  expect((await page.evaluate(() => (window as unknown as { overlayTexts: string[] }).overlayTexts)).filter((t) => t.includes('失败'))).toEqual([])
  const folder = join(app.deviceDir, 'app_files/video_backup')
  expect(
    names(folder)
      .map((n) => sha(join(folder, n)))
      .sort(),
  ).toEqual([...videos, broken].map((b) => createHash('sha256').update(b).digest('hex')).sort())
  await done.getByText('我知道了').click()
  await recover.leave()

  // The history's video tab lists all four; the broken one with the placeholder.
  await new TabShell(page).open(2)
  const history = new HistoryTab(page)
  await history.videoTab.click()
  // Three images for four cells: the broken video's cell has none. Waiting for exactly three also
  // makes sure the video tab has filled before the cells are counted.
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="histories-new-page"] [data-testid="grid-cell"] .cell-picture img').length === 3)
  expect(await history.cells.count()).toBe(4)
  // The name of the exported copy is not known beforehand, so it is found by content. The
  // comparison of hashes above has already shown that such a file exists.
  const brokenName = names(folder).find((n) => sha(join(folder, n)) === createHash('sha256').update(broken).digest('hex'))!
  // The slash before the name ties the suffix match to the whole file name, so a longer name with
  // the same ending does not match.
  const brokenCell = history.grid.locator(`[data-testid="grid-cell"][data-path$="/${brokenName}"]`)
  await brokenCell.locator('[data-testid="grey-box"]').waitFor()
  await settled(page)
  await page.screenshot({ path: join(SHOTS, 'exports_kept_broken_video.png') })

  // Ticked, previewed and deleted like any other.
  await history.editEntry.click()
  const edit = new EditScreen(page)
  await edit.content.waitFor()
  const cell = edit.root.locator(`[data-testid="grid-cell"][data-path$="/${brokenName}"]`)
  await cell.click()
  await cell.locator('[data-testid="cell-check"][data-selected="true"]').waitFor()
  const preview = new MediaPreview(page)
  await preview.openBy(cell)
  expect(await preview.nameText()).toBe(brokenName)
  await settled(page)
  await page.screenshot({ path: join(SHOTS, 'exports_kept_broken_preview.png') })
  await preview.close.click()
  await preview.closed()
  // The tick set before the preview has to survive it, since nothing is ticked again here and the
  // removal works on that one cell.
  await edit.removeButton.click()
  await (await dialogs.button('确定并删除')).click()
  await new Overlay(page).shows('删除成功', 10_000)
  await cell.waitFor({ state: 'detached' })
  expect(names(folder)).toHaveLength(3)
  expect(names(folder)).not.toContain(brokenName)
}, 180_000)
