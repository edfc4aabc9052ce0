/**
 * The recover grid's virtualiser side by side: the grid's own window (grid_layout, section_window,
 * grid_pool, grid_rows, grid_row) against TanStack Virtual's Vue adapter over one flat list of
 * header rows and cell rows (bench/virtualizer/tanstack_grid.vue), both with the grid's one cell
 * component, over 818 records in 24 months, in Chromium at 375 x 812 at CPU throttling 1x and 4x:
 *
 * - build: the longest task from mounting the grid until its cells show;
 * - 20 flicks of 600 px at 100 ms: long tasks (50 ms and more), the 95th percentile of frame
 *   intervals and the main thread's CPU time (thread time of its tasks in a trace);
 * - lines of code of each side.
 *
 * Pictures are left out (no device behind the harness): what is measured is the virtualiser.
 *
 *   npx tsx bench/virtualizer_bench.ts
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { openHarness } from '../tests/e2e/support/harness_page'
import { startTrace } from './grid_bench'

const root = fileURLToPath(new URL('..', import.meta.url))
const GRID = '[data-testid="resources-content"]'

export interface VirtualiserFigures {
  grid: 'own' | 'tanstack'
  rate: number
  buildLongestTaskMs: number
  flickLongTasks: number
  flickLongestTaskMs: number
  frameP95Ms: number
  mainThreadCpuMs: number
  lines: number
}

const OWN_FILES = ['grid_layout.ts', 'section_window.ts', 'grid_pool.vue', 'grid_rows.vue', 'grid_row.vue'].map((f) => join(root, 'src/widgets/media_grid', f))
const TANSTACK_FILES = [join(root, 'bench/virtualizer/tanstack_grid.vue')]
const lines = (files: string[]) => files.reduce((n, f) => n + readFileSync(f, 'utf8').split('\n').length, 0)

const RECORDERS = `(() => {
  const b = window.__bench = { tasks: [], frames: [], recording: false }
  new PerformanceObserver((l) => { if (b.recording) for (const e of l.getEntries()) b.tasks.push(e.duration) }).observe({ type: 'longtask' })
  let last = 0
  const frame = (now) => { if (b.recording && last) b.frames.push(now - last); last = now; requestAnimationFrame(frame) }
  requestAnimationFrame(frame)
})()`

async function record<T>(page: Page, run: () => Promise<T>): Promise<{ tasks: number[]; frames: number[] }> {
  await page.evaluate('(() => { const b = window.__bench; b.tasks = []; b.frames = []; b.recording = true })()')
  await run()
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
  return (await page.evaluate('(() => { const b = window.__bench; b.recording = false; return { tasks: b.tasks, frames: b.frames } })()')) as {
    tasks: number[]
    frames: number[]
  }
}

type TraceEvent = { name: string; ph: string; pid: number; tid: number; tdur?: number; args?: { name?: string } }

/** The thread time of the page's main-thread tasks while `run` runs. */
async function mainThreadCpu(cdp: CDPSession, run: () => Promise<void>): Promise<number> {
  const stop = await startTrace(cdp)
  await run()
  const events = (await stop()) as TraceEvent[]
  const main = new Set(events.filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  return events.filter((e) => e.name === 'RunTask' && e.ph === 'X' && main.has(`${e.pid}:${e.tid}`)).reduce((n, e) => n + (e.tdur ?? 0) / 1000, 0)
}

const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d
const p95 = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor(s.length * 0.95))] : 0
}

async function measure(page: Page, cdp: CDPSession, grid: 'own' | 'tanstack', rate: number): Promise<VirtualiserFigures> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  await page.evaluate('window.harness.unmount()')
  const build = await record(page, async () => {
    await page.evaluate('window.harness.mount()')
    await page.locator(`${GRID} [data-testid="grid-cell"]`).nth(20).waitFor()
  })
  await page.waitForTimeout(1000)
  const box = (await page.locator(GRID).boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  let flicks = { tasks: [] as number[], frames: [] as number[] }
  const cpu = await mainThreadCpu(cdp, async () => {
    flicks = await record(page, async () => {
      for (let i = 0; i < 20; i++) {
        await page.mouse.wheel(0, 600)
        await page.waitForTimeout(100)
      }
      await page.waitForTimeout(500)
    })
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  return {
    grid,
    rate,
    buildLongestTaskMs: round(build.tasks.length ? Math.max(...build.tasks) : 0),
    flickLongTasks: flicks.tasks.length,
    flickLongestTaskMs: round(flicks.tasks.length ? Math.max(...flicks.tasks) : 0),
    frameP95Ms: round(p95(flicks.frames)),
    mainThreadCpuMs: round(cpu, 0),
    lines: lines(grid === 'own' ? OWN_FILES : TANSTACK_FILES),
  }
}

export async function runVirtualiserBench(rates: number[] = [1, 4]): Promise<VirtualiserFigures[]> {
  const harness = await openHarness(join(root, 'bench/virtualizer'))
  try {
    const { page } = harness
    const cdp = await page.context().newCDPSession(page)
    const base = page.url().split('?')[0]
    const out: VirtualiserFigures[] = []
    for (const rate of rates) {
      for (const grid of ['own', 'tanstack'] as const) {
        await page.goto(`${base}?grid=${grid}`)
        await page.waitForFunction(() => typeof (window as unknown as { harness?: unknown }).harness === 'object')
        await page.evaluate(RECORDERS)
        out.push(await measure(page, cdp, grid, rate))
      }
    }
    return out
  } finally {
    await harness.close()
  }
}

/** The table rows: each figure of both sides, the library's against the grid's own. */
export function virtualiserRows(figures: VirtualiserFigures[]): Array<{ benchmark: string; figure: string; target: string; met: boolean | null }> {
  const rows: Array<{ benchmark: string; figure: string; target: string; met: boolean | null }> = []
  for (const rate of [...new Set(figures.map((f) => f.rate))]) {
    const own = figures.find((f) => f.rate === rate && f.grid === 'own')!
    const lib = figures.find((f) => f.rate === rate && f.grid === 'tanstack')!
    const both = (f: (x: VirtualiserFigures) => string) => `own ${f(own)} | TanStack ${f(lib)}`
    rows.push({ benchmark: `${rate}x CPU: virtualiser, first build: longest task`, figure: both((x) => `${x.buildLongestTaskMs} ms`), target: '-', met: null })
    rows.push({
      benchmark: `${rate}x CPU: virtualiser, 20 flicks: long tasks`,
      figure: both((x) => `${x.flickLongTasks} (longest ${x.flickLongestTaskMs} ms)`),
      target: '-',
      met: null,
    })
    rows.push({ benchmark: `${rate}x CPU: virtualiser, 20 flicks: frame p95`, figure: both((x) => `${x.frameP95Ms} ms`), target: '-', met: null })
    rows.push({ benchmark: `${rate}x CPU: virtualiser, 20 flicks: main-thread CPU`, figure: both((x) => `${x.mainThreadCpuMs} ms`), target: '-', met: null })
  }
  const own = figures.find((f) => f.grid === 'own')!
  const lib = figures.find((f) => f.grid === 'tanstack')!
  rows.push({ benchmark: 'virtualiser: lines of code', figure: `own ${own.lines} | TanStack ${lib.lines}`, target: '-', met: null })
  return rows
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runVirtualiserBench()
    .then((f) => console.table(virtualiserRows(f)))
    .catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
}
