/**
 * The two media grids in Chromium at 375 x 812 on a development device of mixed-size pictures
 * (150 at 4000 x 3000 JPEG, 150 at 1080 x 2400 PNG, 300 at 1280 x 960, 200 at 800 x 600, 100 at
 * 320 x 240, their times over 24 months), each figure at CPU throttling 1x and 4x (DevTools
 * Emulation.setCPUThrottlingRate; 4x plays a mid-range phone):
 *
 * - openToFlickMs: from the tap on the completion dialog's "我知道了" until a wheel step over the
 *   grid has moved it (as the page's next frame sees it);
 * - recover grid (818 records), 6 fast wheel flicks of 600 px at 100 ms: the time from the grid
 *   coming to rest (its last scroll event) until every cell in view shows its decoded picture; the
 *   pictures decoded for cells the grid only passed through (loaded, but out of view at rest) per
 *   flick; thumbnail requests started and aborted;
 * - recover grid and history grid (818 exported 4000 x 3000 pictures), 20 flicks of 600 px at
 *   100 ms: long tasks (50 ms and more), the longest task, and the 95th percentile of frame
 *   intervals;
 * - tab switches: the first visit to the export history, then twice to the photo tab and back:
 *   long tasks and the longest.
 *
 * Each recording starts from a grid at rest whose thumbnail requests have all come back, the
 * history grid's rows built ahead of the view included.
 *
 * The pictures are made once with sharp and kept in the system's temporary folder; every run links
 * them into a fresh device folder, so the device makes every thumbnail anew.
 *
 *   npx vite build && npx tsx bench/grid_bench.ts
 *
 * (run on its own it starts itself again with UV_THREADPOOL_SIZE=16, as `npm run dev` runs the device).
 */
import { spawnSync } from 'node:child_process'
import { existsSync, linkSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type CDPSession, type Page } from 'playwright-core'
import sharp from 'sharp'
import { startServer } from '../server/app'
import { readConfig } from '../server/config'
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/support/browser'

const root = fileURLToPath(new URL('..', import.meta.url))
const FIXTURE = join(tmpdir(), 'vantoria-grid-fixture-v1')
const MONTHS = 24
const EXPORTS = 818

/** The mix of pictures: size, format and how many of the 900. */
const KINDS = [
  { w: 4000, h: 3000, fmt: 'jpeg', count: 150 },
  { w: 1080, h: 2400, fmt: 'png', count: 150 },
  { w: 1280, h: 960, fmt: 'jpeg', count: 300 },
  { w: 800, h: 600, fmt: 'jpeg', count: 200 },
  { w: 320, h: 240, fmt: 'jpeg', count: 100 },
] as const

// Distinct pictures per kind and month; the rest of each kind are links to them (each link is a
// picture of its own for the device, which keys thumbnails by path).
const BASES_PER_KIND = MONTHS

async function makePicture(w: number, h: number, fmt: 'jpeg' | 'png', seed: number): Promise<Buffer> {
  // Noise made small and scaled up: a photo-like texture that does not compress to nothing.
  const noise = await sharp({
    create: {
      width: Math.ceil(w / 8),
      height: Math.ceil(h / 8),
      channels: 3,
      background: { r: (seed * 53) % 256, g: (seed * 97) % 256, b: (seed * 31) % 256 },
      noise: { type: 'gaussian', mean: 120, sigma: 40 },
    },
  })
    .png()
    .toBuffer()
  const mark = Buffer.from(
    `<svg width="${w}" height="${h}"><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 3}" fill="hsl(${(seed * 41) % 360},70%,55%)" opacity="0.7"/></svg>`,
  )
  const img = sharp(noise)
    .resize(w, h, { kernel: 'cubic' })
    .composite([{ input: mark }])
  return fmt === 'jpeg' ? img.jpeg({ quality: 85 }).toBuffer() : img.png({ compressionLevel: 6 }).toBuffer()
}

