/*
 * Runs the benchmarks strictly one after another and gathers their figures in one shared list of
 * rows, which is printed as a table at the end. Some benches hand over finished rows that already
 * carry a verdict; for the others the target is checked here, next to the text that states it. A
 * missed target only puts NO in its row and the run goes on. An error thrown by a bench ends the
 * run with exit code 1, and the rows gathered so far are not printed.
 */
import { releaseApp } from './bench_device'
import { measureInitialJs } from './bundle_size'
import { deviceScanRow, runDeviceScanBench } from './device_scan_bench'
import { EXPORT_RATIO_TARGET, MEMORY_TARGET_MB, runExportBench } from './export_bench'
import { gridRows, runGridBench } from './grid_bench'
import { runVirtualiserBench, virtualiserRows } from './virtualizer_bench'
import { historyRows, runHistoryBench } from './history_bench'
import { runPreviewBench } from './preview_bench'
import { runScanBench } from './scan_bench'
import { runStartBench, startRows } from './start_bench'
import { runServerLoadPairApart, runSlowClients, type LoadFigures } from './server_load'
import { DELETE_TARGET_MS, FIRST_LISTING_TARGET_MS, runStoreBench } from './store_bench'
import { runThumbnailMemoryBench } from './thumbnail_memory_bench'
import { runUploadBench } from './upload_bench'

/** Runs every benchmark in one go and prints one table of figures and targets. */
interface Row {
  benchmark: string
  figure: string
  target: string
  met: string
}

const rows: Row[] = []
/**
 * A null verdict marks a figure without a target and prints as '-', so it can't be mistaken for a
 * miss.
 */
const add = (benchmark: string, figure: string, target: string, met: boolean | null) =>
  rows.push({ benchmark, figure, target, met: met === null ? '-' : met ? 'yes' : 'NO' })

