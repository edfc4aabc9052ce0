/**
 * The export store over many files of mixed sizes on the development device: 818 pictures (150 of
 * 1.2 MB, 150 of 600 KB, 300 of 150 KB, 200 of 80 KB, 18 of 20 KB; about 336 MB, as a library of
 * camera pictures, screenshots and small images gives them).
 *
 * - exportRatio: `cp` of the 818 files into a folder, against the store's export of them
 *   (copies to hidden names, naming in order, records and notifications): shown, no target.
 * - peakAboveIdleMB: private memory of the device server and the client above idle during the
 *   export. Target under 64 MB.
 * - firstListingMs: a new store's first listing of the 818 exported files (after a restart).
 *   Target at most 300 ms.
 * - deleteMs: deleting the 818 exported files through the store, re-listing included. Target at
 *   most 1 s.
 *
 *   npx tsx bench/store_bench.ts
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import {
  countFiles,
  cpRun,
  loadApp,
  MB,
  MEDIA,
  median,
  ownMemory,
  Peak,
  printWhenRun,
  round,
  seconds,
  startDevice,
  treeMemory,
  writeFilled,
  type App,
  type DeviceProcess,
} from './bench_device'
import { MEMORY_TARGET_MB } from './export_bench'

const KB = 1024
const MIX: Array<[count: number, bytes: number]> = [
  [150, 1200 * KB],
  [150, 600 * KB],
  [300, 150 * KB],
  [200, 80 * KB],
  [18, 20 * KB],
]
const RUNS = 5

export const FIRST_LISTING_TARGET_MS = 300
export const DELETE_TARGET_MS = 1000

export interface StoreBenchResult {
  files: number
  totalMB: number
  cpSeconds: number
  exportSeconds: number
  exportRatio: number
  peakAboveIdleMB: number
  firstListingMs: number
  listed: number
  deleteMs: number
  deleted: number
  failedFiles: number
}

export async function runStoreBench(): Promise<StoreBenchResult> {
  const work = mkdtempSync(join(tmpdir(), 'vantoria-store-bench-'))
  const deviceDir = join(work, 'device')
  const camera = join(deviceDir, 'media', 'DCIM', 'Camera')
  mkdirSync(camera, { recursive: true })
  mkdirSync(join(deviceDir, 'app_cache'), { recursive: true })
  const names: string[] = []
  let totalBytes = 0
  for (const [count, bytes] of MIX) {
    for (let i = 0; i < count; i++) {
      const name = `IMG_${String(names.length).padStart(4, '0')}.jpg`
      writeFilled(join(camera, name), bytes)
      names.push(name)
      totalBytes += bytes
    }
  }
  const sources = names.map((n) => join(camera, n))
  const paths = names.map((n) => `${MEDIA}/DCIM/Camera/${n}`)
  const picDir = join(deviceDir, 'app_files', 'pic_backup')

  let device: DeviceProcess | null = null
  let app: App | null = null
  try {
    device = await startDevice(deviceDir)
    app = await loadApp(device.port)
    spawnSync('cat', sources, { stdio: 'ignore' })
    await app.newStore().backupPic(paths.slice(0, 40))
    rmSync(picDir, { recursive: true, force: true })
    await new Promise((r) => setTimeout(r, 200))

    const idleServer = treeMemory(device.pid)
    const idleClient = ownMemory()
    const cpTimes: number[] = []
    const exportTimes: number[] = []
    let peakAbove = 0
    let failed = 0
    const runCp = (run: number): void => {
      const target = join(work, `cp_${run}`)
      mkdirSync(target)
      spawnSync('sync')
      cpTimes.push(cpRun(sources, target).seconds)
      rmSync(target, { recursive: true, force: true })
    }
    const runExport = async (): Promise<void> => {
      rmSync(picDir, { recursive: true, force: true })
      spawnSync('sync')
      const server = new Peak(() => treeMemory(device!.pid))
      const client = new Peak(ownMemory)
      server.start()
      client.start()
      const t0 = process.hrtime.bigint()
      const r = await app!.newStore().backupPic(paths)
      exportTimes.push(seconds(t0))
      const above = Math.max(0, server.stop().anon - idleServer.anon) + Math.max(0, client.stop().anon - idleClient.anon)
      peakAbove = Math.max(peakAbove, above / MB)
      failed += r.failed
      if (countFiles(picDir) !== names.length) throw new Error(`expected ${names.length} exported files, found ${countFiles(picDir)}`)
    }
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) {
        runCp(run)
        await runExport()
      } else {
        await runExport()
        runCp(run)
      }
    }

    // The folder now holds the last export's 818 files: list them as after a restart, then delete them.
    const listings: number[] = []
    let listed = 0
    for (let i = 0; i < RUNS; i++) {
      const fresh = app.newStore()
      const t0 = process.hrtime.bigint()
      await fresh._initOrUpdate()
      listings.push(seconds(t0) * 1000)
      listed = fresh.picFileData.value.length
    }
    const store = app.newStore()
    await store._initOrUpdate()
    const t0 = process.hrtime.bigint()
    const deletion = await store.deleteFiles(store.picFileData.value)
    const deleteMs = seconds(t0) * 1000
    failed += deletion.failed
    if (countFiles(picDir) !== 0 || store.picFileData.value.length !== 0) throw new Error('files left after the deletion')

    const cpS = median(cpTimes)
    const exportS = median(exportTimes)
    return {
      files: names.length,
      totalMB: round(totalBytes / MB, 1),
      cpSeconds: round(cpS),
      exportSeconds: round(exportS),
      exportRatio: round(cpS / exportS),
      peakAboveIdleMB: round(peakAbove, 1),
      firstListingMs: round(median(listings), 1),
      listed,
      deleteMs: round(deleteMs, 1),
      deleted: deletion.deleted,
      failedFiles: failed,
    }
  } finally {
    await app?.close().catch(() => {})
    device?.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

printWhenRun(
  import.meta.url,
  runStoreBench,
  (r) => r.peakAboveIdleMB < MEMORY_TARGET_MB && r.firstListingMs <= FIRST_LISTING_TARGET_MS && r.deleteMs <= DELETE_TARGET_MS && r.failedFiles === 0,
)
