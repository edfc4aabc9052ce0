import { Resvg } from '@resvg/resvg-js'
import { createHash } from 'node:crypto'
import { mkdir, readdir, rename, stat, unlink, writeFile } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import { runFfmpeg } from './ffmpeg.ts'
import type { IndexedAsset } from './media_index.ts'
import { workSlots, type Slots } from './work_slots.ts'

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

/**
 * The demuxer for a video file, fixed by its extension: ffmpeg never guesses from the contents,
 * so a "video" that is really a playlist or a concat list cannot make it open other files.
 */
const DEMUXER: Record<string, string> = {
  '.mp4': 'mov',
  '.m4v': 'mov',
  '.mov': 'mov',
  '.3gp': 'mov',
  '.mkv': 'matroska',
  '.webm': 'matroska',
  '.avi': 'avi',
}

/** Input arguments that read `input` as the container its extension names and nothing else. */
export function videoInputArgs(input: string): string[] {
  const format = DEMUXER[extname(input).toLowerCase()]
  if (!format) throw Object.assign(new Error(`not a video container: ${extname(input) || 'no extension'}`), { code: 'EINVAL' })
  // The mov demuxer could follow external data references; they stay off.
  return ['-protocol_whitelist', 'file', '-f', format, ...(format === 'mov' ? ['-enable_drefs', '0'] : []), '-i', `file:${input}`]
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

/** The cache file of a thumbnail: by the file's path, length and modification time, and the width. */
export function cacheName(host: string, st: { size: number; mtimeMs: number }, width: number): string {
  return createHash('sha1').update(`${host}|${st.size}|${Math.floor(st.mtimeMs)}|${width}`).digest('hex') + '.jpg'
}

type Sharp = (typeof import('sharp'))['default']
let sharpModule: Promise<Sharp> | null = null

// sharp is a development dependency, as the device is; loaded on the first picture.
function loadSharp(): Promise<Sharp> {
  sharpModule ??= import('sharp').then(({ default: sharp }) => {
    // Each thumbnail is made once and then read from disk: libvips' own cache only holds memory.
    sharp.cache(false)
    sharp.concurrency(1)
    return sharp
  })
  return sharpModule
}

/** Pictures larger than this are never decoded: libvips would need more memory for one than the device has to spare. */
export const MAX_PICTURE_PIXELS = 100_000_000

/** A picture too large to be read; the grid gets the unreadable-picture failure, never the file itself. */
export class PictureTooLarge extends Error {
  override name = 'PictureTooLarge'
}

/**
 * Runs pieces of work that each hold `weight` of a shared budget, as many at once as fit; one
 * heavier than the whole budget runs alone. Waiting work goes in arrival order.
 */
export function weightedBudget(budget: number): <T>(weight: number, work: () => Promise<T>) => Promise<T> {
  let used = 0
  const waiting: Array<{ weight: number; go: () => void }> = []
  const admit = (): void => {
    while (waiting.length > 0 && (used === 0 || used + waiting[0].weight <= budget)) {
      const next = waiting.shift()!
      used += next.weight
      next.go()
    }
  }
  return async (weight, work) => {
    await new Promise<void>((go) => {
      waiting.push({ weight, go })
      admit()
    })
    try {
      return await work()
    } finally {
      used -= weight
      admit()
    }
  }
}

// Decoding takes memory by the picture's pixels: a 100-megapixel PNG takes about as much as all six
// slots of phone photos. The pictures being decoded at once hold at most this many pixels between
// them, so that many requests for huge pictures scale them one after another.
const decodeBudget = weightedBudget(MAX_PICTURE_PIXELS)

// A grid asks for many pictures at once; a few scaled at a time keep memory and the machine calm.
// As many as a page has on their way (a browser sends six at once to one host), so none waits behind the others; when
// more wait (requests of cells that went away are still scaling), the newest go first.
const REQUEST_SLOTS = 6
const scaleSlot = workSlots(REQUEST_SLOTS, 'newest')

/**
 * Each scaling holds one thread of the process's pool (UV_THREADPOOL_SIZE, 4 unless the process
 * was started with more); pictures are made ahead only on threads the requests and the file
 * operations leave free, so that work never delays what the page asked for.
 */
export const AHEAD_SLOTS = Math.max(0, Math.min(8, (Number(process.env.UV_THREADPOOL_SIZE) || 4) - REQUEST_SLOTS - 2))
/** How many pictures after the one asked for are made ahead: three rows of a grid. */
export const AHEAD_PICTURES = 12

export interface ThumbnailCacheOptions {
  /** The most the cached thumbnails may take on disk; the least recently used go first. */
  maxBytes?: number
  /** Pictures made ahead at once (default AHEAD_SLOTS; 0: none). */
  aheadSlots?: number
}

export const DEFAULT_CACHE_BYTES = 256 * 1024 * 1024

export interface ThumbRequest {
  /** The file's length and modification time when the caller has just looked; else they are looked up. */
  facts?: { size: number; mtimeMs: number }
  /** The client went away: work not yet started for it is not done (unless another client wants it too). */
  signal?: AbortSignal
}

/** A thumbnail being made: shared by every request for it, given up when none wants it any more. */
interface Job {
  result: Promise<Thumb>
  wanted: number
  stop: AbortController
  /** Made ahead and not yet asked for: a request for it moves it to the requests' slots. */
  ahead: AbortController | null
}

function abortError(): Error {
  return Object.assign(new Error('the request was aborted'), { name: 'AbortError' })
}

/**
 * Thumbnails of the development device: pictures scaled in this process by sharp (libvips),
 * video frames by ffmpeg. Grid thumbnails are cached on disk in the device folder, keyed by the
 * file's path, length and modification time (a changed file gets a new one), within a size bound.
 */
export class DeviceThumbnails {
  readonly cacheDir: string
  private readonly maxBytes: number
  private readonly aheadSlot: Slots | null
  private readonly inflight = new Map<string, Job>()
  private readonly writes = new Set<Promise<void>>()
  private cacheDirMade: Promise<unknown> | null = null
  // Cached files by name, least recently used first, with their lengths.
  private index: Promise<Map<string, number>> | null = null
  private loadedIndex: Map<string, number> | null = null
  private cachedBytes = 0

  private readonly ffmpeg: string | null

  constructor(
    deviceDir: string,
    ffmpeg: string | null,
    options: ThumbnailCacheOptions = {},
  ) {
    this.ffmpeg = ffmpeg
    this.cacheDir = join(deviceDir, '.thumbs')
    this.maxBytes = options.maxBytes ?? DEFAULT_CACHE_BYTES
    const ahead = options.aheadSlots ?? AHEAD_SLOTS
    this.aheadSlot = ahead > 0 ? workSlots(ahead) : null
  }

  get hasFfmpeg(): boolean {
    return this.ffmpeg !== null
  }

  /** A still of a video at `out` (a host path). Without ffmpeg: the placeholder (PNG). */
  async videoFrame(input: string, out: string, opts: FrameOptions): Promise<void> {
    const ffmpeg = this.ffmpeg
    const inputArgs = videoInputArgs(input)
    await produce(out, async (tmp) => {
      if (!ffmpeg) {
        await writeFile(tmp, videoPlaceholderPng())
        return
      }
      const scale = scaleFilter(opts.maxWidth, opts.maxHeight)
      await runFfmpeg(ffmpeg, [
        '-threads',
        '1',
        '-ss',
        (Math.max(0, opts.timeMs) / 1000).toFixed(3),
        ...inputArgs,
        '-an',
        '-frames:v',
        '1',
        ...(scale ? ['-vf', scale] : []),
        ...codecArgs(opts.format, opts.quality),
        '-y',
        `file:${tmp}`,
      ])
    })
  }

  /** The grid thumbnail of a media-library asset: `forFile` of its file, with the facts the library has. */
  forAsset(asset: IndexedAsset, width: number, signal?: AbortSignal): Promise<Thumb> {
    return this.forFile(asset.host, asset.mediaType === 'video', width, { facts: asset, signal })
  }

  /**
   * The grid thumbnail of a picture or video file (a host path), `width` pixels wide (never
   * enlarged): a JPEG of the picture or of the video's first frame, from the cache or just made.
   * Without ffmpeg a video gets the placeholder. A request whose signal aborts fails with an
   * "AbortError" and its picture is not made unless another request wants it.
   */
  async forFile(host: string, isVideo: boolean, width: number, request: ThumbRequest = {}): Promise<Thumb> {
    if (isVideo && !this.ffmpeg) return { bytes: videoPlaceholderPng(), mime: 'image/png' }
    const { signal } = request
    const name = cacheName(host, request.facts ?? (await stat(host)), width)
    const out = join(this.cacheDir, name)
    const index = await this.loadIndex()
    const known = index.get(name)
    if (known !== undefined) {
      index.delete(name)
      if (await stat(out).then(() => true, () => false)) {
        index.set(name, known)
        return { file: out, mime: 'image/jpeg' }
      }
      // Removed behind our back: made again below.
      this.cachedBytes -= known
    }
    if (signal?.aborted) throw abortError()
    const job = this.inflight.get(name) ?? this.start(name, host, width, isVideo, false)
    job.ahead?.abort()
    return this.wait(name, job, signal)
  }

  /**
   * Makes the thumbnails of pictures a grid will most likely ask for next (the ones after those it
   * asks for), the largest first, on threads left free. Pictures still waiting from an earlier call
   * and not among these are given up: the newest request tells what lies ahead.
   */
  readAhead(pictures: IndexedAsset[], width: number): void {
    if (!this.aheadSlot) return
    const index = this.loadedIndex
    if (!index) {
      void this.loadIndex().then(() => this.readAhead(pictures, width))
      return
    }
    const names = new Map(pictures.map((p) => [cacheName(p.host, p, width), p]))
    for (const [name, job] of this.inflight) {
      if (job.ahead && job.wanted === 0 && !names.has(name)) {
        job.stop.abort()
        this.inflight.delete(name)
      }
    }
    const wanted = [...names].filter(([name]) => !index.has(name) && !this.inflight.has(name)).sort(([, a], [, b]) => b.size - a.size)
    for (const [name, p] of wanted) this.start(name, p.host, width, false, true)
  }

  /** Until every thumbnail made so far is in the cache (for tests). */
  async settled(): Promise<void> {
    while (this.writes.size > 0) await Promise.all([...this.writes])
  }

  private start(name: string, host: string, width: number, isVideo: boolean, ahead: boolean): Job {
    const job = { wanted: 0, stop: new AbortController(), ahead: ahead ? new AbortController() : null } as Job
    const forget = () => {
      if (this.inflight.get(name) === job) this.inflight.delete(name)
    }
    job.result = isVideo
      ? this.videoThumb(host, join(this.cacheDir, name), width, job.stop.signal).finally(forget)
      : this.pictureThumb(host, name, width, job, forget)
    job.result.catch(forget)
    this.inflight.set(name, job)
    return job
  }

  private wait(name: string, job: Job, signal: AbortSignal | undefined): Promise<Thumb> {
    job.wanted++
    if (!signal) return job.result
    return new Promise<Thumb>((resolve, reject) => {
      const leave = () => {
        reject(abortError())
        if (--job.wanted > 0) return
        // Nobody waits for it: a picture not started yet is never made, and a new request starts afresh.
        job.stop.abort()
        if (this.inflight.get(name) === job) this.inflight.delete(name)
      }
      signal.addEventListener('abort', leave, { once: true })
      job.result.then(resolve, reject).finally(() => signal.removeEventListener('abort', leave))
    })
  }

  /**
   * Scales the picture and answers its bytes at once; the cache file is written behind the answer,
   * so the disk is not on the way to the page.
   */
  private async pictureThumb(input: string, name: string, width: number, job: Job, written: () => void): Promise<Thumb> {
    const ahead = job.ahead
    const scale = async () => {
      // Started: no longer given up or moved.
      job.ahead = null
      const sharp = await loadSharp()
      // The header alone tells the size, before anything is decoded.
      const { width: w = 0, height: h = 0 } = await sharp(input, { limitInputPixels: false, failOn: 'none' }).metadata()
      if (w * h > MAX_PICTURE_PIXELS) throw new PictureTooLarge(`${w} x ${h} pixels is more than ${MAX_PICTURE_PIXELS}`)
      // JPEG is decoded at a fraction of its size where that is enough (shrink-on-load).
      return decodeBudget(w * h, () =>
        sharp(input, { sequentialRead: true, limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'none' })
          .rotate()
          .resize({ width, withoutEnlargement: true, fastShrinkOnLoad: true })
          .jpeg({ quality: 80, mozjpeg: false })
          .toBuffer(),
      )
    }
    const stop = job.stop.signal
    let bytes: Buffer
    if (!ahead || !this.aheadSlot) bytes = await scaleSlot(scale, stop)
    else {
      try {
        bytes = await this.aheadSlot(scale, AbortSignal.any([stop, ahead.signal]))
      } catch (err) {
        // Asked for while it waited: it takes a request's slot.
        if (stop.aborted || !ahead.signal.aborted) throw err
        bytes = await scaleSlot(scale, stop)
      }
    }
    this.keep(name, bytes, written)
    return { bytes, mime: 'image/jpeg' }
  }

  /** Writes a made thumbnail into the cache; until then, requests for it share the bytes. */
  private keep(name: string, bytes: Buffer, written: () => void): void {
    const write = (async () => {
      try {
        this.cacheDirMade ??= mkdir(this.cacheDir, { recursive: true })
        await this.cacheDirMade
        await produce(join(this.cacheDir, name), (tmp) => writeFile(tmp, bytes))
        await this.remember(name, bytes.length)
      } catch {
        // Not cached: made again when asked for again.
        this.cacheDirMade = null
      } finally {
        written()
      }
    })()
    this.writes.add(write)
    void write.finally(() => this.writes.delete(write))
  }

  private async videoThumb(input: string, out: string, width: number, signal: AbortSignal): Promise<Thumb> {
    const ffmpeg = this.ffmpeg as string
    const inputArgs = videoInputArgs(input)
    this.cacheDirMade ??= mkdir(this.cacheDir, { recursive: true })
    await this.cacheDirMade
    if (signal.aborted) throw abortError()
    await produce(out, (tmp) =>
      runFfmpeg(ffmpeg, [
        '-threads',
        '1',
        '-ss',
        '0',
        ...inputArgs,
        '-an',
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
    await this.remember(basename(out), (await stat(out)).size)
    return { file: out, mime: 'image/jpeg' }
  }

  /** What is on disk from earlier runs, oldest first. */
  private loadIndex(): Promise<Map<string, number>> {
    this.index ??= (async () => {
      const index = new Map<string, number>()
      let names: string[] = []
      try {
        names = (await readdir(this.cacheDir)).filter((n) => n.endsWith('.jpg') && !n.startsWith('.'))
      } catch {
        this.loadedIndex = index
        return index
      }
      const found = await Promise.all(names.map(async (n) => ({ n, st: await stat(join(this.cacheDir, n)).catch(() => null) })))
      found.sort((a, b) => (a.st?.mtimeMs ?? 0) - (b.st?.mtimeMs ?? 0))
      for (const { n, st } of found) {
        if (!st) continue
        index.set(n, st.size)
        this.cachedBytes += st.size
      }
      this.loadedIndex = index
      return index
    })()
    return this.index
  }

  /** Records a new cached file and removes the least recently used beyond the bound. */
  private async remember(name: string, bytes: number): Promise<void> {
    const index = await this.loadIndex()
    index.set(name, bytes)
    this.cachedBytes += bytes
    const evicted: string[] = []
    for (const [old, size] of index) {
      if (this.cachedBytes <= this.maxBytes || old === name) break
      index.delete(old)
      this.cachedBytes -= size
      evicted.push(old)
    }
    await Promise.all(evicted.map((n) => unlink(join(this.cacheDir, n)).catch(() => {})))
  }

  /** The cache's state, for tests and the bench. */
  async cacheState(): Promise<{ files: number; bytes: number }> {
    const index = await this.loadIndex()
    return { files: index.size, bytes: this.cachedBytes }
  }
}