/** The distinct pictures, made once: <fixture>/<kind>_<month>.<ext>, the month's time on each. */
async function ensureFixture(): Promise<void> {
  if (existsSync(join(FIXTURE, 'done'))) return
  rmSync(FIXTURE, { recursive: true, force: true })
  mkdirSync(FIXTURE, { recursive: true })
  const jobs: Array<() => Promise<void>> = []
  KINDS.forEach((k, ki) => {
    for (let m = 0; m < BASES_PER_KIND; m++) {
      jobs.push(async () => {
        const file = join(FIXTURE, `${ki}_${m}.${k.fmt === 'jpeg' ? 'jpg' : 'png'}`)
        writeFileSync(file, await makePicture(k.w, k.h, k.fmt, ki * 100 + m))
      })
    }
  })
  const workers = Array.from({ length: 6 }, async () => {
    for (let job = jobs.shift(); job; job = jobs.shift()) await job()
  })
  await Promise.all(workers)
  writeFileSync(join(FIXTURE, 'done'), '')
}

const baseOf = (ki: number, m: number) => join(FIXTURE, `${ki}_${m}.${KINDS[ki].fmt === 'jpeg' ? 'jpg' : 'png'}`)

/** A fresh device: the 900 pictures in 6 albums, month m's pictures linked to that month's bases; 818 exports of the large JPEGs. */
function fillDevice(deviceDir: string, withExports: boolean): void {
  const now = new Date()
  KINDS.forEach((k, ki) => {
    for (let i = 0; i < k.count; i++) {
      const m = i % MONTHS
      const folder = join(deviceDir, 'media', 'Pictures', `Album_${(i % 6) + 1}`)
      mkdirSync(folder, { recursive: true })
      linkSync(baseOf(ki, m), join(folder, `K${ki}_${String(i).padStart(4, '0')}.${k.fmt === 'jpeg' ? 'jpg' : 'png'}`))
    }
    for (let m = 0; m < MONTHS; m++) {
      const t = new Date(now.getFullYear(), now.getMonth() - m, 10, 12)
      utimesSync(baseOf(ki, m), t, t)
    }
  })
  if (withExports) {
    const dir = join(deviceDir, 'app_files', 'pic_backup')
    mkdirSync(dir, { recursive: true })
    for (let i = 0; i < EXPORTS; i++) linkSync(baseOf(0, i % MONTHS), join(dir, `IMG_${String(i).padStart(4, '0')}.jpg`))
  }
  writeFileSync(join(deviceDir, 'device.json'), JSON.stringify({ model: 'Bench', permission: 'authorized', adsEnabled: false, wechatInstalled: true }))
}

export interface FlickFigures extends TaskFigures {
  frameP95Ms: number
  /** Frames in the recording, and those of 20 ms or less: p95 jumps a whole frame once more than 5 % miss one. */
  frames: number
  framesUnder20: number
}

export interface GridRateFigures {
  rate: number
  openToFlickMs: number
  recordsInGrid: number
  picturesAfterRestMs: number
  visibleCells: number
  passedThroughPerFlick: number
  rowCells: number
  thumbnailRequests: number
  thumbnailAborted: number
  recover: FlickFigures
  history: FlickFigures
  historyPicturesAfterRestMs: number
  /** The first visit to the export history tab, and the switches to the photo tab and back after it. */
  firstHistoryVisit: TaskFigures
  tabSwitches: TaskFigures
}

export interface TaskFigures {
  longTasks: number
  longestTaskMs: number
}

function taskFigures(tasks: number[]): TaskFigures {
  return { longTasks: tasks.length, longestTaskMs: round(tasks.length ? Math.max(...tasks) : 0) }
}

const PHOTO_TAB = '[data-route="/main"] [data-tab="0"] [data-testid="scan-button"]'

/** Taps tab `i` and waits for `shown` to be visible; answers the long tasks of the switch. */
async function switchTab(page: Page, i: number, shown: string): Promise<number[]> {
  await startRecording(page)
  await page.locator(`[data-testid="tab-bar"] [data-testid="tab-${i}"]`).click()
  await page.locator(shown).first().waitFor()
  // A long task is reported once it ends: two frames on, each of the switch has been.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
  return (await stopRecording(page)).tasks
}

const GRID = '[data-route="/recover"] [data-testid="resources-content"]'
const HISTORY = '[data-route="/main"] [data-testid="resources-grid"]'

/** Through the consent dialog of a fresh app to the photo tab. */
export async function toMain(page: Page, url: string): Promise<void> {
  await page.goto(url)
  const consent = page.locator('[data-testid="privacy-dialog"][data-variant="splash"]')
  await consent.waitFor({ timeout: 30_000 })
  await consent.locator('[data-testid="tick-icon"]').click()
  await consent.locator('[data-testid="agree"]').click()
  await page.waitForSelector('[data-tab="0"] [data-testid="scan-button"]', { timeout: 30_000 })
}

