/**
 * Export throughput and memory on the development device: 20 pictures of 5 MB and one 500 MB video
 * exported through the exported-file store (AppFileManager over the web facilities, copies made on
 * the device by the kernel) against `cp` of the same files, plus the peak memory of the processes
 * involved (device server, its ffmpeg, the client) above idle.
 *
 * throughputRatio: the store's copy path (copy, name, record) for all 21 files against cp.
 * exportRatio: the full export, where the video's record also waits for its first-frame thumbnail
 * (one ffmpeg start, about 0.1 s, that cp does not do).
 * Memory is read twice: private memory (what the processes hold: the target) and resident memory,
 * which also counts ffmpeg's program and libraries mapped from disk (shared, clean pages that
 * grow with nothing the export does).
 *
 *   npx tsx bench/export_bench.ts
 */
import { spawnSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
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
  root,
  round,
  seconds,
  startDevice,
  treeMemory,
  writeFilled,
  type App,
  type DeviceProcess,
  type Memory,
} from './bench_device'

const PICTURES = 20
const PICTURE_MB = 5
const VIDEO_MB = 500
const RUNS = 5

export const EXPORT_RATIO_TARGET = 0.9
export const MEMORY_TARGET_MB = 64

export async function runExportBench(): Promise<Record<string, number | string>> {
  const work = mkdtempSync(join(tmpdir(), 'vantoria-export-bench-'))
  const deviceDir = join(work, 'device')
  const camera = join(deviceDir, 'media', 'DCIM', 'Camera')
  mkdirSync(camera, { recursive: true })
  mkdirSync(join(deviceDir, 'app_cache'), { recursive: true })
  const pictures: string[] = []
  for (let i = 0; i < PICTURES; i++) {
    const name = `IMG_${String(i).padStart(4, '0')}.jpg`
    writeFilled(join(camera, name), PICTURE_MB * MB)
    pictures.push(name)
  }
  // A real video at the front so that the store's thumbnail step has a frame to take.
  const head = readFileSync(join(root, 'server/device/seed/videos/city.mp4'))
  writeFilled(join(camera, 'VID_0001.mp4'), VIDEO_MB * MB, head)
  const totalBytes = PICTURES * PICTURE_MB * MB + VIDEO_MB * MB
  const picDir = join(deviceDir, 'app_files', 'pic_backup')
  const videoDir = join(deviceDir, 'app_files', 'video_backup')

  let device: DeviceProcess | null = null
  let app: App | null = null
  try {
    device = await startDevice(deviceDir)
    const serverPid = device.pid
    app = await loadApp(device.port)
    const media = (n: string) => `${MEDIA}/DCIM/Camera/${n}`

    // Warm: page cache, connections, thumbnail code paths.
    spawnSync('cat', [...pictures.map((n) => join(camera, n)), join(camera, 'VID_0001.mp4')], { stdio: 'ignore' })
    await app.newStore().backupPic([media(pictures[0])])
    rmSync(picDir, { recursive: true, force: true })
    await new Promise((r) => setTimeout(r, 200))

    const idleServer = treeMemory(serverPid)
    const idleClient = ownMemory()
    const storeTimes: number[] = []
    const picTimes: number[] = []
    const videoTimes: number[] = []
    const cpTimes: number[] = []
    const copyPathTimes: number[] = []
    let serverPeak: Memory = { rss: 0, anon: 0 }
    let clientPeak: Memory = { rss: 0, anon: 0 }
    let cpPeakKbMax = 0
    let failed = 0
    const sources = [...pictures.map((n) => join(camera, n)), join(camera, 'VID_0001.mp4')]
    const runCp = (run: number): void => {
      const cpTarget = join(work, `cp_${run}`)
      mkdirSync(cpTarget)
      spawnSync('sync')
      const cp = cpRun(sources, cpTarget)
      cpTimes.push(cp.seconds)
      cpPeakKbMax = Math.max(cpPeakKbMax, cp.peakKb)
      rmSync(cpTarget, { recursive: true, force: true })
    }
    const runStore = async (): Promise<void> => {
      spawnSync('sync')
      const s = new Peak(() => treeMemory(serverPid))
      const c = new Peak(ownMemory)
      s.start()
      c.start()
      const t0 = process.hrtime.bigint()
      const m = app!.newStore()
      const pics = await m.backupPic(pictures.map(media))
      const t1 = process.hrtime.bigint()
      const vids = await m.backupVideo([media('VID_0001.mp4')])
      storeTimes.push(seconds(t0))
      picTimes.push(Number(t1 - t0) / 1e9)
      videoTimes.push(seconds(t1))
      const sp = s.stop()
      const cp = c.stop()
      serverPeak = { rss: Math.max(serverPeak.rss, sp.rss), anon: Math.max(serverPeak.anon, sp.anon) }
      clientPeak = { rss: Math.max(clientPeak.rss, cp.rss), anon: Math.max(clientPeak.anon, cp.anon) }
      failed += pics.failed + vids.failed
      const exported = countFiles(picDir) + countFiles(videoDir)
      if (exported !== PICTURES + 1) throw new Error(`expected ${PICTURES + 1} exported files, found ${exported}`)
      rmSync(picDir, { recursive: true, force: true })
      rmSync(videoDir, { recursive: true, force: true })
    }
    // The same copies with records but no video thumbnail: the store's copy path alone.
    const runCopyPath = async (): Promise<void> => {
      spawnSync('sync')
      const t0 = process.hrtime.bigint()
      const r = await app!.newStore().backupPic([...pictures.map(media), media('VID_0001.mp4')])
      copyPathTimes.push(seconds(t0))
      failed += r.failed
      rmSync(picDir, { recursive: true, force: true })
    }
    // Alternate the order, so neither side always meets the other's write-back.
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) {
        runCp(run)
        await runStore()
        await runCopyPath()
      } else {
        await runCopyPath()
        await runStore()
        runCp(run)
      }
    }
    const cpS = median(cpTimes)
    const storeS = median(storeTimes)
    const copyS = median(copyPathTimes)
    const above = (peak: Memory, idle: Memory, key: keyof Memory) => Math.max(0, peak[key] - idle[key]) / MB
    return {
      files: `${PICTURES} x ${PICTURE_MB} MB + 1 x ${VIDEO_MB} MB`,
      runs: RUNS,
      cpSeconds: round(cpS),
      cpMBps: round(totalBytes / MB / cpS, 1),
      copyPathSeconds: round(copyS),
      copyPathMBps: round(totalBytes / MB / copyS, 1),
      throughputRatio: round(cpS / copyS),
      exportSeconds: round(storeS),
      exportPicturesSeconds: round(median(picTimes)),
      exportVideoSeconds: round(median(videoTimes)),
      exportRatio: round(cpS / storeS),
      ratioTarget: `>= ${EXPORT_RATIO_TARGET}`,
      serverIdleMB: round(idleServer.rss / MB, 1),
      peakAboveIdleMB: round(above(serverPeak, idleServer, 'anon') + above(clientPeak, idleClient, 'anon'), 1),
      memoryTarget: `< ${MEMORY_TARGET_MB} MB`,
      residentPeakAboveIdleMB: round(above(serverPeak, idleServer, 'rss') + above(clientPeak, idleClient, 'rss'), 1),
      cpPeakRssMB: round(cpPeakKbMax / 1024, 1),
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
  runExportBench,
  (r) => Number(r.throughputRatio) >= EXPORT_RATIO_TARGET && Number(r.peakAboveIdleMB) < MEMORY_TARGET_MB && r.failedFiles === 0,
)
