import * as definitions from './definitions'
import type { ThumbnailsPlugin, VideoThumbnailOptions } from './definitions'
import { bytesToBase64 } from '../dev_device/base64'
import { codedError, Faults, sleep } from '../dev_device/memory_faults'
import { memoryFileSystem, type MemoryFileSystem } from '../file_system/memory'

/** The 8-byte PNG signature: enough for tests to tell a thumbnail file. */
export const PNG_SIGNATURE = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/**
 * Writes a tiny PNG for every video found in the in-memory file system.
 * Faults: `faults.failNext/failAlways('videoThumbnailFile', error, videoPath?)`, `delayMs`.
 */
export class MemoryThumbnails implements ThumbnailsPlugin {
  delayMs = 0
  readonly faults = new Faults<'videoThumbnailFile'>()
  calls: VideoThumbnailOptions[] = []

  constructor(private readonly fs: MemoryFileSystem = memoryFileSystem) {}

  reset(): void {
    this.delayMs = 0
    this.faults.clear()
    this.calls = []
  }

  async videoThumbnailFile(options: VideoThumbnailOptions): Promise<{ path: string }> {
    this.calls.push(options)
    await sleep(this.delayMs)
    this.faults.check('videoThumbnailFile', options.video)
    const st = await this.fs.stat({ path: options.video })
    if (!st.exists || !st.isFile) throw codedError('ENOENT', `no such video: ${options.video}`)
    const base = options.video.slice(options.video.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '')
    const ext = options.imageFormat === 'jpeg' ? 'jpg' : options.imageFormat
    let target = `${this.fs.cacheDir}/video_thumbnails/${base}.${ext}`
    if (options.thumbnailPath) {
      const t = await this.fs.stat({ path: options.thumbnailPath })
      target = t.isDirectory ? `${options.thumbnailPath}/${base}.${ext}` : options.thumbnailPath
    }
    this.fs.putDir(target.slice(0, target.lastIndexOf('/')))
    await this.fs.writeFile({ path: target, data: bytesToBase64(PNG_SIGNATURE) })
    return { path: target }
  }
}

export const asIndex = { ...definitions, Thumbnails: new MemoryThumbnails() }