/** Installs the page's recorders once: scroll times, picture loads by cell, long tasks, frames. */
const RECORDERS = `(() => {
  if (window.__bench) return
  const b = window.__bench = { lastScroll: 0, loads: [], tasks: [], frames: [], recording: false }
  document.addEventListener('scroll', () => { b.lastScroll = performance.now() }, { capture: true, passive: true })
  document.addEventListener('load', (e) => {
    const t = e.target
    if (!(t instanceof HTMLImageElement) || !t.matches('img.core-image__img, .cell-picture img')) return
    const cell = t.closest('[data-testid="grid-cell"]')
    if (cell && b.recording) b.loads.push(cell.getAttribute('data-path'))
  }, true)
  new PerformanceObserver((l) => { if (b.recording) for (const e of l.getEntries()) b.tasks.push(e.duration) }).observe({ type: 'longtask' })
  let last = 0
  const frame = (now) => { if (b.recording && last) b.frames.push(now - last); last = now; requestAnimationFrame(frame) }
  requestAnimationFrame(frame)
})()`

/** Paths of the cells more than 10 % in view, and whether each shows a decoded picture. */
const IN_VIEW = (grid: string) => `(() => {
  const s = document.querySelector(${JSON.stringify(grid)})
  if (!s) return null
  const view = s.getBoundingClientRect()
  return [...s.querySelectorAll('[data-testid="grid-cell"]')].filter((c) => {
    const r = c.getBoundingClientRect()
    return (Math.min(r.bottom, view.bottom) - Math.max(r.top, view.top)) / r.height > 0.1
  }).map((c) => {
    const img = c.querySelector('img.core-image__img, .cell-picture img')
    return { path: c.getAttribute('data-path'), shown: !!img && img.complete && img.naturalWidth > 0 }
  })
})()`

async function startRecording(page: Page): Promise<void> {
  await page.evaluate('(() => { const b = window.__bench; b.loads = []; b.tasks = []; b.frames = []; b.recording = true })()')
}

async function stopRecording(page: Page): Promise<{ loads: string[]; tasks: number[]; frames: number[] }> {
  return (await page.evaluate('(() => { const b = window.__bench; b.recording = false; return { loads: b.loads, tasks: b.tasks, frames: b.frames } })()')) as {
    loads: string[]
    tasks: number[]
    frames: number[]
  }
}

/** `n` wheel flicks of 600 px, 100 ms apart, over the grid. */
async function flicks(page: Page, grid: string, n: number): Promise<void> {
  const box = (await page.locator(grid).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  for (let i = 0; i < n; i++) {
    await page.mouse.wheel(0, 600)
    await page.waitForTimeout(100)
  }
}

/** Until the grid has had no scroll for 300 ms; answers the page time of its last scroll. */
async function rest(page: Page): Promise<number> {
  const h = await page.waitForFunction('(() => { const b = window.__bench; return performance.now() - b.lastScroll > 300 ? b.lastScroll : 0 })()', null, {
    timeout: 30_000,
    polling: 50,
  })
  return (await h.jsonValue()) as number
}

/** From the grid's rest until every cell in view shows its picture, in page time (polled each frame). */
async function picturesAfterRest(page: Page, grid: string, restAt: number): Promise<{ ms: number; visible: number }> {
  const h = await page.waitForFunction(
    `(() => { const cells = ${IN_VIEW(grid)}; return cells && cells.length > 0 && cells.every((c) => c.shown) ? { at: performance.now(), n: cells.length } : null })()`,
    null,
    { timeout: 60_000, polling: 'raf' },
  )
  const { at, n } = (await h.jsonValue()) as { at: number; n: number }
  return { ms: at - restAt, visible: n }
}

function flickFigures(tasks: number[], frames: number[]): FlickFigures {
  const sorted = [...frames].sort((a, b) => a - b)
  const p95 = sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] : 0
  return {
    ...taskFigures(tasks),
    frameP95Ms: round(p95),
    frames: frames.length,
    framesUnder20: frames.filter((f) => f <= 20).length,
  }
}

const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d

