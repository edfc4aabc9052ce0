/**
 * What the store benches share: a development device served in its own process (so its memory
 * can be read apart), the app's own modules loaded as Vite serves them, memory of process trees
 * from /proc, a peak sampler, fixtures of filled files, and `cp` as the baseline.
 *
 *   npx tsx bench/bench_device.ts --serve <deviceDir>     (what startDevice runs)
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomFillSync } from 'node:crypto'
import { closeSync, existsSync, openSync, readdirSync, readFileSync, writeSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = fileURLToPath(new URL('..', import.meta.url))
export const MB = 1024 * 1024
export const MEDIA = '/storage/emulated/0'

// ---- the device server ----

async function serve(deviceDir: string): Promise<void> {
  const { default: Fastify } = await import('fastify')
  const { readConfig } = await import('../server/config')
  const { registerDevice } = await import('../server/device/index')
  const { writeFileSync } = await import('node:fs')
  writeFileSync(join(deviceDir, 'device.json'), JSON.stringify({ permission: 'authorized' }))
  const app = Fastify({ logger: false })
  await registerDevice(app, readConfig({ ...process.env, PORT: '0', VANTORIA_DEVICE_DIR: deviceDir }, root), { seed: false })
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  process.stdout.write(JSON.stringify({ port: typeof addr === 'object' && addr ? addr.port : 0 }) + '\n')
}

export interface DeviceProcess {
  port: number
  pid: number
  stop(): void
}

/** The device on `deviceDir` in a child process; answers once it listens. */
export async function startDevice(deviceDir: string): Promise<DeviceProcess> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve', deviceDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((res, rej) => {
    let buf = ''
    child.stdout!.on('data', (d: Buffer) => {
      buf += d.toString()
      if (buf.includes('\n')) res((JSON.parse(buf.split('\n')[0]) as { port: number }).port)
    })
    child.on('exit', (code) => rej(new Error(`device server ended (${code})`)))
  })
  return { port, pid: child.pid as number, stop: () => child.kill() }
}

// ---- the app's modules ----

export interface StoreRecord {
  path: string
  isVideo: boolean
}

export interface Store {
  picFileData: { value: readonly StoreRecord[] }
  videoFileData: { value: readonly StoreRecord[] }
  _initOrUpdate(): Promise<void>
  backupPic(p: string[]): Promise<{ exported: number; failed: number }>
  backupVideo(p: string[]): Promise<{ exported: number; failed: number }>
  deleteFiles(items: readonly StoreRecord[]): Promise<{ deleted: number; failed: number; missing: number }>
}

export interface App {
  newStore(): Store
  close(): Promise<void>
}

type Vite = { close(): Promise<void>; ssrLoadModule(url: string): Promise<Record<string, unknown>> }
interface Loaded {
  vite: Vite
  http: { setDeviceBase(u: string): void }
  store: { AppFileManager: new () => Store }
}
// The app's modules are loaded once per process: the platform plugins register themselves with
// Capacitor once, so a second load would reach the first one's device.
let loaded: Promise<Loaded> | null = null

/** The app's store over the web facilities, talking to the device at `port`. */
export async function loadApp(port: number): Promise<App> {
  loaded ??= (async () => {
    const { createServer } = await import('vite')
    const vite = (await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'silent',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, watch: null },
    })) as unknown as Vite
    const log = (await vite.ssrLoadModule('/src/utils/log_util.ts')) as { setLogEnabled(on: boolean): void }
    log.setLogEnabled(false)
    return {
      vite,
      http: (await vite.ssrLoadModule('/src/platform/dev_device/device_http.ts')) as Loaded['http'],
      store: (await vite.ssrLoadModule('/src/common/app_file_manager.ts')) as Loaded['store'],
    }
  })()
  const { http, store } = await loaded
  http.setDeviceBase(`http://127.0.0.1:${port}`)
  return { newStore: () => new store.AppFileManager(), close: async () => {} }
}

/** Ends the app's modules loaded by `loadApp` (once no bench of this process needs them). */
export async function releaseApp(): Promise<void> {
  const done = loaded
  loaded = null
  if (done) await (await done).vite.close()
}

// ---- memory of a process tree from /proc ----

export interface Memory {
  /** Resident, with the program's code and libraries mapped from disk. */
  rss: number
  /** Private (anonymous) memory: what the process itself holds. */
  anon: number
}

function memoryOf(pid: number): Memory {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024
    return { rss: kb('VmRSS'), anon: kb('RssAnon') }
  } catch {
    return { rss: 0, anon: 0 }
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

/** The process and everything it started. */
export function treeMemory(pid: number): Memory {
  const sum = memoryOf(pid)
  for (const c of childrenOf(pid)) {
    const m = treeMemory(c)
    sum.rss += m.rss
    sum.anon += m.anon
  }
  return sum
}

export function ownMemory(): Memory {
  return memoryOf(process.pid)
}

/** The highest reading of `read` while it runs, sampled every 5 ms. */
export class Peak {
  private timer: NodeJS.Timeout | null = null
  peak: Memory = { rss: 0, anon: 0 }
  constructor(private readonly read: () => Memory) {}
  private sample(): void {
    const m = this.read()
    this.peak = { rss: Math.max(this.peak.rss, m.rss), anon: Math.max(this.peak.anon, m.anon) }
  }
  start(): void {
    this.peak = this.read()
    this.timer = setInterval(() => this.sample(), 5)
  }
  stop(): Memory {
    if (this.timer) clearInterval(this.timer)
    this.sample()
    return this.peak
  }
}

// ---- fixtures and the baseline ----

/** A file of `bytes` random bytes (after `head`, when given). */
export function writeFilled(path: string, bytes: number, head?: Buffer): void {
  const fd = openSync(path, 'w')
  const chunk = Buffer.alloc(Math.min(4 * MB, Math.max(bytes, 1)))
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

/** Finished (not hidden) files in a folder. */
export function countFiles(dir: string): number {
  if (!existsSync(dir)) return 0
  let n = 0
  for (const e of readdirSync(dir, { withFileTypes: true })) if (e.isFile() && !e.name.startsWith('.')) n++
  return n
}

/** `cp` of the files into `target`: wall time and its peak memory (through /usr/bin/time when present). */
export function cpRun(sources: string[], target: string): { seconds: number; peakKb: number } {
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

export const round = (n: number, digits = 3): number => Number(n.toFixed(digits))
export const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export function seconds(since: bigint): number {
  return Number(process.hrtime.bigint() - since) / 1e9
}

/** When the module at `moduleUrl` is the script run: runs the bench, prints its figures and whether `met` holds. */
export function printWhenRun<T extends object>(moduleUrl: string, bench: () => Promise<T>, met: (r: T) => boolean): void {
  if (!process.argv[1] || resolve(process.argv[1]) !== fileURLToPath(moduleUrl)) return
  bench()
    .then((r) => {
      console.table(Object.entries(r).map(([figure, value]) => ({ figure, value: value as unknown })))
      console.log(met(r) ? 'targets met' : 'targets NOT met')
    })
    .catch((err: unknown) => {
      console.error(err)
      process.exitCode = 1
    })
    .finally(() => releaseApp())
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const i = process.argv.indexOf('--serve')
  if (i > 0) {
    serve(process.argv[i + 1]).catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
  }
}
