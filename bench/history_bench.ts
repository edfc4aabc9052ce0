/**
 * The export history as it grows, in Chromium at 375 x 812 at 1x and 4x CPU throttling (4x plays a
 * mid-range phone): a device whose export folder already holds 10,000 pictures (small PNGs over 24
 * months, made by the bench in the system's temporary folder and removed afterwards): the app's
 * start with the history tab visited at once, then an export of 818 pictures from a scan.
 *
 * - export: long tasks (50 ms and more) from the tap on "导出" until the completion dialog shows,
 *   and the longest. Target at 4x: none.
 * - start: the same from the app's start (its store lists the 10,000) until the history tab,
 *   visited at once, shows them (shown).
 *
 *   npx vite build && UV_THREADPOOL_SIZE=16 npx tsx bench/history_bench.ts
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import type { Page } from 'playwright-core'
import { round } from './bench_device'
import { pool } from './device_scan_bench'
import { openOnMain } from './scan_bench'

export const HISTORY_FILES = 10_000
const EXPORTED = 818
const MONTHS = 24

export interface TaskFigures {
  longTasks: number
  longestTaskMs: number
}

export interface HistoryFigures {
  rate: number
  historyFiles: number
  exported: number
  exportMs: number
  export: TaskFigures
  start: TaskFigures
}

/** 818 pictures to scan and export, and 10,000 exported before them, each file with a time of its own. */
async function fillDevice(deviceDir: string): Promise<void> {
  const pngs = [20, 140, 260].map((hue) =>
    Buffer.from(
      new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="hsl(${hue},70%,55%)"/></svg>`)
        .render()
        .asPng(),
    ),
  )
  const camera = join(deviceDir, 'media', 'DCIM', 'Camera')
  const exported = join(deviceDir, 'app_files', 'pic_backup')
  mkdirSync(camera, { recursive: true })
  mkdirSync(exported, { recursive: true })
  const now = new Date()
  const jobs: Array<() => Promise<void>> = []
  const put = (file: string, bytes: Buffer, t: Date) =>
    jobs.push(async () => {
      await writeFile(file, bytes)
      await utimes(file, t, t)
    })
  for (let i = 0; i < EXPORTED; i++) put(join(camera, `IMG_${String(i).padStart(4, '0')}.png`), pngs[i % pngs.length], new Date(now.getTime() - i * 3600_000))
  for (let i = 0; i < HISTORY_FILES; i++) {
    const t = new Date(now.getFullYear(), now.getMonth() - (i % MONTHS), 1 + (i % 27), 12, 0, i % 60)
    put(join(exported, `2024010112_00_00_${i}.png`), pngs[i % pngs.length], t)
  }
  await pool(jobs, 64)
  await writeFile(join(deviceDir, 'device.json'), JSON.stringify({ model: 'Bench', permission: 'authorized', adsEnabled: false, wechatInstalled: true }))
}

// Long tasks are reported some time after they end: each is kept by when it started, so one of the
// taps before a recording is not counted in it. Installed before the app's first script, it
// records from the page's start.
const RECORDER = `(() => {
  const r = window.__longTasks = { from: 0, tasks: [] }
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.startTime >= r.from) r.tasks.push(e.duration) }).observe({ type: 'longtask', buffered: true })
})()`

/** The long tasks recorded so far; none after. */
async function taken(page: Page): Promise<TaskFigures> {
  // A long task is reported once it has ended: two frames on, each of the work's has been.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
  const tasks = (await page.evaluate('(() => { window.__longTasks.from = Infinity; return window.__longTasks.tasks })()')) as number[]
  return { longTasks: tasks.length, longestTaskMs: round(tasks.length ? Math.max(...tasks) : 0, 1) }
}

async function recording<T>(page: Page, work: () => Promise<T>): Promise<{ value: T; tasks: TaskFigures }> {
  await page.evaluate(
    'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => { window.__longTasks.tasks = []; window.__longTasks.from = performance.now(); r() })))',
  )
  const value = await work()
  return { value, tasks: await taken(page) }
}

async function runAtRate(template: string, rate: number): Promise<HistoryFigures> {
  const work = mkdtempSync(join(tmpdir(), 'vantoria-bench-history-'))
  const deviceDir = join(work, 'device')
  // A copy of the device made of links: every run starts from the same 10,000 files.
  if (spawnSync('cp', ['-al', template, deviceDir]).status !== 0) throw new Error('cannot copy the device folder')
  try {
    const bench = await openOnMain(deviceDir, join(work, 'data'))
    const { page } = bench
    try {
      const cdp = await page.context().newCDPSession(page)
      const historyCells = '[data-route="/main"] [data-testid="histories-new-page"] [data-testid="grid-cell"]'
      // A start of the app, recorded from its first script until the history tab, visited at
      // once, shows its 10,000 files.
      await page.context().addInitScript(RECORDER)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await page.reload()
      await page.locator('[data-tab="0"] [data-testid="scan-button"]').waitFor({ timeout: 60_000 })
      await page.locator('[data-testid="tab-bar"] [data-testid="tab-2"]').click()
      await page.locator(historyCells).first().waitFor({ timeout: 60_000 })
      const start = await taken(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      await page.locator('[data-testid="tab-bar"] [data-testid="tab-0"]').click()
      await page.locator('[data-tab="0"] [data-testid="scan-button"]').click()
      const scanned = page.locator('.ensure-dialog[data-kind="completeScanner"]')
      await scanned.waitFor({ timeout: 60_000 })
      await scanned.getByText('我知道了').click()
      await page.locator('[data-route="/recover"] [data-testid="select-all"]').click()
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      // HISTORY_BENCH_PROFILE=<folder>: a CPU profile of the export, to see where the main thread goes.
      const profile = process.env.HISTORY_BENCH_PROFILE
      if (profile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'))
      const exported = await recording(page, async () => {
        const t0 = performance.now()
        await page.locator('[data-route="/recover"] [data-testid="export"]').click()
        await page.locator('.ensure-dialog[data-kind="completeExport"]').waitFor({ timeout: 120_000 })
        return performance.now() - t0
      })
      if (profile) writeFileSync(join(profile, `history_export_${rate}x.cpuprofile`), JSON.stringify((await cdp.send('Profiler.stop')).profile))
      const files = readdirSync(join(deviceDir, 'app_files', 'pic_backup')).filter((n) => !n.startsWith('.')).length
      if (files !== HISTORY_FILES + EXPORTED) throw new Error(`expected ${HISTORY_FILES + EXPORTED} exported files, found ${files}`)
      return { rate, historyFiles: HISTORY_FILES, exported: EXPORTED, exportMs: round(exported.value, 0), export: exported.tasks, start }
    } finally {
      await bench.close()
    }
  } finally {
    rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}

export async function runHistoryBench(rates: number[] = [1, 4]): Promise<HistoryFigures[]> {
  const template = mkdtempSync(join(tmpdir(), 'vantoria-bench-history-device-'))
  try {
    await fillDevice(template)
    const out: HistoryFigures[] = []
    for (const rate of rates) out.push(await runAtRate(template, rate))
    return out
  } finally {
    rmSync(template, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}

/** The table rows of the figures at each rate, with their targets. */
export function historyRows(figures: HistoryFigures[]): Array<{ benchmark: string; figure: string; target: string; met: boolean | null }> {
  return figures.flatMap((f) => [
    {
      benchmark: `${f.rate}x CPU: export of ${f.exported} pictures with ${f.historyFiles} in the history: longest task`,
      figure: `${f.export.longestTaskMs} ms (${f.export.longTasks} long tasks; ${f.exportMs} ms in all)`,
      target: f.rate >= 4 ? '< 50 ms, none' : '-',
      met: f.rate >= 4 ? f.export.longTasks === 0 : null,
    },
    {
      benchmark: `${f.rate}x CPU: start with ${f.historyFiles} in the history, until its tab shows them: longest task`,
      figure: `${f.start.longestTaskMs} ms (${f.start.longTasks} long tasks)`,
      target: '-',
      met: null,
    },
  ])
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const rates = process.env.HISTORY_BENCH_RATES ? process.env.HISTORY_BENCH_RATES.split(',').map(Number) : [1, 4]
  runHistoryBench(rates)
    .then((figures) => console.table(historyRows(figures).map((r) => ({ ...r, met: r.met === null ? '-' : r.met ? 'yes' : 'NO' }))))
    .catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
}
