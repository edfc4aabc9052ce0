/**
 * Export throughput and memory on the development device: 20 pictures of 5 MB and one 500 MB video
 * exported through the exported-file store (AppFileManager over the web facilities, copies made on
 * the device by the kernel) against `cp` of the same files, plus the peak memory of the processes
 * involved (device server, its ffmpeg, the client) above idle.
 *
 * throughputRatio: the store's copy path (copy, name, record) for all 21 files against cp.
 * exportRatio: the full export, where the video's record also waits for its first-frame thumbnail
 * (one ffmpeg start, about 0.1 s, that cp does not do).
 *
 *   npx tsx bench/export_bench.ts
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomFillSync } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const MB = 1024 * 1024
const PICTURES = 20
const PICTURE_MB = 5
const VIDEO_MB = 500
const RUNS = 5

// ---- the device server, run in its own process so its memory can be read apart ----

async function serve(deviceDir: string): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const { readConfig } = await import('../server/config')
  const { registerDevice } = await import('../server/device/index')
  const app = Fastify({ logger: false })
  await registerDevice(app, readConfig({ ...process.env, PORT: '0', VANTORIA_DEVICE_DIR: deviceDir }, root), { seed: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  process.stdout.write(JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0 }) + '\n')
}

// ---- memory of a process tree from /proc ----

function rssOf(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

function childrenOf(pid: number): number[] {
  const out: number[] = []
  try {
    for (const task of readdirSync(`/proc/${pid}/task`)) {
      const text = readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim()
      if (text) out.push(...text.split(/\s+/).map(Number))
    }
  } catch {
    // gone
  }
  return out
}

function treeRss(pid: number): number {
  let sum = rssOf(pid)
  for (const c of childrenOf(pid)) sum += treeRss(c)
  return sum
}

function childRss(pid: number): number {
  return childrenOf(pid).reduce((sum, c) => sum + treeRss(c), 0)
}

class Peak {
  private timer: NodeJS.Timeout | null = null
  peak = 0
  constructor(private readonly read: () => number) {}
  start(): void {
    this.peak = this.read()
    this.timer = setInterval(() => (this.peak = Math.max(this.peak, this.read())), 5)
  }
  stop(): number {
    if (this.timer) clearInterval(this.timer)
    this.peak = Math.max(this.peak, this.read())
    return this.peak
  }
}

// ---- fixtures ----

function writeFilled(path: string, bytes: number, head?: Buffer): void {
  const fd = openSync(path, 'w')
  const chunk = Buffer.alloc(4 * MB)
  let left = bytes
  if (head) {
    writeSync(fd, head)
    left -= head.length
  }
  while (left > 0) {
    randomFillSync(chunk)
    const n = Math.min(left, chunk.length)
    writeSync(fd, chunk, 0, n)
    left -= n
  }
  closeSync(fd)
}

function sizeOfDir(dir: string): number {
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) if (e.isFile() && !e.name.startsWith('.')) n++
  return n
}

/** `cp` of the files into `target`: wall time and its peak memory (through /usr/bin/time when present). */
function cpRun(sources: string[], target: string): { seconds: number; peakKb: number } {
  const timed = existsSync('/usr/bin/time')
  const t0 = process.hrtime.bigint()
  const r = timed
    ? spawnSync('/usr/bin/time', ['-f', 'maxrss=%M', 'cp', ...sources, target], { encoding: 'utf8' })
    : spawnSync('cp', [...sources, target], { encoding: 'utf8' })
  const seconds = Number(process.hrtime.bigint() - t0) / 1e9
  if (r.status !== 0) throw new Error(`cp failed: ${r.stderr}`)
  const m = /maxrss=(\d+)/.exec(r.stderr ?? '')
  return { seconds, peakKb: m ? Number(m[1]) : 0 }
}

const round = (n: number, digits = 3): number => Number(n.toFixed(digits))

// ---- the bench ----

