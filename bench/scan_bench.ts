/**
 * The scan on the development device, in Chromium at 375 x 812:
 *
 * - scanRatio: tapping "一键扫描" until the completion dialog shows, for 1 000 pictures in 12 albums,
 *   against a bare listing of the same assets through the same device service (the same albums and
 *   the same range requests, made by plain fetch from the same page). Target at most 1.5.
 * - picturesAtMiddle: `img` elements holding a picture in the completed grid of 820 records, scrolled
 *   to the middle, against the visible cells plus two rows above and below.
 * - longestTaskMs: the longest main-thread task (PerformanceObserver "longtask", 50 ms and more)
 *   while scrolling the grid from top to bottom. Target under 50 ms (no long task at all).
 *
 *   npx vite build && npx tsx bench/scan_bench.ts     (SCAN_BENCH_SHOTS=<folder> also saves a picture of the grid)
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { chromium, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { readConfig } from '../server/config'
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/support/browser'
import { toMain } from './grid_bench'

const root = fileURLToPath(new URL('..', import.meta.url))
const PICTURES = 1000
const ALBUMS = 12
const RUNS = 5

export interface ScanBenchResult {
  pictures: number
  albums: number
  appScanMs: number
  /** The first scan, while the device still makes the thumbnails it shows. */
  firstAppScanMs: number
  bareListingMs: number
  scanRatio: number
  records: number
  picturesAtMiddle: number
  /** Of those, the ones whose thumbnail had arrived. */
  loadedAtMiddle: number
  visibleCells: number
  allowedAtMiddle: number
  longestTaskMs: number
  longTasks: number
  longestFrameMs: number
}

function picture(i: number): Buffer {
  const hue = (i * 37) % 360
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120"><rect width="160" height="120" fill="hsl(${hue},70%,55%)"/><circle cx="${40 + (i % 80)}" cy="60" r="30" fill="#fff" opacity="0.5"/></svg>`
  return Buffer.from(new Resvg(svg).render().asPng())
}

/** 1 000 pictures over 12 folders, their times spread over twelve months. */
function fillDevice(deviceDir: string): void {
  const now = Date.now()
  for (let i = 0; i < PICTURES; i++) {
    const folder = join(deviceDir, 'media', 'Pictures', `Album_${String((i % ALBUMS) + 1).padStart(2, '0')}`)
    mkdirSync(folder, { recursive: true })
    const file = join(folder, `IMG_${String(i).padStart(4, '0')}.png`)
    writeFileSync(file, picture(i))
    const t = new Date(now - i * 9 * 3600_000)
    utimesSync(file, t, t)
  }
  writeFileSync(join(deviceDir, 'device.json'), JSON.stringify({ model: 'Bench', permission: 'authorized', adsEnabled: false, wechatInstalled: true }))
}

/** The real server on the device folder and Chromium at 375 x 812, through a fresh app's consent to its photo tab. */
export async function openOnMain(deviceDir: string, dataDir: string): Promise<{ page: Page; close(): Promise<void> }> {
  const cfg = readConfig({ ...process.env, NODE_ENV: 'development', PORT: '0', VANTORIA_DEVICE_DIR: deviceDir, VANTORIA_DATA_DIR: dataDir }, root)
  const { app, url } = await startServer(cfg)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const close = async () => {
    await browser.close().catch(() => {})
    await app.close().catch(() => {})
  }
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' })
    // tsx names the functions it compiles with a helper the page does not have.
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()
    await toMain(page, url)
    // The tab's own start-up (its animation, the zone below the button) settles before timing starts.
    await page.waitForTimeout(500)
    return { page, close }
  } catch (err) {
    await close()
    throw err
  }
}

