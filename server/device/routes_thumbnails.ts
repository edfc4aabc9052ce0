import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { mkdir, stat } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import { appPath, DeviceHttpError, type DeviceContext } from './context.ts'
import { CACHE_ROOT } from './device_paths.ts'
import { mediaTypeOfName, mimeOfName } from '../../src/platform/dev_device/protocol.ts'
import { deviceRoute } from './schemas.ts'
import { PictureTooLarge, type FrameFormat, type Thumb } from './thumbnails.ts'

const EXTENSIONS: Record<FrameFormat, string> = { png: 'png', jpeg: 'jpg', webp: 'webp' }

/**
 * Answers a grid thumbnail. A URL that names the version of its content (`versioned`) may be
 * kept for good: a file changed in place is asked for under another. One without it is asked
 * again each time, so a cache never shows a file's old picture.
 */
export function sendThumb(reply: FastifyReply, thumb: Thumb, versioned: boolean): FastifyReply {
  reply.header('cache-control', versioned ? 'private, max-age=31536000, immutable' : 'private, no-cache')
  if ('bytes' in thumb) return reply.type(thumb.mime).send(thumb.bytes)
  return reply.type(thumb.mime || mimeOfName(thumb.file)).send(createReadStream(thumb.file))
}

/** Aborts when the client goes away before its answer was sent (a cell that left the view). */
export function clientGone(reply: FastifyReply): AbortSignal {
  const gone = new AbortController()
  reply.raw.once('close', () => {
    if (!reply.raw.writableFinished) gone.abort()
  })
  return gone.signal
}

/**
 * A grid thumbnail made by `make`; a picture sharp cannot read is sent as it is (the page may know
 * its format), one too large to read and a video without a frame are refused.
 */
export async function gridThumb(
  reply: FastifyReply,
  host: string,
  isVideo: boolean,
  versioned: boolean,
  make: (signal: AbortSignal) => Promise<Thumb>,
): Promise<FastifyReply> {
  const signal = clientGone(reply)
  let thumb: Thumb
  try {
    thumb = await make(signal)
  } catch (err) {
    if (signal.aborted) throw err
    if (isVideo) throw new DeviceHttpError(422, 'EINVAL', 'no frame could be taken from this video')
    // Sent as it is, it would have the page decode what the device would not.
    if (err instanceof PictureTooLarge) throw new DeviceHttpError(422, 'EINVAL', `the picture cannot be read: ${err.message}`)
    thumb = { file: host, mime: '' }
  }
  return sendThumb(reply, thumb, versioned)
}

export function thumbnailRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  const { paths } = ctx

  /** A grid thumbnail of a picture or video file, `width` pixels wide. */
  deviceRoute(app, 'picture', async (req, reply) => {
    const host = await appPath(ctx, req.query.path)
    const { width, v } = req.query
    const st = await stat(host)
    if (!st.isFile()) throw new DeviceHttpError(409, 'EISDIR', 'not a file')
    const kind = mediaTypeOfName(host)
    if (kind !== 'image' && kind !== 'video') throw new DeviceHttpError(415, 'EINVAL', 'neither a picture nor a video')
    const isVideo = kind === 'video'
    return gridThumb(reply, host, isVideo, v !== undefined, (signal) => ctx.thumbs.forFile(host, isVideo, width, { facts: st, signal }))
  })

  /** A still of a video written as an image file; answers the file's device path. */
  deviceRoute(app, 'videoFrame', async (req) => {
    const body = req.body
    const video = await appPath(ctx, body.video)
    const format = body.imageFormat
    const opts = { format, maxHeight: body.maxHeight, maxWidth: body.maxWidth, timeMs: body.timeMs, quality: body.quality }
    const st = await stat(video)
    if (!st.isFile()) throw new DeviceHttpError(409, 'EISDIR', 'not a file')
    const ext = EXTENSIONS[format]
    const stem = basename(video, extname(video))
    let out: string
    if (body.thumbnailPath !== undefined && body.thumbnailPath !== null) {
      const target = await appPath(ctx, body.thumbnailPath)
      const t = await stat(target).catch(() => null)
      out = t?.isDirectory() ? join(target, `${stem}.${ext}`) : target
    } else {
      // The generator's own place; the same video and options give the same file, made once.
      const dir = await appPath(ctx, `${CACHE_ROOT}/video_thumbnails`)
      await mkdir(dir, { recursive: true })
      out = join(dir, frameName(paths.toDevice(video), st, opts, ctx.thumbs.hasFfmpeg ? ext : 'png'))
      if (await stat(out).then(() => true, () => false)) return { path: paths.toDevice(out) }
    }
    try {
      await ctx.thumbs.videoFrame(video, out, opts)
    } catch (err) {
      throw new DeviceHttpError(422, 'EINVAL', `no frame could be taken: ${(err as Error).message}`)
    }
    return { path: paths.toDevice(out) }
  })
}

/** A still frame's file in the generator's own folder: by the video's path, length, modification time and the options. */
export function frameName(
  devicePath: string,
  st: { size: number; mtimeMs: number },
  opts: { format: string; maxHeight: number; maxWidth: number; timeMs: number; quality: number },
  ext: string,
): string {
  const key = createHash('sha1').update(`${devicePath}|${st.size}|${st.mtimeMs}|${JSON.stringify(opts)}`).digest('hex').slice(0, 10)
  return `${basename(devicePath, extname(devicePath))}_${key}.${ext}`
}
