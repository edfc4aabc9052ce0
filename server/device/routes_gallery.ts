/*
 * Saves pictures and videos into the media folder, from a file already on the device or from an
 * uploaded body. Both routes check the name and its kind first, then have the bytes written to a
 * temporary file that is moved to a free name. The media state is invalidated only after that move
 * succeeds.
 */
import type { FastifyInstance } from 'fastify'
import { constants } from 'node:fs'
import { copyFile, mkdir, stat } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { appPath, bad, DeviceHttpError, type DeviceContext } from './context.ts'
import { mediaTypeOfName } from '../../src/platform/dev_device/protocol.ts'
import { deviceRoute } from './schemas.ts'
import { receiveInto, saveUnderFreeName, uploadBody } from './safe_write.ts'

/** The most one saved picture may hold. */
const PICTURE_LIMIT = 32 * 1024 * 1024

/** A plain file name: no folders, nothing hidden, nothing odd. */
function fileName(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 200) throw bad('a file name is required')
  // The leading-dot test also refuses "." and "..", which contain no separator.
  if (v.includes('/') || v.includes('\\') || v.includes('\0') || v.startsWith('.')) throw bad('not a plain file name')
  return v
}

export function galleryRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  const { paths } = ctx

  /** Copies a picture into media/Pictures or a video into media/Movies; answers the copy's device path. */
  deviceRoute(app, 'saveFile', async (req) => {
    const source = await appPath(ctx, req.body.path)
    const name = req.body.name === undefined ? basename(source) : fileName(req.body.name)
    // The name being saved under decides the folder, so a given name outweighs the source's own.
    const kind = mediaTypeOfName(name)
    if (kind !== 'image' && kind !== 'video') throw bad('only pictures and videos can be saved to the gallery')
    const st = await stat(source)
    if (!st.isFile()) throw new DeviceHttpError(409, 'EISDIR', 'not a file')
    const dir = join(paths.mediaDir, kind === 'image' ? 'Pictures' : 'Movies')
    await mkdir(dir, { recursive: true })
    // With a.jpg and a (1).jpg taken, the copy becomes a (2).jpg; the bytes are copied once,
    // however many names are tried.
    const saved = await saveUnderFreeName(dir, name, (tmp) => copyFile(source, tmp, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE))
    ctx.media.invalidate()
    return { path: paths.toDevice(saved) }
  })

  /** Saves the request body as a picture named `name` in media/Pictures. */
  deviceRoute(app, 'saveBytes', async (req) => {
    const name = fileName(req.query.name)
    if (mediaTypeOfName(name) !== 'image') throw bad('the name must be a picture file name')
    const body = uploadBody(req.body, req.headers['content-length'], PICTURE_LIMIT)
    const dir = join(paths.mediaDir, 'Pictures')
    await mkdir(dir, { recursive: true })
    const saved = await saveUnderFreeName(dir, name, async (tmp) => {
      // Throwing here, before the move, gets the empty temporary file removed and leaves no
      // gallery entry.
      if ((await receiveInto(tmp, body, PICTURE_LIMIT)) === 0) throw bad('the body must hold the picture bytes')
    })
    ctx.media.invalidate()
    return { path: paths.toDevice(saved) }
  })
}
