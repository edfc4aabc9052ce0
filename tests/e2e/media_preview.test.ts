// @vitest-environment node
import { mkdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, test } from 'vitest'
import {
  drag,
  EditScreen,
  HistoryTab,
  leaveRecover,
  MediaPreview,
  RecoverScreen,
  scanPictures,
  settled,
  startApp,
  startToMain,
  TabShell,
  type AppUnderTest,
} from './support'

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
  for (let i = 1; i <= 6; i++) put('app_files/pic_backup', `2024010${i}12_00_00_${i}.jpg`, await jpeg(100 + i), i)
  put('app_files/video_backup', '2024010112_00_00_1.mp4', readFileSync(join(root, 'server/device/seed/videos/beach.mp4')), 1)
  await startToMain(app, app.page)
})

afterAll(async () => {
  await app?.page.screenshot({ path: join(SHOTS, 'preview_last.png') }).catch(() => {})
  await app?.close()
})

const shot = async (name: string) => {
  await settled(app.page)
  await app.page.screenshot({ path: join(SHOTS, `preview_${name}.png`) })
}

const baseName = (path: string | null) => (path ?? '').slice((path ?? '').lastIndexOf('/') + 1)

test('recover grid: long press opens the preview; swipe, tick, zoom, and the back key returns to the same place', async () => {
  const { page } = app
  const pv = new MediaPreview(page)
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

  await pv.openBy(cell)
  const scrolled = await grid.evaluate((el) => el.scrollTop)
  expect(scrolled).toBeGreaterThan(100)
  expect(await pv.nameText()).toBe('IMG_0010.jpg')
  // The press that opened it ticked nothing.
  await expect(cell.locator('[data-testid="cell-check"]').getAttribute('data-selected')).resolves.toBe('false')
  await expect(pv.tick.getAttribute('data-selected')).resolves.toBe('false')
  expect(await pv.size.textContent()).toBe(await cell.locator('[data-testid="cell-size"]').textContent())
  expect(await pv.date.textContent()).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
  // Fitted to the screen at its pixel size (375 x 2), not the 1200-pixel file.
  const fitted = await pv.picture('fitted')
  expect(fitted.width).toBe(750)
  await shot('1_recover_open')

  // Tick from the preview, swipe on to the next item of the grid and tick that too.
  await pv.tick.click()
  await expect(pv.tick.getAttribute('data-selected')).resolves.toBe('true')
  await shot('1b_ticked')
  await drag(page, [320, 400], [40, 400])
  await pv.showing(baseName(next))
  await pv.tick.click()
  await expect(pv.tick.getAttribute('data-selected')).resolves.toBe('true')
  // And back: the first one is still ticked.
  await drag(page, [40, 400], [320, 400])
  await pv.showing('IMG_0010.jpg')
  await expect(pv.tick.getAttribute('data-selected')).resolves.toBe('true')
  expect(Number(await pv.root.getAttribute('data-peak-held'))).toBeLessThanOrEqual(3)

  await page.goBack()
  await pv.closed()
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
  const pv = new MediaPreview(page)
  const grid = new RecoverScreen(page).grid
  await grid.evaluate((el) => (el.scrollTop = 0))
  await pv.openBy(grid.locator('[data-testid="grid-cell"][data-path$="/IMG_BIG.jpg"]'))
  const fitted = await pv.picture('fitted')
  expect(fitted.width).toBe(750)
  await page.mouse.dblclick(187, 406)
  const original = await pv.picture('original')
  expect(original).toEqual(BIG)
  // One pixel of the file on one pixel of the screen: 2400 / (375 x 2).
  await page.waitForFunction(() => document.querySelector('[data-testid="media-preview"]')?.getAttribute('data-scale') === '3.20')
  expect(Number(await pv.root.getAttribute('data-held'))).toBeLessThanOrEqual(3)
  await shot('3_zoomed')
  await page.mouse.dblclick(187, 406)
  await page.waitForFunction(() => document.querySelector('[data-testid="media-preview"]')?.getAttribute('data-scale') === '1.00')
  // Back at the fitted size, the screen-sized picture takes the file's place.
  await pv.picture('fitted')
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
  await pv.picture('original')

  // The close mark.
  await pv.close.click()
  await pv.closed()
})

test('recover grid: a file that has gone and one that is no picture show the placeholder, and the swipe goes on', async () => {
  const { page } = app
  const pv = new MediaPreview(page)
  const grid = new RecoverScreen(page).grid
  rmSync(join(app.deviceDir, 'media/DCIM/Camera/IMG_0001.jpg'))
  await pv.openBy(grid.locator('[data-testid="grid-cell"][data-path$="/IMG_BROKEN.jpg"]'))
  await expect(pv.current.locator('[data-testid="preview-failure"]').textContent()).resolves.toContain('无法显示此文件')
  await expect(pv.current.locator('[data-testid="error-placeholder"]').count()).resolves.toBe(1)
  await drag(page, [320, 400], [40, 400])
  await pv.showing('IMG_0001.jpg')
  await pv.current.locator('[data-testid="preview-failure"]').waitFor()
  await expect(pv.current.locator('[data-testid="preview-failure"]').textContent()).resolves.toContain('文件已不存在')
  await shot('4_vanished')
  await drag(page, [320, 400], [40, 400])
  await pv.showing('IMG_0002.jpg')
  await pv.picture('fitted')
  // A pull down closes.
  await drag(page, [187, 300], [187, 600])
  await pv.closed()
  await leaveRecover(page)
})

test('export history: the tab previews without ticking; the edit screen ticks from the preview and plays a video', async () => {
  const { page } = app
  const pv = new MediaPreview(page)
  await new TabShell(page).open(2)
  const history = new HistoryTab(page)
  const first = history.cells.first()
  await first.waitFor({ timeout: 15_000 })
  await pv.openBy(first)
  expect(await pv.nameText()).toBe(baseName(await first.getAttribute('data-path')))
  await expect(pv.tick.count()).resolves.toBe(0)
  await pv.picture('fitted')
  await drag(page, [320, 400], [40, 400])
  await pv.showing(baseName(await history.cells.nth(1).getAttribute('data-path')))
  await shot('5_history_tab')
  await page.goBack()
  await pv.closed()

  await history.editEntry.click()
  const edit = new EditScreen(page)
  const cell = edit.cells.nth(2)
  await cell.waitFor({ timeout: 15_000 })
  await pv.openBy(cell)
  await pv.tick.click()
  await expect(pv.tick.getAttribute('data-selected')).resolves.toBe('true')
  await page.goBack()
  await pv.closed()
  await expect(cell.locator('[data-testid="cell-check"]').getAttribute('data-selected')).resolves.toBe('true')
  await expect(edit.root.count()).resolves.toBe(1)
  await edit.leave()

  // The videos tab: the preview plays the exported file with the platform's controls.
  await history.videoTab.click()
  const videoCell = history.root.locator('[data-testid="grid-cell"][data-path$=".mp4"]')
  await videoCell.waitFor()
  await pv.openBy(videoCell)
  const video = pv.video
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
  await pv.close.click()
  await pv.closed()
})