/** From the tap until the completion dialog is in the page, timed inside the page. */
export function timeAppScan(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const button = document.querySelector('[data-tab="0"] [data-testid="scan-button"]') as HTMLElement
        const found = () => document.querySelector('.ensure-dialog[data-kind="completeScanner"]')
        const obs = new MutationObserver(() => {
          if (!found()) return
          obs.disconnect()
          done(performance.now() - t0)
        })
        obs.observe(document.body, { subtree: true, childList: true })
        const t0 = performance.now()
        button.click()
      }),
  )
}

/** The scanner's own requests (album list, then [s, s + 20) by 19 per album, the 800 cap), by plain fetch. */
function timeBareListing(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const t0 = performance.now()
    const get = async (url: string) => (await fetch(url, { cache: 'no-store' })).json()
    const { albums } = (await get('/__device/media/albums?kind=image')) as { albums: Array<{ id: string }> }
    const seen = new Set<string>()
    for (const album of albums) {
      for (let s = 0; ; s += 19) {
        const { assets } = (await get(`/__device/media/assets?album=${encodeURIComponent(album.id)}&start=${s}&end=${s + 20}`)) as {
          assets: Array<{ file: { path: string } | null }>
        }
        if (assets.length === 0 || seen.size > 800) break
        for (const a of assets) if (a.file) seen.add(a.file.path)
      }
    }
    return performance.now() - t0
  })
}

