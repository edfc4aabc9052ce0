/*
 * Answers thumbnail requests from an in-memory file system, without decoding anything. Both
 * request methods record the call first, then wait out their delay, then check for an injected
 * fault, and only then look at the file, so failed requests show up in the records too. Grid
 * answers are made-up URLs, while video frames are really written to the file system and can be
 * read back there.
 */
import * as definitions from './definitions'
import type { GridThumbnailOptions, ThumbnailsPlugin, VideoThumbnailOptions } from './definitions'
import { bytesToBase64 } from '../dev_device/base64'
import { codedError, Faults, sleep } from '../dev_device/memory_faults'
import { memoryFileSystem, type MemoryFileSystem } from '../file_system/memory'

/** The 8-byte PNG signature: enough for tests to tell a thumbnail file. */
export const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

function abortError(): Error {
  return Object.assign(new Error('the request was aborted'), { name: 'AbortError' })
}

/** Waits `ms`, or fails with an AbortError as soon as `signal` aborts. */
function abortableSleep(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.reject(abortError())
  if (!signal) return sleep(ms)
  return new Promise((resolve, reject) => {
    // No timer for a zero delay; the microtask queued below finishes the wait instead.
    const timer = ms > 0 ? setTimeout(done, ms) : null
    function done(): void {
      // Takes the listener off again, so a signal reused for many requests does not gather stale
      // ones.
      signal?.removeEventListener('abort', aborted)
      resolve()
    }
    function aborted(): void {
      if (timer) clearTimeout(timer)
      reject(abortError())
    }
    signal.addEventListener('abort', aborted, { once: true })
    // An abort raised in the same synchronous run still wins: its reject settles the promise
    // before this microtask resolves it.
    if (!timer) queueMicrotask(done)
  })
}

/**
 * Writes a tiny PNG for every video found in the in-memory file system; grid thumbnails are
 * `memory://` URLs naming their source and width.
 * Faults: `faults.failNext/failAlways('videoThumbnailFile' | 'gridThumbnail', error, path?)`, `delayMs`
 * (`gridDelayMs` for grid thumbnails; an abort ends that wait at once).
 */
export class MemoryThumbnails implements ThumbnailsPlugin {
  delayMs = 0
  gridDelayMs = 0
  readonly faults = new Faults<'videoThumbnailFile' | 'gridThumbnail'>()
  calls: VideoThumbnailOptions[] = []
  /** Every grid request, with whether it was aborted before its answer. */
  gridCalls: Array<{ options: GridThumbnailOptions; aborted: boolean; answered: boolean }> = []
  released: string[] = []

  constructor(private readonly fs: MemoryFileSystem = memoryFileSystem) {}

  /**
   * Leaves the file system alone; thumbnails already written stay there.
   */
  reset(): void {
    this.delayMs = 0
    this.gridDelayMs = 0
    this.faults.clear()
    this.calls = []
    this.gridCalls = []
    this.released = []
  }

  async gridThumbnail(options: GridThumbnailOptions): Promise<{ url: string }> {
    // Both flags stay false while the request waits, and also when it ends in a fault or a missing
    // file.
    const call = { options, aborted: false, answered: false }
    this.gridCalls.push(call)
    try {
      await abortableSleep(this.gridDelayMs, options.signal)
    } catch (err) {
      call.aborted = true
      throw err
    }
    const { source } = options
    const width = Math.round(options.width)
    let url: string
    if ('assetId' in source) {
      this.faults.check('gridThumbnail', source.assetId)
      url = `memory://thumbnail/${encodeURIComponent(source.assetId)}?width=${width}`
    } else {
      this.faults.check('gridThumbnail', source.path)
      const st = await this.fs.stat({ path: source.path })
      if (!st.exists || !st.isFile) throw codedError('ENOENT', `no such file: ${source.path}`)
      url = `memory://thumbnail${source.path}?width=${width}`
    }
    call.answered = true
    return { url }
  }

  async releaseThumbnail(options: { url: string }): Promise<void> {
    this.released.push(options.url)
  }

  async videoThumbnailFile(options: VideoThumbnailOptions): Promise<{ path: string }> {
    this.calls.push(options)
    await sleep(this.delayMs)
    this.faults.check('videoThumbnailFile', options.video)
    const st = await this.fs.stat({ path: options.video })
    if (!st.exists || !st.isFile) throw codedError('ENOENT', `no such video: ${options.video}`)
    // Drops the folders and the last extension only: /videos/trip.day1.mp4 becomes trip.day1.
    const base = options.video.slice(options.video.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '')
    const ext = options.imageFormat === 'jpeg' ? 'jpg' : options.imageFormat
    let target = `${this.fs.cacheDir}/video_thumbnails/${base}.${ext}`
    if (options.thumbnailPath) {
      const t = await this.fs.stat({ path: options.thumbnailPath })
      // Only a directory that already exists gets a derived file name; any other path is taken as
      // the target file itself.
      target = t.isDirectory ? `${options.thumbnailPath}/${base}.${ext}` : options.thumbnailPath
    }
    // Registers the parent folder before the write, since the target may lie in one not created
    // yet.
    this.fs.putDir(target.slice(0, target.lastIndexOf('/')))
    await this.fs.writeFile({ path: target, data: bytesToBase64(PNG_SIGNATURE) })
    return { path: target }
  }
}

export const asIndex = { ...definitions, Thumbnails: new MemoryThumbnails() }
