import type { FastifyInstance } from 'fastify'
import { lstat, unlink } from 'node:fs/promises'
import { bad, DeviceHttpError, int, requireMediaPermission, text, type DeviceContext } from './context'
import { sendThumb } from './routes_thumbnails'

interface Query {
  kind?: string
  album?: string
  start?: string
  end?: string
  id?: string
  width?: string
}

const MAX_RANGE = 1000

export function mediaRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  const permitted = (): Promise<void> => requireMediaPermission(ctx)

  /** Albums of a kind, the album of all items first. */
  app.get<{ Querystring: Query }>('/__device/media/albums', async (req) => {
    await permitted()
    const kind = req.query.kind
    if (kind !== 'image' && kind !== 'video') throw bad('kind must be image or video')
    return { albums: await ctx.media.albums(kind) }
  })

  /** Assets of an album in [start, end), each with its file facts (one request per page). */
  app.get<{ Querystring: Query }>('/__device/media/assets', async (req) => {
    await permitted()
    const album = text(req.query.album, 'album')
    const start = int(req.query.start, 'start', 0, 10_000_000)
    const end = int(req.query.end, 'end', 0, 10_000_000)
    if (end - start > MAX_RANGE) throw bad(`a range holds at most ${MAX_RANGE} assets`)
    const members = await ctx.media.assets(album, start, end)
    if (!members) throw new DeviceHttpError(404, 'ENOENT', 'no such album')
    const assets = await Promise.all(
      members.map(async (a) => {
        let file: { path: string; size: number; mtimeMs: number } | null = null
        try {
          const st = await lstat(a.host)
          if (st.isFile()) file = { path: a.devicePath, size: st.size, mtimeMs: Math.floor(st.mtimeMs) }
        } catch {
          // removed since the scan: the library has no file for it
        }
        return { id: a.id, mediaType: a.mediaType, title: a.title, file }
      }),
    )
    return { assets }
  })

  /** A thumbnail `width` pixels wide: JPEG of a picture or a video's first frame. */
  app.get<{ Querystring: Query }>('/__device/media/thumbnail', async (req, reply) => {
    await permitted()
    const id = text(req.query.id, 'id')
    const width = int(req.query.width, 'width', 1, 2048)
    const asset = await ctx.media.byId(id)
    if (!asset) throw new DeviceHttpError(404, 'ENOENT', 'no such asset')
    let thumb
    try {
      thumb = await ctx.thumbs.forAsset(asset, width)
    } catch {
      // A picture ffmpeg cannot read is still a picture the browser may show.
      thumb = asset.mediaType === 'image' ? { file: asset.host, mime: '' } : null
      if (!thumb) throw new DeviceHttpError(422, 'EINVAL', 'no frame could be taken from this video')
    }
    return sendThumb(reply, thumb)
  })

  /** Deletes assets (the page has already asked the user); answers the ids actually deleted. */
  app.post<{ Body: { ids?: unknown } }>('/__device/media/delete', async (req) => {
    await permitted()
    const ids = req.body?.ids
    if (!Array.isArray(ids) || ids.some((i) => typeof i !== 'string') || ids.length > 10_000) throw bad('ids must be a list of texts')
    const deleted: string[] = []
    for (const id of ids as string[]) {
      const asset = await ctx.media.byId(id)
      if (!asset) continue
      try {
        await unlink(asset.host)
        deleted.push(id)
      } catch {
        // already gone or not deletable: not in the answer
      }
    }
    ctx.media.invalidate()
    return { deleted }
  })
}
