// @vitest-environment node
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { EditScreen, HistoryTab, leaveRecover, RecoverScreen, scanPictures, settled, startApp, startToMain, TabShell, type AppUnderTest } from './support'

// The full-screen preview over the recover grid and the export history's grids: opened by a long
// press, swiped, zoomed, ticked, closed three ways, and playing a video.
const root = resolve(__dirname, '../..')
const SHOTS = process.env.E2E_SHOTS_DIR ?? join(root, 'tests', 'e2e', 'screenshots')
const PICTURES = 40
const BIG = { width: 2400, height: 1800 }
let app: AppUnderTest

const DAY = 24 * 3600_000
const stamp = (file: string, ageDays: number) => {
  const t = new Date(Date.now() - ageDays * DAY)
  utimesSync(file, t, t)
}

/** A picture that shows its number, so a screenshot tells which one is on screen. */
async function jpeg(i: number, width = 1200, height = 900): Promise<Buffer> {
  const hue = (i * 47) % 360
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="100%" height="100%" fill="hsl(${hue},60%,50%)"/>` +
    `<circle cx="${width / 2}" cy="${height / 2}" r="${height / 3}" fill="#fff" opacity="0.35"/>` +
    `<text x="50%" y="56%" font-size="${height / 4}" text-anchor="middle" fill="#fff" font-family="sans-serif">${i}</text></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer()
}

/** Writes `name` under a device folder with a time `ageDays` ago. */
function put(dir: string, name: string, bytes: Buffer, ageDays: number): void {
  mkdirSync(join(app.deviceDir, dir), { recursive: true })
  const file = join(app.deviceDir, dir, name)
  writeFileSync(file, bytes)
  stamp(file, ageDays)
}

beforeAll(async () => {
  // The device holds only these (no sample media): newest first, the large picture, a file that
  // is no picture, then the rest a day apart.
  const media: Record<string, Buffer> = {
    'DCIM/Camera/IMG_BIG.jpg': await jpeg(0, BIG.width, BIG.height),
    'DCIM/Camera/IMG_BROKEN.jpg': Buffer.from('this is not a picture'),
  }
  for (let i = 1; i <= PICTURES; i++) media[`DCIM/Camera/IMG_${String(i).padStart(4, '0')}.jpg`] = await jpeg(i)
  app = await startApp({ device: { permission: 'authorized', adsEnabled: false }, media })
  stamp(join(app.deviceDir, 'media/DCIM/Camera/IMG_BIG.jpg'), 0)
  stamp(join(app.deviceDir, 'media/DCIM/Camera/IMG_BROKEN.jpg'), 0.5)
  for (let i = 1; i <= PICTURES; i++) stamp(join(app.deviceDir, `media/DCIM/Camera/IMG_${String(i).padStart(4, '0')}.jpg`), i)
  for (let i = 1; i <= 6; i++) put('app_cache/pic_backup', `2024010${i}12_00_00_${i}.jpg`, await jpeg(100 + i), i)
  put('app_cache/video_backup', '2024010112_00_00_1.mp4', readFileSync(join(root, 'server/device/seed/videos/beach.mp4')), 1)
  await startToMain(app, app.page)
})

afterAll(async () => {
  await app?.page.screenshot({ path: join(SHOTS, 'preview_last.png') }).catch(() => {})
  await app?.close()
})

const preview = (page: Page) => page.locator('[data-testid="media-preview"]')
const shot = async (name: string) => {
  await settled(app.page)
  await app.page.screenshot({ path: join(SHOTS, `preview_${name}.png`) })
}

/** Rests the left button on the cell until the preview is there, then lifts it. */
async function longPress(page: Page, cell: Locator): Promise<void> {
  await cell.scrollIntoViewIfNeeded()
  const box = (await cell.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  await preview(page).waitFor({ timeout: 5_000 })
  await page.mouse.up()
}

/** A horizontal or vertical drag over the preview with the mouse, in steps. */
async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  await page.mouse.move(...from)
  await page.mouse.down()
  await page.mouse.move(...to, { steps: 8 })
  await page.mouse.up()
}

/** Waits until the current pane shows a decoded picture of `kind`; answers its natural size. */
async function currentPicture(page: Page, kind: 'fitted' | 'original'): Promise<{ width: number; height: number }> {
  const handle = await page.waitForFunction(
    (k) => {
      const img = document.querySelector(`[data-testid="preview-current"] img[data-kind="${k}"]`) as HTMLImageElement | null
      return img && img.complete && img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null
    },
    kind,
    { timeout: 15_000 },
  )
  return (await handle.jsonValue())!
}

const previewName = (page: Page) => page.locator('[data-testid="preview-name"]').textContent()
const baseName = (path: string | null) => (path ?? '').slice((path ?? '').lastIndexOf('/') + 1)

