// @vitest-environment node
/**
 * The exports an earlier version kept in the cache directory, moved into the files directory at
 * the store's first open on the development device, while the device is killed (kill -9) half way:
 * the next start goes on, and every file ends up exactly once, byte for byte.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'

vi.doUnmock('@/platform/file_system')
vi.doUnmock('@/platform/thumbnails')

let child: ChildProcess | null = null
const made: string[] = []
afterEach(async () => {
  if (child && child.exitCode === null && child.signalCode === null) {
    const gone = new Promise((r) => child!.once('exit', r))
    child.kill('SIGKILL')
    await gone
  }
  child = null
  for (const dir of made.splice(0)) rmSync(dir, { recursive: true, force: true })
  const { setDeviceBase } = await import('@/platform/dev_device/device_http')
  setDeviceBase('')
})

/** The device alone in a process of its own, on `dir`; answers once it listens. */
async function startDevice(dir: string): Promise<ChildProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'serve_device.ts'), dir], { stdio: ['ignore', 'pipe', 'inherit'] })
  child = proc
  const port = await new Promise<number>((resolve, reject) => {
    proc.stdout!.once('data', (b: Buffer) => resolve((JSON.parse(b.toString()) as { port: number }).port))
    proc.once('exit', () => reject(new Error('device process ended before it listened')))
  })
  const { setDeviceBase } = await import('@/platform/dev_device/device_http')
  setDeviceBase(`http://127.0.0.1:${port}`)
  return proc
}

async function kill(proc: ChildProcess): Promise<void> {
  const gone = new Promise((r) => proc.once('exit', r))
  proc.kill('SIGKILL')
  await gone
}

/** Until `check` holds, looking again every few milliseconds (the move runs in another process). */
async function until(check: () => boolean, what: string): Promise<void> {
  const give = Date.now() + 60_000
  while (!check()) {
    if (Date.now() > give) throw new Error(`never came: ${what}`)
    await new Promise((r) => setTimeout(r, 2))
  }
}

const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex')
const finished = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).filter((n) => !n.startsWith('.')) : [])

/** A file of `size` bytes whose first bytes say which it is (the rest is a hole: no time to make). */
function fileOf(path: string, size: number, mark: string): void {
  const fd = openSync(path, 'w')
  const head = Buffer.from(mark.padEnd(64, '.'))
  writeSync(fd, head, 0, Math.min(size, head.length), 0)
  const tail = Buffer.from(mark)
  if (size > 2 * head.length) writeSync(fd, tail, 0, tail.length, size - tail.length)
  closeSync(fd)
}

/** A second volume for the files directory: tmpfs, when this machine has one apart from the temporary folder. */
function otherVolume(): string | null {
  if (!existsSync('/dev/shm')) return null
  const shm = mkdtempSync('/dev/shm/vantoria-files-')
  made.push(shm)
  return statSync(shm).dev === statSync(tmpdir()).dev ? null : shm
}

const cases = [
  { what: 'one volume: 3,000 exports renamed', files: 3000, size: 2000, videos: 20, acrossTo: false, killAt: 1000 },
  { what: 'another volume: 8 exports of 48 MB copied', files: 8, size: 48 * 1024 * 1024, videos: 1, acrossTo: true, killAt: 2 },
]

describe('moving the exports of the cache directory on the development device', () => {
  it.for(cases)('$what, killed half way, ends with every file exactly once', async ({ files, size, videos, acrossTo, killAt }, ctx) => {
    const root = mkdtempSync(join(tmpdir(), 'vantoria-move-kill-'))
    made.push(root)
    const dir = join(root, 'device')
    const oldPic = join(dir, 'app_cache/pic_backup')
    const oldVid = join(dir, 'app_cache/video_backup')
    mkdirSync(oldPic, { recursive: true })
    mkdirSync(oldVid, { recursive: true })
    if (acrossTo) {
      const shm = otherVolume()
      ctx.skip(shm === null, 'no second volume (tmpfs) beside the temporary folder on this machine')
      symlinkSync(shm!, join(dir, 'app_files'))
    }
    const expected: string[] = []
    for (let i = 0; i < files; i++) {
      fileOf(join(oldPic, `2023010112_00_00_${i}.jpg`), size, `picture ${i}`)
      expected.push(sha(join(oldPic, `2023010112_00_00_${i}.jpg`)))
    }
    for (let i = 0; i < videos; i++) {
      fileOf(join(oldVid, `2023010112_00_00_${i}.mp4`), size, `video ${i}`)
      expected.push(sha(join(oldVid, `2023010112_00_00_${i}.mp4`)))
    }
    const newPic = join(dir, 'app_files/pic_backup')
    const newVid = join(dir, 'app_files/video_backup')
    const { AppFileManager } = await import('@/common/app_file_manager')
    const { setLogSink } = await import('@/utils/log_util')
    setLogSink(() => {})

    const first = await startDevice(dir)
    const opening = new AppFileManager()._initOrUpdate().catch(() => 'cut off')
    // Killed once the move is well under way: names made in the new folder, or a copy being written.
    await until(() => (existsSync(newPic) ? readdirSync(newPic).length : 0) >= killAt, `${killAt} entries in the new folder`)
    await kill(first)
    expect(await opening).toBe('cut off')
    // Half way: some files moved and some not, or copies cut off in the new folder.
    const stillOld = finished(oldPic).length
    const cutCopies = readdirSync(newPic).filter((n) => n.startsWith('.')).length
    expect(stillOld, 'the kill came while files were still to move').toBeGreaterThan(0)
    expect(stillOld < files || cutCopies > 0, `${stillOld} of ${files} still to move, ${cutCopies} copies cut off`).toBe(true)

    await startDevice(dir)
    const store = new AppFileManager()
    await store._initOrUpdate()
    const kept = [...finished(newPic).map((n) => sha(join(newPic, n))), ...finished(newVid).map((n) => sha(join(newVid, n)))]
    expect(kept.length).toBe(expected.length)
    expect(kept.sort()).toEqual([...expected].sort())
    expect([existsSync(oldPic), existsSync(oldVid), existsSync(join(dir, 'app_cache/.export_move.json'))]).toEqual([false, false, false])
    expect([...readdirSync(newPic), ...readdirSync(newVid)].filter((n) => n.startsWith('.'))).toEqual([])
    expect(store.picFileData.value).toHaveLength(files)
    expect(store.videoFileData.value).toHaveLength(videos)
  })
})
