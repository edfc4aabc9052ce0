import type { FastifyInstance } from 'fastify'
import { lstat, unlink } from 'node:fs/promises'
import { bad, DeviceHttpError, requireMediaPermission, type DeviceContext } from './context.ts'
import { gridThumb } from './routes_thumbnails.ts'
import { AHEAD_PICTURES } from './thumbnails.ts'
import { deviceRoute } from './schemas.ts'

const MAX_RANGE = 1000

export function mediaRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  const permitted = (): Promise<void> => requireMediaPermission(ctx)

  /** Albums of a kind, the album of all items first. */
  deviceRoute(app, 'albums', async (req) => {
    await permitted()
    return { albums: await ctx.media.albums(req.query.kind) }
  })

  /** Assets of an album in [start, end), each with its file facts (one request per page). */
  deviceRoute(app, 'assets', async (req) => {
    await permitted()
    const { album, start, end } = req.query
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
  deviceRoute(app, 'thumbnail', async (req, reply) => {
    await permitted()
    const { id, width, v } = req.query
    const asset = await ctx.media.byId(id)
    if (!asset) throw new DeviceHttpError(404, 'ENOENT', 'no such asset')
    const sent = gridThumb(reply, asset.host, asset.mediaType === 'video', v !== undefined, (signal) => ctx.thumbs.forAsset(asset, width, signal))
    ctx.thumbs.readAhead(ctx.media.picturesAfter(id, AHEAD_PICTURES), width)
    return sent
  })

  /** Deletes assets (the page has already asked the user); answers the ids actually deleted. */
  deviceRoute(app, 'deleteAssets', async (req) => {
    await permitted()
    const deleted: string[] = []
    for (const id of req.body.ids) {
      const asset = await ctx.media.byId(id)
      if (!asset) continue
      try {
        await unlink(asset.host)
        deleted.push(id)
      } catch (err) {
        // A file already gone has left the library all the same; one that cannot be deleted is not in the answer.
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') deleted.push(id)
      }
    }
    ctx.media.invalidate()
    return { deleted }
  })
}