/** Until the swipe's slide has ended and the name shown is `name`. */
async function showing(page: Page, name: string): Promise<void> {
  await page.waitForFunction((n) => document.querySelector('[data-testid="preview-name"]')?.textContent === n, name, { timeout: 5_000 })
  await settled(page)
}

test('recover grid: long press opens the preview; swipe, tick, zoom, and the back key returns to the same place', async () => {
  const { page } = app
  await scanPictures(page)

  const grid = new RecoverScreen(page).grid
  const cells = grid.locator('[data-testid="grid-cell"]')
  // Scrolled a little, so coming back to the same place means something.
  await grid.evaluate((el) => (el.scrollTop = 260))
  await page.waitForFunction(() => (document.querySelector('[data-route="/recover"] [data-testid="resources-content"]') as HTMLElement).scrollTop === 260)
  const cell = grid.locator('[data-testid="grid-cell"][data-path$="/IMG_0010.jpg"]')
  const path = await cell.getAttribute('data-path')
  const order = await cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-path')))
  const next = order[order.indexOf(path) + 1]

  await longPress(page, cell)
  const scrolled = await grid.evaluate((el) => el.scrollTop)
  expect(scrolled).toBeGreaterThan(100)
  expect(await previewName(page)).toBe('IMG_0010.jpg')
  // The press that opened it ticked nothing.
  await expect(cell.locator('[data-testid="cell-check"]').getAttribute('data-selected')).resolves.toBe('false')
  await expect(page.locator('[data-testid="preview-tick"]').getAttribute('data-selected')).resolves.toBe('false')
  expect(await page.locator('[data-testid="preview-size"]').textContent()).toBe(await cell.locator('[data-testid="cell-size"]').textContent())
  expect(await page.locator('[data-testid="preview-date"]').textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  // Fitted to the screen at its pixel size (375 x 2), not the 1200-pixel file.
  const fitted = await currentPicture(page, 'fitted')
  expect(fitted.width).toBe(750)
  await shot('1_recover_open')

  // Tick from the preview, swipe on to the next item of the grid and tick that too.
  await page.locator('[data-testid="preview-tick"]').click()
  await expect(page.locator('[data-testid="preview-tick"]').getAttribute('data-selected')).resolves.toBe('true')
  await shot('1b_ticked')
  await drag(page, [320, 400], [40, 400])
  await showing(page, baseName(next))
  await page.locator('[data-testid="preview-tick"]').click()
  await expect(page.locator('[data-testid="preview-tick"]').getAttribute('data-selected')).resolves.toBe('true')
  // And back: the first one is still ticked.
  await drag(page, [40, 400], [320, 400])
  await showing(page, 'IMG_0010.jpg')
  await expect(page.locator('[data-testid="preview-tick"]').getAttribute('data-selected')).resolves.toBe('true')
  expect(Number(await preview(page).getAttribute('data-peak-held'))).toBeLessThanOrEqual(3)

  await page.goBack()
  await preview(page).waitFor({ state: 'detached' })
  expect(await grid.evaluate((el) => el.scrollTop)).toBe(scrolled)
  for (const p of [path, next]) {
    await expect(grid.locator(`[data-testid="grid-cell"][data-path="${p}"] [data-testid="cell-check"]`).getAttribute('data-selected')).resolves.toBe('true')
  }
  // The grid's bar counts them; the page itself stayed (the back key closed only the preview).
  await expect(new RecoverScreen(page).root.count()).resolves.toBe(1)
  await shot('2_recover_back')

  // A tap still ticks, as before.
  await cell.click()
  await expect(cell.locator('[data-testid="cell-check"]').getAttribute('data-selected')).resolves.toBe('false')
})

test('recover grid: double tap zooms the large picture to its full resolution and back; a pinch zooms too', async () => {
  const { page } = app
  const grid = new RecoverScreen(page).grid
  await grid.evaluate((el) => (el.scrollTop = 0))
  await longPress(page, grid.locator('[data-testid="grid-cell"][data-path$="/IMG_BIG.jpg"]'))
  const fitted = await currentPicture(page, 'fitted')
  expect(fitted.width).toBe(750)
  await page.mouse.dblclick(187, 406)
  const original = await currentPicture(page, 'original')
  expect(original).toEqual(BIG)
  // One pixel of the file on one pixel of the screen: 2400 / (375 x 2).
  await page.waitForFunction(() => document.querySelector('[data-testid="media-preview"]')?.getAttribute('data-scale') === '3.20')
  expect(Number(await preview(page).getAttribute('data-held'))).toBeLessThanOrEqual(3)
  await shot('3_zoomed')
  await page.mouse.dblclick(187, 406)
  await page.waitForFunction(() => document.querySelector('[data-testid="media-preview"]')?.getAttribute('data-scale') === '1.00')
  // Back at the fitted size, the screen-sized picture takes the file's place.
  await currentPicture(page, 'fitted')
  await page.waitForSelector('[data-testid="preview-current"] img[data-kind="original"]', { state: 'detached' })

  // Two fingers apart: the picture grows with them.
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 })
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Array<[number, number]>) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(([x, y], id) => ({ x, y, id })) })
  await touch('touchStart', [
    [160, 400],
    [215, 400],
  ])
  for (let d = 1; d <= 6; d++)
    await touch('touchMove', [
      [160 - d * 15, 400],
      [215 + d * 15, 400],
    ])
  await touch('touchEnd', [])
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false })
  // Zoomed past twice the fitted size, and the file itself is read for it.
  await page.waitForFunction(() => Number(document.querySelector('[data-testid="media-preview"]')?.getAttribute('data-scale')) > 2)
  await currentPicture(page, 'original')

  // The close mark.
  await page.locator('[data-testid="preview-close"]').click()
  await preview(page).waitFor({ state: 'detached' })
})