async function main(): Promise<void> {
  const js = measureInitialJs()
  add('initial JavaScript (gzip)', `${js.initialJsGzipKB} KB in ${js.files} file(s)`, '< 150 KB', js.initialJsGzipKB < 150)

  // Cold starts of the build just made, at 4x CPU: the consent's time, first paint, what was fetched and the long tasks before it.
  for (const r of startRows(await runStartBench())) add(r.benchmark, r.figure, r.target, r.met)

  // Needs an existing build, since it throws when dist/index.html is missing. Its times are
  // medians of five runs, and its server, browser and folders are gone before the next bench
  // starts.
  const scan = await runScanBench()
  // The ratio arrives rounded to two decimals, so 1.504 counts as 1.5 and meets the target while
  // 1.506 becomes 1.51 and misses it.
  add('scan 1000 pictures / bare listing', `${scan.appScanMs} ms / ${scan.bareListingMs} ms = ${scan.scanRatio}`, '<= 1.5', scan.scanRatio <= 1.5)
  // The limit moves with the layout: visible cells plus 16, so 24 visible cells allow 40 pictures.
  // Images still loading count as held.
  add(
    'grid of 820: pictures held at the middle',
    `${scan.picturesAtMiddle} (visible cells ${scan.visibleCells})`,
    `<= ${scan.allowedAtMiddle}`,
    scan.picturesAtMiddle <= scan.allowedAtMiddle,
  )
  // The browser reports only tasks of 50 ms and more, and the bench gives 0 when there were none,
  // so meeting this target means no long task at all.
  add('grid of 820: longest task while scrolling', `${scan.longestTaskMs} ms`, '< 50 ms', scan.longestTaskMs < 50)
  const big = deviceScanRow(await runDeviceScanBench())
  add(big.benchmark, big.figure, big.target, big.met)

  // Both grids over a device of mixed-size pictures, at 1x and at 4x CPU throttling (a mid-range phone).
  for (const r of gridRows(await runGridBench([1, 4]))) add(r.benchmark, r.figure, r.target, r.met)
  // The grid's own window against a library virtualiser, side by side.
  for (const r of virtualiserRows(await runVirtualiserBench([1, 4]))) add(r.benchmark, r.figure, r.target, r.met)
  // The export history with 10,000 files in it: an export of 818 more, and the start.
  for (const r of historyRows(await runHistoryBench([1, 4]))) add(r.benchmark, r.figure, r.target, r.met)

  const preview = await runPreviewBench()
  add(
    'preview: first picture of a 4000x3000 JPEG after the long press',
    `${preview.firstPictureMs} ms (right click: ${preview.rightClickMs} ms; original fetched and decoded: ${preview.originalMs} ms, ratio ${preview.ratio})`,
    '<= 300 ms',
    preview.firstPictureMs <= 300,
  )
  add('preview: decoded full-screen pictures held at most', String(preview.peakHeld), '<= 3', preview.peakHeld <= 3)

  const exp = await runExportBench()
  // Number() lets the ratio be compared even if it comes as text; text that is not numeric becomes
  // NaN, which fails the comparison and shows NO.
  add('export vs cp (copy path)', `${exp.throughputRatio} (${exp.files})`, `>= ${EXPORT_RATIO_TARGET}`, Number(exp.throughputRatio) >= EXPORT_RATIO_TARGET)
  add('export vs cp (with the video thumbnail)', `${exp.exportRatio} (${exp.exportVideoSeconds} s for the video)`, '-', null)
  add('export peak memory above idle (private)', `${exp.peakAboveIdleMB} MB`, `< ${MEMORY_TARGET_MB} MB`, Number(exp.peakAboveIdleMB) < MEMORY_TARGET_MB)
  add('export peak memory above idle (resident, ffmpeg code incl.)', `${exp.residentPeakAboveIdleMB} MB`, '-', null)

  const store = await runStoreBench()
  await releaseApp()
  const mixed = `${store.files} mixed pictures, ${store.totalMB} MB`
  add(
    'first listing of exported files',
    `${store.firstListingMs} ms (${store.listed} files)`,
    `<= ${FIRST_LISTING_TARGET_MS} ms`,
    store.firstListingMs <= FIRST_LISTING_TARGET_MS,
  )
  add('deleting exported files', `${store.deleteMs} ms (${store.deleted} files)`, `<= ${DELETE_TARGET_MS} ms`, store.deleteMs <= DELETE_TARGET_MS)
  add('export of many files vs cp', `${store.exportRatio} (${mixed}: ${store.exportSeconds} s, cp ${store.cpSeconds} s)`, '-', null)
  add('export of many files: peak memory above idle', `${store.peakAboveIdleMB} MB`, `< ${MEMORY_TARGET_MB} MB`, store.peakAboveIdleMB < MEMORY_TARGET_MB)

  const up = await runUploadBench()
  // The size of one upload is derived from the total: 10 uploads of 500 MB together are labelled
  // 50 MB each.
  add(
    `${up.uploads} uploads of ${up.totalMB / up.uploads} MB at once: device memory above idle`,
    `${up.peakAboveIdleMB} MB (bodies ${up.totalMB} MB, ${up.seconds} s)`,
    `< ${up.targetMB} MB`,
    up.peakAboveIdleMB < up.targetMB,
  )

  const th = await runThumbnailMemoryBench()
  add(
    `${th.requests} thumbnails of a ${th.pixels} PNG at once: device memory above idle`,
    `${th.peakAboveIdleMB} MB (${th.seconds} s)`,
    `< ${th.targetMB} MB`,
    th.peakAboveIdleMB < th.targetMB,
  )

  // Same clients and duration against both set-ups, side by side, each held to the latency target.
  const [lite, shared] = runServerLoadPairApart(30)
  // Puts the same figure of both set-ups into one cell, as in "1 × SQLite: 12 / 40 ms | 3 ×
  // PostgreSQL: 15 / 45 ms".
  const both = (f: (l: LoadFigures) => string) => `${lite.setup}: ${f(lite)} | ${shared.setup}: ${f(shared)}`
  add(
    `server load, ${lite.clients} clients, ${lite.seconds} s: requests/s`,
    both((l) => `${l.rps} (${l.requests})`),
    '-',
    null,
  )
  // Each p99 is already rounded to a tenth, so 49.96 ms becomes 50 and misses the target.
  add(
    'server load: latency p50 / p99',
    both((l) => `${l.p50ms} / ${l.p99ms} ms`),
    'p99 < 50 ms (both)',
    lite.p99ms < 50 && shared.p99ms < 50,
  )
  add(
    'server load: failed (excl. rate limits)',
    both((l) => `${l.failed} (rate-limited ${l.rateLimited})`),
    '0',
    lite.failed + shared.failed === 0,
  )
  // A number counts once when its logins returned different account ids: 7 and 9 make one
  // duplicate, 7 twice makes none.
  add(
    'server load: duplicate accounts',
    both((l) => `${l.duplicateAccounts} of ${l.numbers}`),
    '0',
    lite.duplicateAccounts + shared.duplicateAccounts === 0,
  )

  const slow = await runSlowClients()
  // This is the slowest of 20 requests made in turn, so a single slow answer is enough to miss the
  // target.
  add('request beside 2,000 slow clients (max)', `${slow.maxMs} ms over ${slow.requests} requests`, '< 1000 ms', slow.maxMs < 1000)

  console.table(rows)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
