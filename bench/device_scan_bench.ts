/**
 * The scan of a large development device, in Chromium at 375 x 812: 50,000 pictures in 50 albums
 * (small PNGs, each with a time of its own), made by the bench in the system's temporary folder
 * and removed afterwards.
 *
 * - scanMs: tapping "一键扫描" until the completion dialog shows (the scan stops at its cap of
 *   records, so the result is the same as for a small device; what grows is the device's walk of
 *   the folder), the median of three scans, each a new walk;
 * - listingMs: a bare parallel listing of the same folder in this process (every folder read and
 *   every file's facts taken at once, as many as the thread pool runs), the median of three.
 *
 * Target: scanMs at most 1.5 x listingMs.
 *
 *   npx vite build && UV_THREADPOOL_SIZE=16 npx tsx bench/device_scan_bench.ts
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { lstat, readdir, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import { median, round } from './bench_device'
import { leaveRecover, openOnMain, timeAppScan } from './scan_bench'

export const DEVICE_PICTURES = 50_000
const ALBUMS = 50
const RUNS = 3
export const DEVICE_SCAN_TARGET = 1.5

export interface DeviceScanFigures {
  pictures: number
  records: number
  scanMs: number
  listingMs: number
  ratio: number
}

/** Runs `jobs` with at most `n` at once. */
export async function pool(jobs: Array<() => Promise<unknown>>, n: number): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (next < jobs.length) await jobs[next++]()
    }),
  )
}

async function fillDevice(deviceDir: string): Promise<void> {
  const pngs = [0, 90, 180, 270].map((hue) =>
    Buffer.from(
      new Resvg(`<svg xmlns="http://www.w3.org/2000/svg" width="64" height="48"><rect width="64" height="48" fill="hsl(${hue},70%,55%)"/></svg>`)
        .render()
        .asPng(),
    ),
  )
  const now = Date.now()
  const jobs: Array<() => Promise<void>> = []
  for (let a = 0; a < ALBUMS; a++) mkdirSync(join(deviceDir, 'media', 'Pictures', `Album_${String(a + 1).padStart(2, '0')}`), { recursive: true })
  for (let i = 0; i < DEVICE_PICTURES; i++) {
    const file = join(deviceDir, 'media', 'Pictures', `Album_${String((i % ALBUMS) + 1).padStart(2, '0')}`, `IMG_${String(i).padStart(5, '0')}.png`)
    const t = new Date(now - i * 60_000)
    jobs.push(async () => {
      await writeFile(file, pngs[i % pngs.length])
      await utimes(file, t, t)
    })
  }
  await pool(jobs, 64)
  await writeFile(join(deviceDir, 'device.json'), JSON.stringify({ model: 'Bench', permission: 'authorized', adsEnabled: false, wechatInstalled: true }))
}

/** Every folder read and every entry's facts taken, all at once; answers the files seen. */
async function bareListing(dir: string): Promise<number> {
  const entries = await readdir(dir, { withFileTypes: true })
  const counts = await Promise.all(entries.map((e) => (e.isDirectory() ? bareListing(join(dir, e.name)) : lstat(join(dir, e.name)).then(() => 1))))
  return counts.reduce((a, b) => a + b, 0)
}

export async function runDeviceScanBench(): Promise<DeviceScanFigures> {
  const deviceDir = mkdtempSync(join(tmpdir(), 'vantoria-bench-big-device-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoria-bench-data-'))
  try {
    await fillDevice(deviceDir)
    const bench = await openOnMain(deviceDir, dataDir)
    const { page } = bench
    try {
      const scans: number[] = []
      const listings: number[] = []
      let files = 0
      let records = 0
      for (let run = 0; run < RUNS; run++) {
        const t0 = performance.now()
        files = await bareListing(join(deviceDir, 'media'))
        listings.push(performance.now() - t0)
        scans.push(await timeAppScan(page))
        await page.locator('.ensure-dialog[data-kind="completeScanner"]').getByText('我知道了').click()
        records = await page.evaluate(() => Number(/(\d+)/.exec(document.querySelector('[data-testid="result-bar"]')?.textContent ?? '')?.[1] ?? 0))
        await leaveRecover(page)
      }
      if (files < DEVICE_PICTURES) throw new Error(`the bare listing saw ${files} files`)
      const scanMs = median(scans)
      const listingMs = median(listings)
      return { pictures: DEVICE_PICTURES, records, scanMs: round(scanMs, 1), listingMs: round(listingMs, 1), ratio: round(scanMs / listingMs, 2) }
    } finally {
      await bench.close()
    }
  } finally {
    rmSync(deviceDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** The table row of the figure, with its target. */
export function deviceScanRow(f: DeviceScanFigures): { benchmark: string; figure: string; target: string; met: boolean } {
  return {
    benchmark: `scan of a device of ${f.pictures} pictures / bare parallel listing of its folder`,
    figure: `${f.scanMs} ms / ${f.listingMs} ms = ${f.ratio} (${f.records} records)`,
    target: `<= ${DEVICE_SCAN_TARGET}`,
    met: f.ratio <= DEVICE_SCAN_TARGET,
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runDeviceScanBench()
    .then((f) => console.table([deviceScanRow(f)]))
    .catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
}
