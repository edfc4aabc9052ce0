// @vitest-environment node
import { mkdirSync, statSync, utimesSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { sizeDescribeOf } from '@/common/media_records'
import { HistoryTab, leaveRecover, RecoverScreen, scanPictures, SplashScreen, startApp, TabShell, type AppUnderTest } from './support'

// Both grids after a flick: every cell in view gets its own record's picture and size (the cells
// the flick moved were built for other records first), and the pictures are thumbnails no wider
// than the cell draws them, never the 640-pixel originals.
const PICTURES = 160
const ORIGINAL_WIDTH = 640
let app: AppUnderTest

/** Picture `i` is of one colour of its own. */
const colour = (i: number) => ({ r: (i * 37) % 256, g: (i * 91) % 256, b: 160 })

/** Picture `i` is also 1000 bytes longer than picture `i - 1` (after its end, where decoders look no further), so each has a size text of its own. */
async function picture(i: number): Promise<Buffer> {
  const jpeg = await sharp({ create: { width: ORIGINAL_WIDTH, height: 480, channels: 3, background: colour(i) } })
    .jpeg({ quality: 70 })
    .toBuffer()
  return Buffer.concat([jpeg, Buffer.alloc(i * 1000)])
}

/** `count` pictures under `dir` of the device, a day apart. */
async function place(dir: string, count: number): Promise<void> {
  mkdirSync(join(app.deviceDir, dir), { recursive: true })
  for (let i = 0; i < count; i++) {
    const file = join(app.deviceDir, dir, `IMG_${String(i).padStart(4, '0')}.jpg`)
    writeFileSync(file, await picture(i))
    const t = new Date(Date.now() - i * 24 * 3600_000)
    utimesSync(file, t, t)
  }
}

beforeAll(async () => {
  app = await startApp({ device: { permission: 'authorized', adsEnabled: false } })
  await place('media/DCIM/Camera', PICTURES)
  await place('app_files/pic_backup', PICTURES)
  const { page } = app
  await page.goto(app.url)
  await new SplashScreen(page).accept(15_000)
  await new TabShell(page).pane(0).locator('[data-testid="scan-button"]').waitFor({ timeout: 15_000 })
})

afterAll(async () => {
  await app?.close()
})

/** Fast wheel flicks down over the grid, one after the other. */
async function flick(page: Page, grid: string, times: number): Promise<void> {
  const box = (await page.locator(grid).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < times; i++) await page.mouse.wheel(0, 900)
  await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement).scrollTop > 0, grid, { timeout: 10_000 })
}

/** Waits until every cell more than 10 % in view shows a decoded picture; checks each one's centre colour and size text against its file (in `dir` of the device); answers the pictures' natural widths. */
async function picturesInView(page: Page, grid: string, img: string, dir: string): Promise<number[]> {
  const handle = await page.waitForFunction(
    ([gridSel, imgSel]) => {
      const s = document.querySelector(gridSel) as HTMLElement
      const view = s.getBoundingClientRect()
      const cells = ([...s.querySelectorAll('[data-testid="grid-cell"]')] as HTMLElement[]).filter((c) => {
        const r = c.getBoundingClientRect()
        return (Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top)) / r.height > 0.1
      })
      const imgs = cells.map((c) => c.querySelector(imgSel) as HTMLImageElement | null)
      if (cells.length < 8 || imgs.some((i) => !i || !i.complete || i.naturalWidth === 0)) return null
      const canvas = document.createElement('canvas')
      canvas.width = canvas.height = 1
      const g = canvas.getContext('2d')!
      const shown = imgs.map((i, n) => {
        g.drawImage(i!, i!.naturalWidth / 2, i!.naturalHeight / 2, 1, 1, 0, 0, 1, 1)
        const [r, gr, b] = g.getImageData(0, 0, 1, 1).data
        const size = cells[n].querySelector('[data-testid="cell-size"]')?.textContent ?? ''
        return { path: cells[n].getAttribute('data-path') ?? '', rgb: [r, gr, b], size }
      })
      return { top: s.scrollTop, widths: imgs.map((i) => i!.naturalWidth), shown }
    },
    [grid, img] as const,
    { timeout: 30_000 },
  )
  const { top, widths, shown } = (await handle.jsonValue())!
  expect(top).toBeGreaterThan(0)
  // The device's own seeded pictures are left aside; ours are known by their colours.
  const ours = shown.filter(({ path }) => /\/IMG_\d+\.jpg$/.test(path))
  expect(ours.length).toBeGreaterThanOrEqual(4)
  for (const { path, rgb, size } of ours) {
    const c = colour(Number(/IMG_(\d+)\.jpg$/.exec(path)![1]))
    expect(Math.max(Math.abs(rgb[0] - c.r), Math.abs(rgb[1] - c.g), Math.abs(rgb[2] - c.b)), path).toBeLessThanOrEqual(8)
    expect(size, path).toBe(sizeDescribeOf(statSync(join(app.deviceDir, dir, basename(path))).size))
  }
  return widths
}