async function scrollTop(page: Page, grid: string, top: number): Promise<void> {
  await page.evaluate(([sel, t]) => ((document.querySelector(sel as string) as HTMLElement).scrollTop = t as number), [grid, top] as const)
}

/**
 * From a real tap on "我知道了" until a real wheel over the grid has moved it: wheel events are
 * sent one after the other until the grid's scroll position changed. The browser scrolls the grid
 * off the page's main thread, and the page learns the new position in its next frame: the position
 * is read there, not at once (where it is still the old one though the grid has moved).
 */
async function openToFlick(page: Page): Promise<number> {
  const button = (await page.locator('.ensure-dialog[data-kind="completeScanner"] button', { hasText: '我知道了' }).boundingBox())!
  const grid = (await page.locator(GRID).boundingBox())!
  await page.mouse.move(button.x + button.width / 2, button.y + button.height / 2)
  const t0 = performance.now()
  await page.mouse.down()
  await page.mouse.up()
  await page.mouse.move(grid.x + grid.width / 2, grid.y + grid.height / 2)
  for (;;) {
    await page.mouse.wheel(0, 120)
    const top = await page.evaluate(
      (sel) => new Promise<number>((r) => requestAnimationFrame(() => r((document.querySelector(sel) as HTMLElement).scrollTop))),
      GRID,
    )
    if (top > 0) return performance.now() - t0
    if (performance.now() - t0 > 10_000) throw new Error('the grid never answered a flick')
  }
}