export async function runExportBench(): Promise<Record<string, number | string>> {
  const work = mkdtempSync(join(tmpdir(), 'vantoria-export-bench-'))
  const deviceDir = join(work, 'device')
  const camera = join(deviceDir, 'media', 'DCIM', 'Camera')
  mkdirSync(camera, { recursive: true })
  mkdirSync(join(deviceDir, 'app_cache'), { recursive: true })
  // Exports read the media folder, which the device opens only with the user's permission.
  writeFileSync(join(deviceDir, 'device.json'), JSON.stringify({ permission: 'authorized' }))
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

  let server: ChildProcess | null = null
  type Vite = { close(): Promise<void>; ssrLoadModule(url: string): Promise<Record<string, unknown>> }
  let vite: Vite | null = null as Vite | null
  try {
    server = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', deviceDir], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    const port = await new Promise<number>((res, rej) => {
      let buf = ''
      server!.stdout!.on('data', (d: Buffer) => {
        buf += d.toString()
        const line = buf.split('\n')[0]
        if (buf.includes('\n')) res((JSON.parse(line) as { port: number }).port)
      })
      server!.on('exit', (code) => rej(new Error(`device server ended (${code})`)))
    })
    const serverPid = server.pid as number

    // The app's own modules, loaded the way Vite serves them (import.meta.env and the "@/" alias).
    const { createServer } = await import('vite')
    vite = (await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, watch: null },
    })) as unknown as Vite
    const http = (await vite!.ssrLoadModule('/src/platform/dev_device/device_http.ts')) as { setDeviceBase(u: string): void }
    http.setDeviceBase(`http://127.0.0.1:${port}`)
    const log = (await vite!.ssrLoadModule('/src/utils/log_util.ts')) as { setLogEnabled(on: boolean): void }
    log.setLogEnabled(false)
    const store = (await vite!.ssrLoadModule('/src/common/app_file_manager.ts')) as {
      AppFileManager: new () => {
        backupPic(p: string[]): Promise<{ exported: number; failed: number }>
        backupVideo(p: string[]): Promise<{ exported: number; failed: number }>
      }
    }
    const media = (n: string) => `/storage/emulated/0/DCIM/Camera/${n}`

    // Warm: page cache, connections, thumbnail code paths.
    spawnSync('cat', [...pictures.map((n) => join(camera, n)), join(camera, 'VID_0001.mp4')], { stdio: 'ignore' })
    await new store.AppFileManager().backupPic([media(pictures[0])])
    rmSync(join(deviceDir, 'app_cache', 'pic_backup'), { recursive: true, force: true })
    await new Promise((r) => setTimeout(r, 200))

    const idleServer = treeRss(serverPid)
    const idleServerOwn = rssOf(serverPid)
    const idleClient = process.memoryUsage().rss
    const storeTimes: number[] = []
    const picTimes: number[] = []
    const videoTimes: number[] = []
    const cpTimes: number[] = []
    let serverPeak = 0
    let serverOwnPeak = 0
    let childPeak = 0
    let clientPeak = 0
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
      const s = new Peak(() => treeRss(serverPid))
      const own = new Peak(() => rssOf(serverPid))
      const kids = new Peak(() => childRss(serverPid))
      const c = new Peak(() => process.memoryUsage().rss)
      for (const p of [s, own, kids, c]) p.start()
      const t0 = process.hrtime.bigint()
      const m = new store.AppFileManager()
      const pics = await m.backupPic(pictures.map(media))
      const t1 = process.hrtime.bigint()
      const vids = await m.backupVideo([media('VID_0001.mp4')])
      const t2 = process.hrtime.bigint()
      storeTimes.push(Number(t2 - t0) / 1e9)
      picTimes.push(Number(t1 - t0) / 1e9)
      videoTimes.push(Number(t2 - t1) / 1e9)
      serverPeak = Math.max(serverPeak, s.stop())
      serverOwnPeak = Math.max(serverOwnPeak, own.stop())
      childPeak = Math.max(childPeak, kids.stop())
      clientPeak = Math.max(clientPeak, c.stop())
      failed += pics.failed + vids.failed
      const exported = sizeOfDir(join(deviceDir, 'app_cache', 'pic_backup')) + sizeOfDir(join(deviceDir, 'app_cache', 'video_backup'))
      if (exported !== PICTURES + 1) throw new Error(`expected ${PICTURES + 1} exported files, found ${exported}`)
      rmSync(join(deviceDir, 'app_cache', 'pic_backup'), { recursive: true, force: true })
      rmSync(join(deviceDir, 'app_cache', 'video_backup'), { recursive: true, force: true })
    }
    // The same copies with records but no video thumbnail: the store's copy path alone.
    const copyPathTimes: number[] = []
    const runCopyPath = async (): Promise<void> => {
      spawnSync('sync')
      const t0 = process.hrtime.bigint()
      const r = await new store.AppFileManager().backupPic([...pictures.map(media), media('VID_0001.mp4')])
      copyPathTimes.push(Number(process.hrtime.bigint() - t0) / 1e9)
      failed += r.failed
      rmSync(join(deviceDir, 'app_cache', 'pic_backup'), { recursive: true, force: true })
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
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const storeS = median(storeTimes)
    const cpS = median(cpTimes)
    const aboveIdleMB = (serverPeak - idleServer + Math.max(0, clientPeak - idleClient)) / MB
    const copyS = median(copyPathTimes)
    return {
      files: `${PICTURES} x ${PICTURE_MB} MB + 1 x ${VIDEO_MB} MB`,
      runs: RUNS,
      cpSeconds: round(cpS),
      cpMBps: round(totalBytes / MB / cpS, 1),
      copyPathSeconds: round(copyS),
      copyPathMBps: round(totalBytes / MB / copyS, 1),
      throughputRatio: round(cpS / copyS),
      throughputTarget: '>= 0.7',
      exportSeconds: round(storeS),
      exportPicturesSeconds: round(median(picTimes)),
      exportVideoSeconds: round(median(videoTimes)),
      exportRatio: round(cpS / storeS),
      serverIdleMB: round(idleServer / MB, 1),
      serverNodeAboveIdleMB: round((serverOwnPeak - idleServerOwn) / MB, 1),
      ffmpegPeakMB: round(childPeak / MB, 1),
      clientPeakAboveIdleMB: round(Math.max(0, clientPeak - idleClient) / MB, 1),
      peakAboveIdleMB: round(aboveIdleMB, 1),
      memoryTarget: '< 100 MB',
      cpPeakRssMB: round(cpPeakKbMax / 1024, 1),
      failedFiles: failed,
    }
  } finally {
    await vite?.close().catch(() => {})
    server?.kill()
    rmSync(work, { recursive: true, force: true })
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--serve')
  if (i > 0) {
    serve(process.argv[i + 1]).catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
  } else {
    runExportBench()
      .then((r) => {
        console.table(Object.entries(r).map(([figure, value]) => ({ figure, value })))
        const ok = Number(r.throughputRatio) >= 0.7 && Number(r.peakAboveIdleMB) < 100 && r.failedFiles === 0
        console.log(ok ? 'targets met' : 'targets NOT met')
      })
      .catch((err: unknown) => {
        console.error(err)
        process.exit(1)
      })
  }
}
