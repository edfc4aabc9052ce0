/**
 * The full-screen preview on the development device, in Chromium at 375 x 812 (2 pixels a point):
 *
 * - firstPictureMs: from the moment a press on a cell becomes a long press (500 ms after the
 *   button went down) until the preview shows the decoded picture of a 4000 x 3000 JPEG; the
 *   median over pictures the device has not made a screen-sized copy of before. Target at most 300 ms.
 * - rightClickMs: the same from a right click, which opens at once: no resting finger gives the
 *   device a head start, so this is the cost of making the screen-sized picture itself.
 * - originalMs: the baseline, in the same page: fetching such a file itself and decoding it, which
 *   a preview that showed the original would have to do. Printed with the ratio.
 * - peakHeld: the most decoded full-screen pictures the preview held at once (its own count, and
 *   the decoded picture elements in it) while swiping through ten pictures and zooming one to its
 *   full resolution. Target at most 3.
 *
 *   npx vite build && npx tsx bench/preview_bench.ts
 */
import { utimesSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import type { Locator, Page } from 'playwright-core'
import { scanPictures, startToMain } from '../tests/e2e/support/screens'
import { startApp } from '../tests/e2e/support/browser'

const BIG = { width: 4000, height: 3000 }
const BIG_COUNT = 6
const SMALL_COUNT = 12
const LONG_PRESS_MS = 500

export interface PreviewBenchResult {
  firstPictureMs: number
  firstPictureRuns: number[]
  rightClickMs: number
  originalMs: number
  ratio: number
  bigFileMB: number
  peakHeld: number
}

/** A photo-like 4000 x 3000 JPEG (a gradient with grain), a few megabytes like a phone's. */
async function bigPhoto(seed: number): Promise<Buffer> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${BIG.width}" height="${BIG.height}"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${seed * 67},60%,45%)"/><stop offset="1" stop-color="hsl(${seed * 67 + 120},70%,60%)"/></linearGradient></defs>` +
    `<rect width="100%" height="100%" fill="url(#g)"/><circle cx="2000" cy="1500" r="${700 + seed * 40}" fill="#fff" opacity=".35"/></svg>`
  const grain = await sharp({
    create: {
      width: BIG.width,
      height: BIG.height,
      channels: 3,
      background: { r: 128, g: 128, b: 128 },
      noise: { type: 'gaussian', mean: 128, sigma: 20 + seed },
    },
  })
    .png()
    .toBuffer()
  return sharp(Buffer.from(svg))
    .composite([{ input: grain, blend: 'overlay' }])
    .jpeg({ quality: 88 })
    .toBuffer()
}

async function smallPhoto(i: number): Promise<Buffer> {
  return sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: (i * 53) % 256, g: (i * 97) % 256, b: 140 } } })
    .jpeg({ quality: 80 })
    .toBuffer()
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d

/**
 * Presses the cell until the preview shows its fitted picture (or right-clicks it); answers the
 * time from the long press, or the click, on.
 */
async function timeFirstPicture(page: Page, cell: Locator, how: 'hold' | 'right'): Promise<number> {
  await cell.scrollIntoViewIfNeeded()
  const box = (await cell.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const timing = page.evaluate(
    () =>
      new Promise<{ down: number; shown: number }>((done) => {
        let down = 0
        document.addEventListener('pointerdown', () => (down = performance.now()), { capture: true, once: true })
        const look = () => {
          const img = document.querySelector('[data-testid="preview-current"] img[data-kind="fitted"]') as HTMLImageElement | null
          if (down && img && img.complete && img.naturalWidth > 0) done({ down, shown: performance.now() })
          else requestAnimationFrame(look)
        }
        requestAnimationFrame(look)
      }),
  )
  // The listener is in place before the button goes down.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  await page.mouse.down({ button: how === 'hold' ? 'left' : 'right' })
  if (how === 'right') await page.mouse.up({ button: 'right' })
  const { down, shown } = await timing
  if (how === 'hold') await page.mouse.up()
  await page.goBack()
  await page.locator('[data-testid="media-preview"]').waitFor({ state: 'detached' })
  return shown - down - (how === 'hold' ? LONG_PRESS_MS : 0)
}

/** The page itself fetching a device file and decoding it. */
function timeOriginal(page: Page, path: string): Promise<number> {
  return page.evaluate(async (p) => {
    const t0 = performance.now()
    const res = await fetch(`/__device/file?path=${encodeURIComponent(p)}`, { cache: 'no-store' })
    const url = URL.createObjectURL(await res.blob())
    const img = new Image()
    img.src = url
    await img.decode()
    const ms = performance.now() - t0
    URL.revokeObjectURL(url)
    return ms
  }, path)
}

/** The preview's own count and the decoded pictures in it, whichever is more. */
function heldNow(page: Page): Promise<number> {
  return page.evaluate(() => {
    const root = document.querySelector('[data-testid="media-preview"]')
    if (!root) return 0
    const imgs = [...root.querySelectorAll('img[data-testid="preview-picture"]')] as HTMLImageElement[]
    const decoded = imgs.filter((i) => i.complete && i.naturalWidth > 0).length
    return Math.max(decoded, Number(root.getAttribute('data-held')), Number(root.getAttribute('data-peak-held')))
  })
}

async function swipeLeft(page: Page): Promise<void> {
  const before = await page.locator('[data-testid="preview-name"]').textContent()
  await page.mouse.move(320, 400)
  await page.mouse.down()
  await page.mouse.move(40, 400, { steps: 6 })
  await page.mouse.up()
  await page.waitForFunction((b) => document.querySelector('[data-testid="preview-name"]')?.textContent !== b, before)
}

export async function runPreviewBench(): Promise<PreviewBenchResult> {
  const media: Record<string, Buffer> = {}
  const bigs: string[] = []
  for (let i = 1; i <= BIG_COUNT; i++) {
    const name = `DCIM/Camera/BIG_${i}.jpg`
    media[name] = await bigPhoto(i)
    bigs.push(name)
  }
  const smalls: string[] = []
  for (let i = 1; i <= SMALL_COUNT; i++) {
    const name = `DCIM/Camera/IMG_${String(i).padStart(4, '0')}.jpg`
    media[name] = await smallPhoto(i)
    smalls.push(name)
  }
  const app = await startApp({ device: { permission: 'authorized', adsEnabled: false }, media })
  try {
    // Newest first: each large picture between two small ones, so no large one is another's
    // neighbour (which the preview prepares, and would be measured warm).
    const order = bigs.flatMap((b, i) => [b, ...smalls.slice(2 * i, 2 * i + 2)]).concat(smalls.slice(2 * bigs.length))
    const now = Date.now()
    order.forEach((name, i) => {
      const t = new Date(now - i * 3600_000)
      utimesSync(join(app.deviceDir, 'media', name), t, t)
    })
    const { page } = app
    // tsx names the functions it compiles with a helper the page does not have.
    await app.context.addInitScript('globalThis.__name = (f) => f')
    await startToMain(app, page)
    await scanPictures(page)
    const grid = page.locator('[data-route="/recover"] [data-testid="resources-content"]')
    // The grid's own thumbnails first, so the device is not busy with them.
    await page.waitForFunction(() => {
      const imgs = [...document.querySelectorAll('[data-route="/recover"] img.core-image__img')] as HTMLImageElement[]
      return imgs.length >= 8 && imgs.every((i) => i.complete && i.naturalWidth > 0)
    })
    const cellOf = (name: string) => grid.locator(`[data-testid="grid-cell"][data-path$="/${name.split('/').pop()}"]`)
    // Half of the large pictures by a long press, the others by a right click, each fresh.
    const runs: number[] = []
    const rightRuns: number[] = []
    for (const [i, name] of bigs.entries()) (i % 2 === 0 ? runs : rightRuns).push(await timeFirstPicture(page, cellOf(name), i % 2 === 0 ? 'hold' : 'right'))
    const paths = await grid.locator('[data-testid="grid-cell"][data-path*="/BIG_"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-path')!))
    const originals: number[] = []
    for (const p of paths) originals.push(await timeOriginal(page, p))

    // Through ten pictures, then the last one zoomed to its file's full resolution.
    const first = grid.locator('[data-testid="grid-cell"]').first()
    await first.scrollIntoViewIfNeeded()
    const box = (await first.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.down()
    await page.locator('[data-testid="media-preview"]').waitFor()
    await page.mouse.up()
    let peak = await heldNow(page)
    for (let i = 0; i < 10; i++) {
      await swipeLeft(page)
      peak = Math.max(peak, await heldNow(page))
    }
    await page.mouse.dblclick(187, 406)
    await page.waitForFunction(() => {
      const img = document.querySelector('[data-testid="preview-current"] img[data-kind="original"]') as HTMLImageElement | null
      return !!img && img.complete && img.naturalWidth > 0
    })
    peak = Math.max(peak, await heldNow(page))

    const firstPictureMs = median(runs)
    const originalMs = median(originals)
    return {
      firstPictureMs: round(firstPictureMs),
      firstPictureRuns: runs.map((r) => round(r)),
      rightClickMs: round(median(rightRuns)),
      originalMs: round(originalMs),
      ratio: round(firstPictureMs / originalMs, 2),
      bigFileMB: round(media[bigs[0]].length / 1e6, 2),
      peakHeld: peak,
    }
  } finally {
    await app.close()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runPreviewBench()
    .then((r) => {
      console.table([
        {
          figure: `first picture of a 4000 x 3000 JPEG (${r.bigFileMB} MB) after the long press, median`,
          value: `${r.firstPictureMs} ms`,
          target: '<= 300 ms',
          met: r.firstPictureMs <= 300,
        },
        { figure: 'each run', value: r.firstPictureRuns.join(', '), target: '-' },
        { figure: 'the same from a right click (no head start), median', value: `${r.rightClickMs} ms`, target: '-' },
        { figure: 'baseline: the original fetched and decoded', value: `${r.originalMs} ms`, target: '-' },
        { figure: 'ratio preview / original', value: r.ratio, target: '-' },
        { figure: 'decoded pictures held at most (swipes and a zoom)', value: r.peakHeld, target: '<= 3', met: r.peakHeld <= 3 },
      ])
    })
    .catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
}