/** A performance trace of the main thread (the DevTools timeline categories); answers its stop. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<unknown[]>> {
  const events: unknown[] = []
  cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value))
  await cdp.send('Tracing.start', { categories: 'devtools.timeline,disabled-by-default-devtools.timeline', transferMode: 'ReportEvents' })
  return async () => {
    const complete = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
    await cdp.send('Tracing.end')
    await complete
    return events
  }
}

async function runAtRate(rate: number): Promise<GridRateFigures> {
  const deviceDir = mkdtempSync(join(tmpdir(), 'vantoria-grid-device-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoria-grid-data-'))
  fillDevice(deviceDir, true)
  const cfg = readConfig({ ...process.env, NODE_ENV: 'development', PORT: '0', VANTORIA_DEVICE_DIR: deviceDir, VANTORIA_DATA_DIR: dataDir }, root)
  const { app, url } = await startServer(cfg)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  try {
    const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' })
    await context.addInitScript('globalThis.__name = (f) => f')
    const page = await context.newPage()
    const cdp: CDPSession = await context.newCDPSession(page)
    let requests = 0
    let aborted = 0
    const isThumb = (u: string) => u.includes('/__device/media/thumbnail') || u.includes('/__device/thumbnails/picture')
    let inFlight = 0
    page.on('request', (r) => {
      if (!isThumb(r.url())) return
      requests++
      inFlight++
    })
    page.on('requestfinished', (r) => {
      if (isThumb(r.url())) inFlight--
    })
    page.on('requestfailed', (r) => {
      if (!isThumb(r.url())) return
      inFlight--
      if (/ABORT/i.test(r.failure()?.errorText ?? '')) aborted++
    })
    // Before a recording: the pictures of the rows built ahead of the view are still coming in after those in it are shown.
    const settled = async () => {
      const until = Date.now() + 60_000
      for (let quiet = 0; quiet < 250; quiet = inFlight === 0 ? quiet + 50 : 0) {
        if (Date.now() > until) throw new Error(`thumbnail requests still on their way after a minute (${inFlight})`)
        await page.waitForTimeout(50)
      }
    }
    await toMain(page, url)
    await page.evaluate(RECORDERS)

    // The scan, unthrottled; the figures from the completion dialog on at the rate.
    await page.locator('[data-tab="0"] [data-testid="scan-button"]').click()
    const done = page.locator('.ensure-dialog[data-kind="completeScanner"]')
    await done.waitFor({ timeout: 60_000 })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    if (process.env.GRID_BENCH_PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'))
    const openToFlickMs = await openToFlick(page)
    if (process.env.GRID_BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(join(process.env.GRID_BENCH_PROFILE, `open_${rate}x.cpuprofile`), JSON.stringify(profile))
    }
    const records = await page.evaluate(() => Number(/(\d+)/.exec(document.querySelector('[data-testid="result-bar"]')?.textContent ?? '')?.[1] ?? 0))
    await scrollTop(page, GRID, 0)
    await rest(page)
    await picturesAfterRest(page, GRID, 0)
    await settled()

    // Six fast flicks, then the pictures at rest.
    requests = 0
    aborted = 0
    await startRecording(page)
    await flicks(page, GRID, 6)
    const restAt = await rest(page)
    const after = await picturesAfterRest(page, GRID, restAt)
    const six = await stopRecording(page)
    const inView = new Set(((await page.evaluate(IN_VIEW(GRID))) as Array<{ path: string }>).map((c) => c.path))
    const passed = six.loads.filter((p) => !inView.has(p)).length
    const thumbRequests = requests
    const thumbAborted = aborted

    // Twenty flicks from the top, for the smoothness figures.
    await scrollTop(page, GRID, 0)
    await rest(page)
    await picturesAfterRest(page, GRID, 0)
    await settled()
    await startRecording(page)
    // GRID_BENCH_PROFILE=<folder>: a CPU profile of these flicks, to see where the main thread goes.
    if (process.env.GRID_BENCH_PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'))
    const trace = process.env.GRID_BENCH_PROFILE ? await startTrace(cdp) : null
    await flicks(page, GRID, 20)
    await rest(page)
    const twenty = await stopRecording(page)
    if (trace) writeFileSync(join(process.env.GRID_BENCH_PROFILE!, `recover_${rate}x.trace.json`), JSON.stringify(await trace()))
    if (process.env.GRID_BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(join(process.env.GRID_BENCH_PROFILE, `recover_${rate}x.cpuprofile`), JSON.stringify(profile))
    }

    // The export history over 818 large pictures.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.locator('[data-route="/recover"] [data-testid="back"]').click()
    await page.locator('.ensure-dialog[data-kind="quitScanner"]').getByText('确定离开').click()
    await page.waitForSelector('.nav-root > [data-route="/recover"]', { state: 'detached' })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    if (process.env.GRID_BENCH_PROFILE) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'))
    const visitTrace = process.env.GRID_BENCH_PROFILE ? await startTrace(cdp) : null
    const firstVisit = await switchTab(page, 2, `${HISTORY} [data-testid="grid-cell"]`)
    if (visitTrace) writeFileSync(join(process.env.GRID_BENCH_PROFILE!, `history_visit_${rate}x.trace.json`), JSON.stringify(await visitTrace()))
    if (process.env.GRID_BENCH_PROFILE) {
      const { profile } = await cdp.send('Profiler.stop')
      writeFileSync(join(process.env.GRID_BENCH_PROFILE, `history_visit_${rate}x.cpuprofile`), JSON.stringify(profile))
    }
    await picturesAfterRest(page, HISTORY, 0)
    await settled()
    await startRecording(page)
    const historyTrace = process.env.GRID_BENCH_PROFILE ? await startTrace(cdp) : null
    await flicks(page, HISTORY, 20)
    const historyRest = await rest(page)
    if (historyTrace) writeFileSync(join(process.env.GRID_BENCH_PROFILE!, `history_${rate}x.trace.json`), JSON.stringify(await historyTrace()))
    // The frames of the flicks only, as for the recover grid: the wait for the pictures below looks at every cell each frame.
    const history = await stopRecording(page)
    const historyAfter = await picturesAfterRest(page, HISTORY, historyRest)
    const switches: number[] = []
    for (let n = 0; n < 2; n++) {
      switches.push(...(await switchTab(page, 0, PHOTO_TAB)))
      switches.push(...(await switchTab(page, 2, `${HISTORY} [data-testid="grid-cell"]`)))
    }
    if (process.env.GRID_BENCH_SHOTS) await page.screenshot({ path: join(process.env.GRID_BENCH_SHOTS, `grid_bench_history_${rate}x.png`) })

    return {
      rate,
      openToFlickMs: round(openToFlickMs),
      recordsInGrid: records,
      picturesAfterRestMs: round(after.ms),
      visibleCells: after.visible,
      passedThroughPerFlick: round(passed / 6, 2),
      rowCells: 4,
      thumbnailRequests: thumbRequests,
      thumbnailAborted: thumbAborted,
      recover: flickFigures(twenty.tasks, twenty.frames),
      history: flickFigures(history.tasks, history.frames),
      historyPicturesAfterRestMs: round(historyAfter.ms),
      firstHistoryVisit: taskFigures(firstVisit),
      tabSwitches: taskFigures(switches),
    }
  } finally {
    await browser.close().catch(() => {})
    await app.close().catch(() => {})
    rmSync(deviceDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

export async function runGridBench(rates: number[] = [1, 4]): Promise<GridRateFigures[]> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first')
  await ensureFixture()
  const out: GridRateFigures[] = []
  for (const rate of rates) out.push(await runAtRate(rate))
  return out
}

/** The table rows of the grid figures at each rate, with their targets. */
export function gridRows(figures: GridRateFigures[]): Array<{ benchmark: string; figure: string; target: string; met: boolean | null }> {
  const rows: Array<{ benchmark: string; figure: string; target: string; met: boolean | null }> = []
  for (const f of figures) {
    const at = `${f.rate}x CPU`
    rows.push({
      benchmark: `${at}: "我知道了" to a grid that answers a flick`,
      figure: `${f.openToFlickMs} ms`,
      target: '<= 100 ms',
      met: f.openToFlickMs <= 100,
    })
    // A mid-range phone (4x) waits at most 400 ms; the bench's first target, 500 ms, holds at 1x.
    const restTarget = f.rate >= 4 ? 400 : 500
    rows.push({
      benchmark: `${at}: recover grid (${f.recordsInGrid}), 6 flicks: pictures in view after rest`,
      figure: `${f.picturesAfterRestMs} ms (${f.visibleCells} cells)`,
      target: `<= ${restTarget} ms`,
      met: f.picturesAfterRestMs <= restTarget,
    })
    rows.push({
      benchmark: `${at}: recover grid, 6 flicks: decoded for cells passed through, per flick`,
      figure: `${f.passedThroughPerFlick} (requests ${f.thumbnailRequests}, aborted ${f.thumbnailAborted})`,
      target: `<= ${2 * f.rowCells} (two rows)`,
      met: f.passedThroughPerFlick <= 2 * f.rowCells,
    })
    for (const [name, g] of [
      ['recover grid', f.recover],
      ['history grid (818 exports)', f.history],
    ] as const) {
      rows.push({
        benchmark: `${at}: ${name}, 20 flicks: longest task`,
        figure: `${g.longestTaskMs} ms (${g.longTasks} long tasks)`,
        target: '< 50 ms, none',
        met: g.longTasks === 0,
      })
      rows.push({
        benchmark: `${at}: ${name}, 20 flicks: frame p95`,
        figure: `${g.frameP95Ms} ms (${g.framesUnder20} of ${g.frames} frames <= 20 ms)`,
        target: '<= 20 ms',
        met: g.frameP95Ms <= 20,
      })
    }
    rows.push({
      benchmark: `${at}: history grid, 20 flicks: pictures in view after rest`,
      figure: `${f.historyPicturesAfterRestMs} ms`,
      target: '-',
      met: null,
    })
    rows.push({
      benchmark: `${at}: first visit to the export history tab (${EXPORTS} exports): longest task`,
      figure: `${f.firstHistoryVisit.longestTaskMs} ms (${f.firstHistoryVisit.longTasks} long tasks)`,
      target: '< 50 ms, none',
      met: f.firstHistoryVisit.longTasks === 0,
    })
    rows.push({
      benchmark: `${at}: photo tab and export history tab, 2 x back and forth: longest task`,
      figure: `${f.tabSwitches.longestTaskMs} ms (${f.tabSwitches.longTasks} long tasks)`,
      target: '-',
      met: null,
    })
  }
  return rows
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url) && !process.env.UV_THREADPOOL_SIZE) {
  // The device scales pictures on the process's thread pool, whose size is fixed at start: run
  // again with the pool `npm run dev` and `npm run bench` give it.
  const again = spawnSync(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: '16' },
  })
  process.exit(again.status ?? 1)
} else if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rates = process.env.GRID_BENCH_RATES ? process.env.GRID_BENCH_RATES.split(',').map(Number) : [1, 4]
  runGridBench(rates)
    .then((figures) => {
      console.table(gridRows(figures).map((r) => ({ ...r, met: r.met === null ? '-' : r.met ? 'yes' : 'NO' })))
    })
    .catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
}
