import type { FastifyInstance } from 'fastify'
import { lstat, rmdir, unlink } from 'node:fs/promises'
import { appPath, bad, clientGone, itemFailure, type DeviceContext } from './context'
import { PathRefused } from './device_paths'
import { copyNoReplace } from './routes_files'
import { renameNoReplace } from './safe_write'

const MAX_ITEMS = 1000
// A few copies at once keep the disk busy while one of them waits.
const COPIES_AT_ONCE = 4

function pairs(body: unknown): Array<{ from: unknown; to: unknown }> {
  const items = (body as { items?: unknown } | null)?.items
  if (!Array.isArray(items) || items.length > MAX_ITEMS || items.some((i) => !i || typeof i !== 'object')) {
    throw bad(`items must be a list of at most ${MAX_ITEMS} { from, to }`)
  }
  return items as Array<{ from: unknown; to: unknown }>
}

/** The batch forms of the file routes: one request for many files, one outcome per file. */
export function fileBatchRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  const { paths } = ctx
  const isRoot = (host: string): boolean => host === paths.mediaDir || host === paths.cacheDir

  /** Copies each item as /fs/copy would, a few at once; outcomes in the items' order. */
  app.post('/__device/fs/copy-many', async (req, reply) => {
    const items = pairs(req.body)
    const gone = clientGone(reply)
    const results = new Array<unknown>(items.length)
    let next = 0
    const worker = async (): Promise<void> => {
      for (let i = next++; i < items.length && !gone.aborted; i = next++) {
        try {
          const from = await appPath(ctx, items[i].from)
          const to = await appPath(ctx, items[i].to)
          results[i] = { ok: true, ...(await copyNoReplace(from, to, gone, ctx.stoppableCopyBytes)) }
        } catch (err) {
          results[i] = itemFailure(err, paths)
        }
      }
    }
    await Promise.all(Array.from({ length: Math.min(COPIES_AT_ONCE, items.length) }, worker))
    return { results }
  })

  /** Moves the items one after the other, stopping at the first that fails (the last outcome). */
  app.post('/__device/fs/rename-many', async (req) => {
    const items = pairs(req.body)
    const results: unknown[] = []
    for (const item of items) {
      try {
        const from = await appPath(ctx, item.from)
        const to = await appPath(ctx, item.to)
        if (isRoot(from)) throw new PathRefused('a storage root cannot be moved')
        await renameNoReplace(from, to)
        results.push({ ok: true })
      } catch (err) {
        results.push(itemFailure(err, paths))
        break
      }
    }
    return { results }
  })

  /** Deletes files or empty directories; a missing path is "missing", not a failure. */
  app.post('/__device/fs/delete-many', async (req) => {
    const list = (req.body as { paths?: unknown } | null)?.paths
    if (!Array.isArray(list) || list.length > MAX_ITEMS) throw bad(`paths must be a list of at most ${MAX_ITEMS} paths`)
    const results: unknown[] = []
    for (const path of list) {
      try {
        const host = await appPath(ctx, path)
        if (isRoot(host)) throw new PathRefused('a storage root cannot be deleted')
        const st = await lstat(host).catch((err: NodeJS.ErrnoException) => {
          if (err.code === 'ENOENT') return null
          throw err
        })
        if (!st) {
          results.push({ path, outcome: 'missing' })
          continue
        }
        if (st.isDirectory()) await rmdir(host)
        else await unlink(host)
        results.push({ path, outcome: 'deleted' })
      } catch (err) {
        const { code, message } = itemFailure(err, paths)
        results.push({ path, outcome: 'failed', code, message })
      }
    }
    ctx.media.invalidate()
    return { results }
  })
}