test('recover grid: a file that has gone and one that is no picture show the placeholder, and the swipe goes on', async () => {
  const { page } = app
  const grid = new RecoverScreen(page).grid
  rmSync(join(app.deviceDir, 'media/DCIM/Camera/IMG_0001.jpg'))
  await longPress(page, grid.locator('[data-testid="grid-cell"][data-path$="/IMG_BROKEN.jpg"]'))
  await expect(page.locator('[data-testid="preview-current"] [data-testid="preview-failure"]').textContent()).resolves.toContain('无法显示此文件')
  await expect(page.locator('[data-testid="preview-current"] [data-testid="error-placeholder"]').count()).resolves.toBe(1)
  await drag(page, [320, 400], [40, 400])
  await showing(page, 'IMG_0001.jpg')
  await page.waitForSelector('[data-testid="preview-current"] [data-testid="preview-failure"]')
  await expect(page.locator('[data-testid="preview-current"] [data-testid="preview-failure"]').textContent()).resolves.toContain('文件已不存在')
  await shot('4_vanished')
  await drag(page, [320, 400], [40, 400])
  await showing(page, 'IMG_0002.jpg')
  await currentPicture(page, 'fitted')
  // A pull down closes.
  await drag(page, [187, 300], [187, 600])
  await preview(page).waitFor({ state: 'detached' })
  await leaveRecover(page)
})

test('export history: the tab previews without ticking; the edit screen ticks from the preview and plays a video', async () => {
  const { page } = app
  await new TabShell(page).open(2)
  const history = new HistoryTab(page)
  const first = history.cells.first()
  await first.waitFor({ timeout: 15_000 })
  await longPress(page, first)
  expect(await previewName(page)).toBe(baseName(await first.getAttribute('data-path')))
  await expect(page.locator('[data-testid="preview-tick"]').count()).resolves.toBe(0)
  await currentPicture(page, 'fitted')
  await drag(page, [320, 400], [40, 400])
  await showing(page, baseName(await history.cells.nth(1).getAttribute('data-path')))
  await shot('5_history_tab')
  await page.goBack()
  await preview(page).waitFor({ state: 'detached' })

  await history.editEntry.click()
  const edit = new EditScreen(page)
  const cell = edit.cells.nth(2)
  await cell.waitFor({ timeout: 15_000 })
  await longPress(page, cell)
  await page.locator('[data-testid="preview-tick"]').click()
  await expect(page.locator('[data-testid="preview-tick"]').getAttribute('data-selected')).resolves.toBe('true')
  await page.goBack()
  await preview(page).waitFor({ state: 'detached' })
  await expect(cell.locator('[data-testid="cell-check"]').getAttribute('data-selected')).resolves.toBe('true')
  await expect(edit.root.count()).resolves.toBe(1)
  await edit.leave()

  // The videos tab: the preview plays the exported file with the platform's controls.
  await history.videoTab.click()
  const videoCell = history.root.locator('[data-testid="grid-cell"][data-path$=".mp4"]')
  await videoCell.waitFor()
  await longPress(page, videoCell)
  const video = page.locator('[data-testid="preview-current"] video[data-testid="preview-video"]')
  await video.waitFor()
  expect(await video.evaluate((v: HTMLVideoElement) => v.controls)).toBe(true)
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true
    return v.play()
  })
  await page.waitForFunction(() => {
    const v = document.querySelector('[data-testid="preview-video"]') as HTMLVideoElement | null
    return !!v && v.currentTime > 0.2
  })
  await shot('6_video')
  await page.locator('[data-testid="preview-close"]').click()
  await preview(page).waitFor({ state: 'detached' })
})
