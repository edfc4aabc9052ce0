import type { FastifyInstance } from 'fastify'
import { constants } from 'node:fs'
import { copyFile, mkdir, stat, unlink, writeFile } from 'node:fs/promises'
import { basename, extname, join } from 'node:path'
import { appPath, bad, DeviceHttpError, type DeviceContext } from './context'
import { mediaTypeOf } from './media_types'

/** A plain file name: no folders, nothing hidden, nothing odd. */
function fileName(v: unknown): string {
  if (typeof v !== 'string' || v.length === 0 || v.length > 200) throw bad('a file name is required')
  if (v.includes('/') || v.includes('\\') || v.includes('\0') || v.startsWith('.')) throw bad('not a plain file name')
  return v
}

/** Tries `name`, then "name (1)", "name (2)" … until a new file could be made; answers its host path. */
async function saveUnder(dir: string, name: string, write: (target: string) => Promise<void>): Promise<string> {
  await mkdir(dir, { recursive: true })
  const ext = extname(name)
  const stem = name.slice(0, name.length - ext.length)
  for (let i = 0; i < 10_000; i++) {
    const target = join(dir, i === 0 ? name : `${stem} (${i})${ext}`)
    try {
      await write(target)
      return target
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') {
        throw err
      }
    }
  }
  throw new DeviceHttpError(409, 'EEXIST', 'no free name left')
}

export function galleryRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  const { paths } = ctx

  /** Copies a picture into media/Pictures or a video into media/Movies; answers the copy's device path. */
  app.post<{ Body: { path?: unknown; name?: unknown } }>('/__device/gallery/save-file', async (req) => {
    const source = await appPath(ctx, req.body?.path)
    const name = req.body?.name === undefined || req.body?.name === null ? basename(source) : fileName(req.body.name)
    const kind = mediaTypeOf(name)
    if (kind !== 'image' && kind !== 'video') throw bad('only pictures and videos can be saved to the gallery')
    const st = await stat(source)
    if (!st.isFile()) throw new DeviceHttpError(409, 'EISDIR', 'not a file')
    const dir = join(paths.mediaDir, kind === 'image' ? 'Pictures' : 'Movies')
    const saved = await saveUnder(dir, name, async (target) => {
      try {
        await copyFile(source, target, constants.COPYFILE_EXCL)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') await unlink(target).catch(() => {})
        throw err
      }
    })
    ctx.media.invalidate()
    return { path: paths.toDevice(saved) }
  })

  /** Saves the request body as a picture named `name` in media/Pictures. */
  app.put<{ Querystring: { name?: string }; Body: Buffer }>('/__device/gallery/save-bytes', { bodyLimit: 32 * 1024 * 1024 }, async (req) => {
    const name = fileName(req.query.name)
    if (mediaTypeOf(name) !== 'image') throw bad('the name must be a picture file name')
    if (!Buffer.isBuffer(req.body) || req.body.length === 0) throw bad('the body must hold the picture bytes')
    const bytes = req.body
    const saved = await saveUnder(join(paths.mediaDir, 'Pictures'), name, (target) => writeFile(target, bytes, { flag: 'wx' }))
    ctx.media.invalidate()
    return { path: paths.toDevice(saved) }
  })
}
