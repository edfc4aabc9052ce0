import type { FastifyInstance } from 'fastify'
import { lstat, rmdir, unlink } from 'node:fs/promises'
import type { CopyOutcome, DeleteOutcome, RenameOutcome } from '../../src/platform/file_system/definitions.ts'
import { clientGone, itemFailure, requireMediaPermission, type DeviceContext } from './context.ts'
import { PathRefused } from './device_paths.ts'
import { copyNoReplace } from './routes_files.ts'
import { renameNoReplace } from './safe_write.ts'
import { deviceRoute } from './schemas.ts'

// A few copies at once keep the disk busy while one of them waits.
const COPIES_AT_ONCE = 4
// Path checks are a few system calls each: many at once.
const CHECKS_AT_ONCE = 16

/** Runs `work` over every index with at most `limit` at once, stopping early when `stop()` says so. */
async function eachIndex(n: number, limit: number, work: (i: number) => Promise<void>, stop: () => boolean = () => false): Promise<void> {
  let next = 0
  const worker = async (): Promise<void> => {
    for (let i = next++; i < n && !stop(); i = next++) await work(i)
  }
  await Promise.all(Array.from({ length: Math.min(limit, n) }, worker))
}

/** The batch forms of the file routes: one request for many files, one outcome per file. */
export function fileBatchRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  const { paths } = ctx

  /**
   * The host paths of a batch's device paths, checked as the single routes check them, many at
   * once; the media permission is read once for the whole batch. A refused path is its Error.
   */
  const hostPaths = async (list: readonly unknown[]): Promise<Array<string | Error>> => {
    let permitted: Promise<Error | null> | null = null
    const resolve = paths.resolverForBatch()
    const out = new Array<string | Error>(list.length)
    await eachIndex(list.length, CHECKS_AT_ONCE, async (i) => {
      try {
        const host = await resolve(list[i])
        if (paths.isMedia(host)) {
          permitted ??= requireMediaPermission(ctx).then(() => null, (err: Error) => err)
          const refused = await permitted
          if (refused) throw refused
        }
        out[i] = host
      } catch (err) {
        out[i] = err instanceof Error ? err : new Error(String(err))
      }
    })
    return out
  }
  const must = (host: string | Error): string => {
    if (host instanceof Error) throw host
    return host
  }

  /** Copies each item as /fs/copy would, a few at once; outcomes in the items' order. */
  deviceRoute(app, 'copyMany', async (req, reply) => {
    const { items } = req.body
    const gone = clientGone(reply)
    const [froms, tos] = await Promise.all([hostPaths(items.map((i) => i.from)), hostPaths(items.map((i) => i.to))])
    const results = new Array<CopyOutcome>(items.length)
    await eachIndex(
      items.length,
      COPIES_AT_ONCE,
      async (i) => {
        try {
          results[i] = { ok: true, ...(await copyNoReplace(must(froms[i]), must(tos[i]), gone, ctx.stoppableCopyBytes)) }
        } catch (err) {
          results[i] = itemFailure(err, paths)
        }
      },
      () => gone.aborted,
    )
    return { results }
  })

  /** Moves the items one after the other, stopping at the first that fails (the last outcome). */
  deviceRoute(app, 'renameMany', async (req) => {
    const { items } = req.body
    const [froms, tos] = await Promise.all([hostPaths(items.map((i) => i.from)), hostPaths(items.map((i) => i.to))])
    const results: RenameOutcome[] = []
    for (let i = 0; i < items.length; i++) {
      try {
        const from = must(froms[i])
        if (paths.isRoot(from)) throw new PathRefused('a storage root cannot be moved')
        await renameNoReplace(from, must(tos[i]))
        results.push({ ok: true })
      } catch (err) {
        results.push(itemFailure(err, paths))
        break
      }
    }
    return { results }
  })

  /** Deletes files or empty directories, many at once; a missing path is "missing", not a failure. */
  deviceRoute(app, 'deleteMany', async (req) => {
    const list = req.body.paths
    const hosts = await hostPaths(list)
    const results = new Array<DeleteOutcome>(list.length)
    await eachIndex(list.length, CHECKS_AT_ONCE, async (i) => {
      const path = list[i]
      try {
        const host = must(hosts[i])
        if (paths.isRoot(host)) throw new PathRefused('a storage root cannot be deleted')
        // Files are the common case: unlink first, and an empty directory answers EISDIR (EPERM elsewhere).
        const removed = await unlink(host).then(
          () => true,
          async (err: NodeJS.ErrnoException) => {
            if (err.code === 'ENOENT') return false
            if ((err.code === 'EISDIR' || err.code === 'EPERM') && (await lstat(host)).isDirectory()) {
              await rmdir(host)
              return true
            }
            throw err
          },
        )
        results[i] = { path, outcome: removed ? 'deleted' : 'missing' }
      } catch (err) {
        const { code, message } = itemFailure(err, paths)
        results[i] = { path, outcome: 'failed', code, message }
      }
    })
    ctx.media.invalidate()
    return { results }
  })
}