test('the recover grid fills with thumbnails after a flick', async () => {
  const { page } = app
  await scanPictures(page)
  await new RecoverScreen(page).grid.waitFor()
  const grid = '[data-route="/recover"] [data-testid="resources-content"]'
  await flick(page, grid, 3)
  const cellPixels = await page.evaluate(() => Math.round(((window.innerWidth - 6) / 4) * window.devicePixelRatio))
  const widths = await picturesInView(page, grid, 'img.core-image__img', 'media/DCIM/Camera')
  for (const w of widths) expect(w).toBeLessThanOrEqual(cellPixels)
  await leaveRecover(page)
})

test('the export history grid fills with thumbnails after a flick, never the original files', async () => {
  const { page } = app
  await new TabShell(page).open(2)
  const grid = '[data-route="/main"] [data-testid="resources-grid"]'
  await new HistoryTab(page).cells.first().waitFor({ timeout: 15_000 })
  await flick(page, grid, 3)
  const widths = await picturesInView(page, grid, 'img', 'app_files/pic_backup')
  for (const w of widths) expect(w).toBeLessThan(ORIGINAL_WIDTH)
  for (const w of widths) expect(w).toBeLessThanOrEqual(Math.round(111 * 2))
})

test('a hidden grid builds no rows and asks for no pictures until it shows again', async () => {
  const { page } = app
  const shell = new TabShell(page)
  const history = new HistoryTab(page)
  const grid = '[data-route="/main"] [data-testid="resources-grid"]'
  const pane = (display: string) =>
    page.evaluate((d) => void ((document.querySelector('[data-route="/main"] [data-tab="2"]') as HTMLElement).style.display = d), display)
  if (!(await history.grid.isVisible())) await shell.open(2)
  // Its tab not shown, and (as any parent may) `display: none` above it, which leaves the grid no size.
  for (const [hide, show] of [
    [() => shell.open(0), () => shell.open(2)],
    [() => pane('none'), () => pane('')],
  ]) {
    await history.cells.first().waitFor()
    const top = await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).scrollTop, grid)
    const cells = await history.cells.count()
    // Pictures already asked for the rows built may still come; none for a record without a cell.
    const built = new Set(await history.cells.evaluateAll((els) => els.map((e) => e.getAttribute('data-path'))))
    const strays: string[] = []
    const count = (r: { url(): string }) => {
      const url = new URL(r.url())
      if (url.pathname.startsWith('/__device/') && url.pathname.includes('thumbnail') && !built.has(url.searchParams.get('path'))) strays.push(r.url())
    }
    page.on('request', count)
    await hide()
    await history.grid.waitFor({ state: 'hidden' })
    // Measured hidden, every section would seem to start at the top: a row a frame would be built for each.
    await page.evaluate(
      () =>
        new Promise<void>((r) => {
          let n = 0
          const f = () => (++n >= 40 ? r() : requestAnimationFrame(f))
          requestAnimationFrame(f)
        }),
    )
    page.off('request', count)
    expect(await history.cells.count()).toBe(cells)
    expect(strays).toEqual([])
    await show()
    await history.grid.waitFor()
    expect(await page.evaluate((sel) => (document.querySelector(sel) as HTMLElement).scrollTop, grid)).toBe(top)
    await picturesInView(page, grid, 'img', 'app_files/pic_backup')
  }
})
