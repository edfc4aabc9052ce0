import { Resvg } from '@resvg/resvg-js'
import { createHash } from 'node:crypto'
import { mkdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { runFfmpeg } from './ffmpeg'
import type { IndexedAsset } from './media_index'

export type FrameFormat = 'png' | 'jpeg' | 'webp'

/** A thumbnail to send: a file on disk (`mime` empty: by its name) or bytes. */
export type Thumb = { file: string; mime: string } | { bytes: Buffer; mime: string }

export interface FrameOptions {
  format: FrameFormat
  maxHeight: number
  maxWidth: number
  timeMs: number
  quality: number
}

let placeholder: Buffer | null = null

/** A plain picture for a video when there is no ffmpeg: a dark frame with a play mark. */
export function videoPlaceholderPng(): Buffer {
  placeholder ??= Buffer.from(
    new Resvg(
      '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">' +
        '<stop offset="0" stop-color="#37474f"/><stop offset="1" stop-color="#263238"/></linearGradient></defs>' +
        '<rect width="320" height="240" fill="url(#g)"/><circle cx="160" cy="120" r="38" fill="#ffffff" opacity=".18"/>' +
        '<path d="M148 98 L178 120 L148 142 Z" fill="#ffffff" opacity=".85"/></svg>',
    )
      .render()
      .asPng(),
  )
  return placeholder
}

function scaleFilter(maxWidth: number, maxHeight: number): string | null {
  // Never enlarge; keep the aspect ratio.
  if (maxWidth > 0 && maxHeight > 0) return `scale='min(iw,${maxWidth})':'min(ih,${maxHeight})':force_original_aspect_ratio=decrease`
  if (maxHeight > 0) return `scale=-2:'min(ih,${maxHeight})'`
  if (maxWidth > 0) return `scale='min(iw,${maxWidth})':-2`
  return null
}

function codecArgs(format: FrameFormat, quality: number): string[] {
  if (format === 'png') return ['-c:v', 'png', '-f', 'image2']
  const q = Math.max(0, Math.min(100, quality))
  if (format === 'jpeg') return ['-c:v', 'mjpeg', '-q:v', String(Math.round(31 - (q / 100) * 29)), '-f', 'image2']
  return ['-c:v', 'libwebp', '-quality', String(q), '-f', 'webp']
}

/** Writes `out` through a hidden temporary file, so a half-made picture is never seen. */
async function produce(out: string, make: (tmp: string) => Promise<void>): Promise<void> {
  const tmp = join(out, '..', `.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`)
  try {
    await make(tmp)
    await rename(tmp, out)
  } catch (err) {
    await unlink(tmp).catch(() => {})
    throw err
  }
}

/** Thumbnails of the development device, made with ffmpeg when it is there. */
export class DeviceThumbnails {
  private readonly cacheDir: string
  private readonly inflight = new Map<string, Promise<string>>()

  constructor(
    deviceDir: string,
    private readonly ffmpeg: string | null,
  ) {
    this.cacheDir = join(deviceDir, '.thumbs')
  }

  get hasFfmpeg(): boolean {
    return this.ffmpeg !== null
  }

  /** A still of a video at `out` (a host path). Without ffmpeg: the placeholder (PNG). */
  async videoFrame(input: string, out: string, opts: FrameOptions): Promise<void> {
    await produce(out, async (tmp) => {
      if (!this.ffmpeg) {
        await writeFile(tmp, videoPlaceholderPng())
        return
      }
      const scale = scaleFilter(opts.maxWidth, opts.maxHeight)
      await runFfmpeg(this.ffmpeg, [
        '-threads',
        '1',
        '-ss',
        (Math.max(0, opts.timeMs) / 1000).toFixed(3),
        '-i',
        `file:${input}`,
        '-frames:v',
        '1',
        ...(scale ? ['-vf', scale] : []),
        ...codecArgs(opts.format, opts.quality),
        '-y',
        `file:${tmp}`,
      ])
    })
  }

  /** The grid thumbnail of a media-library asset: `forFile` of its file. */
  forAsset(asset: IndexedAsset, width: number): Promise<Thumb> {
    return this.forFile(asset.host, asset.mediaType === 'video', width)
  }

  /**
   * The grid thumbnail of a picture or video file (a host path), `width` pixels wide, as a file
   * to send: a downscaled JPEG of the picture or of the video's first frame, cached in the device
   * folder by path, size, time and width. Without ffmpeg: the picture itself, or the placeholder
   * for a video.
   */
  async forFile(host: string, isVideo: boolean, width: number): Promise<Thumb> {
    if (!this.ffmpeg) {
      if (isVideo) return { bytes: videoPlaceholderPng(), mime: 'image/png' }
      return { file: host, mime: '' }
    }
    const st = await stat(host)
    const key = createHash('sha1').update(`${host}|${st.size}|${st.mtimeMs}|${width}`).digest('hex')
    const out = join(this.cacheDir, `${key}.jpg`)
    try {
      await stat(out)
      return { file: out, mime: 'image/jpeg' }
    } catch {
      // not made yet
    }
    let job = this.inflight.get(key)
    if (!job) {
      const ffmpeg = this.ffmpeg
      job = (async () => {
        await mkdir(this.cacheDir, { recursive: true })
        await produce(out, (tmp) =>
          runFfmpeg(ffmpeg, [
            '-threads',
            '1',
            ...(isVideo ? ['-ss', '0'] : []),
            '-i',
            `file:${host}`,
            '-frames:v',
            '1',
            '-vf',
            `scale='min(iw,${width})':-2`,
            '-q:v',
            '5',
            '-c:v',
            'mjpeg',
            '-f',
            'image2',
            '-y',
            `file:${tmp}`,
          ]),
        )
        return out
      })().finally(() => this.inflight.delete(key))
      this.inflight.set(key, job)
    }
    return { file: await job, mime: 'image/jpeg' }
  }
}