export async function leaveRecover(page: Page): Promise<void> {
  await page.locator('[data-testid="back"]').click()
  await page.locator('.ensure-dialog[data-kind="quitScanner"]').getByText('确定离开').click()
  await page.waitForSelector('.nav-root > [data-route="/recover"]', { state: 'detached' })
  await page.waitForTimeout(400)
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d

export async function runScanBench(): Promise<ScanBenchResult> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first')
  const deviceDir = mkdtempSync(join(tmpdir(), 'vantoria-bench-device-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoria-bench-data-'))
  fillDevice(deviceDir)
  const bench = await openOnMain(deviceDir, dataDir)
  const { page } = bench
  try {
    const appRuns: number[] = []
    const bareRuns: number[] = []
    for (let run = 0; run < RUNS; run++) {
      bareRuns.push(await timeBareListing(page))
      appRuns.push(await timeAppScan(page))
      await page.locator('.ensure-dialog[data-kind="completeScanner"]').getByText('我知道了').click()
      if (run < RUNS - 1) await leaveRecover(page)
    }

    // The completed grid: scrolled to the middle, once the pictures there have come.
    const records = await page.evaluate(() => {
      const text = document.querySelector('[data-testid="result-bar"]')?.textContent ?? ''
      return Number(/(\d+)/.exec(text)?.[1] ?? 0)
    })
    await page.evaluate(() => {
      const s = document.querySelector('[data-testid="resources-content"]') as HTMLElement
      s.scrollTop = (s.scrollHeight - s.clientHeight) / 2
    })
    // Until every cell in view shows its thumbnail (the device makes them on first request).
    await page
      .waitForFunction(
        () => {
          const s = document.querySelector('[data-testid="resources-content"]') as HTMLElement
          const view = s.getBoundingClientRect()
          const inView = ([...s.querySelectorAll('[data-testid="grid-cell"]')] as HTMLElement[]).filter((c) => {
            const r = c.getBoundingClientRect()
            return (Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top)) / r.height > 0.1
          })
          return (
            inView.length > 0 &&
            inView.every((c) => {
              const img = c.querySelector('img.core-image__img') as HTMLImageElement | null
              return !!img && img.complete && img.naturalWidth > 0
            })
          )
        },
        null,
        { timeout: 60_000 },
      )
      .catch(() => {})
    await page.waitForTimeout(300)
    // SCAN_BENCH_SHOTS=<folder>: a picture of the grid at its middle, to look at.
    if (process.env.SCAN_BENCH_SHOTS) await page.screenshot({ path: join(process.env.SCAN_BENCH_SHOTS, 'scan_bench_middle.png') })
    const middle = await page.evaluate(() => {
      const s = document.querySelector('[data-testid="resources-content"]') as HTMLElement
      const view = s.getBoundingClientRect()
      const cells = [...s.querySelectorAll('[data-testid="grid-cell"]')] as HTMLElement[]
      const visible = cells.filter((c) => {
        const r = c.getBoundingClientRect()
        return (Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top)) / r.height > 0.1
      })
      const imgs = [...s.querySelectorAll('img.core-image__img')] as HTMLImageElement[]
      const holding = imgs.filter((i) => i.src !== '').length
      const loaded = imgs.filter((i) => i.complete && i.naturalWidth > 0).length
      return { visible: visible.length, holding, loaded }
    })

    // Top to bottom, a step per frame, with long tasks and frame gaps recorded.
    await page.evaluate(() => {
      const s = document.querySelector('[data-testid="resources-content"]') as HTMLElement
      s.scrollTop = 0
    })
    await page.waitForTimeout(800)
    const scrolling = await page.evaluate(
      () =>
        new Promise<{ longest: number; count: number; frame: number }>((done) => {
          const s = document.querySelector('[data-testid="resources-content"]') as HTMLElement
          const tasks: number[] = []
          const po = new PerformanceObserver((list) => {
            for (const e of list.getEntries()) tasks.push(e.duration)
          })
          po.observe({ type: 'longtask', buffered: false })
          let last = performance.now()
          let frame = 0
          const step = () => {
            const now = performance.now()
            frame = Math.max(frame, now - last)
            last = now
            if (s.scrollTop + s.clientHeight >= s.scrollHeight - 1) {
              setTimeout(() => {
                po.disconnect()
                done({ longest: tasks.length ? Math.max(...tasks) : 0, count: tasks.length, frame })
              }, 300)
              return
            }
            s.scrollTop += 60
            requestAnimationFrame(step)
          }
          requestAnimationFrame(step)
        }),
    )

    const appScanMs = median(appRuns)
    const bareListingMs = median(bareRuns)
    return {
      pictures: PICTURES,
      albums: ALBUMS,
      appScanMs: round(appScanMs),
      firstAppScanMs: round(appRuns[0]),
      bareListingMs: round(bareListingMs),
      scanRatio: round(appScanMs / bareListingMs, 2),
      records,
      picturesAtMiddle: middle.holding,
      loadedAtMiddle: middle.loaded,
      visibleCells: middle.visible,
      allowedAtMiddle: middle.visible + 4 * 4,
      longestTaskMs: round(scrolling.longest),
      longTasks: scrolling.count,
      longestFrameMs: round(scrolling.frame),
    }
  } finally {
    await bench.close()
    // Thumbnails still being written may land after the server closed.
    rmSync(deviceDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runScanBench()
    .then((r) => {
      console.table([
        { figure: `scan of ${r.pictures} pictures in ${r.albums} albums (app, median of ${RUNS})`, value: `${r.appScanMs} ms`, target: '-' },
        { figure: 'first scan (device still making thumbnails)', value: `${r.firstAppScanMs} ms`, target: '-' },
        { figure: 'bare listing, same requests', value: `${r.bareListingMs} ms`, target: '-' },
        { figure: 'ratio app / bare listing', value: r.scanRatio, target: '<= 1.5', met: r.scanRatio <= 1.5 },
        { figure: 'records in the completed grid', value: r.records, target: '<= 820', met: r.records <= 820 },
        {
          figure: 'img holding a picture at the middle',
          value: `${r.picturesAtMiddle} (${r.loadedAtMiddle} loaded)`,
          target: `<= ${r.allowedAtMiddle} (visible ${r.visibleCells} + 2 rows each side)`,
          met: r.picturesAtMiddle <= r.allowedAtMiddle,
        },
        {
          figure: 'longest main-thread task scrolling',
          value: `${r.longestTaskMs} ms (${r.longTasks} long tasks)`,
          target: '< 50 ms',
          met: r.longestTaskMs < 50,
        },
        { figure: 'longest frame interval scrolling', value: `${r.longestFrameMs} ms`, target: '-' },
      ])
    })
    .catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
}
