import type { FastifyInstance, FastifyReply } from 'fastify'
import { spawn } from 'node:child_process'
import { constants, createReadStream } from 'node:fs'
import { copyFile, lstat, mkdir, open, readdir, realpath, rmdir, stat, unlink } from 'node:fs/promises'
import { basename, join } from 'node:path'
import { appPath, clientGone, DeviceHttpError, type DeviceContext } from './context.ts'
import { CACHE_ROOT, FILES_ROOT, PathRefused } from './device_paths.ts'
import { mimeOfName } from '../../src/platform/dev_device/protocol.ts'
import { deviceRoute } from './schemas.ts'
import { receiveInto, renameNoReplace, uploadBody, writeThenMove } from './safe_write.ts'

const exists = (code: string): DeviceHttpError => new DeviceHttpError(409, 'EEXIST', `already exists (${code})`)

/** The most one upload may hold. */
const UPLOAD_LIMIT = 64 * 1024 * 1024

/**
 * Files at least this long are copied by a process that can be stopped midway (the system's cp,
 * whose start costs a little); shorter copies end soon anyway and are removed when done.
 */
export const STOPPABLE_COPY_BYTES = 1024 * 1024 * 1024

const clientWentAway = (): DeviceHttpError => new DeviceHttpError(499, 'EIO', 'the client went away; the copy was stopped')

/** The system's cp into `to` (already made, empty); killed when `signal` aborts. False when there is no cp. */
function cpInto(from: string, to: string, signal: AbortSignal): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const child = spawn('cp', ['--', from, to], { stdio: ['ignore', 'ignore', 'pipe'] })
    let err = ''
    child.stderr.on('data', (d: Buffer) => {
      if (err.length < 2000) err += d.toString()
    })
    const stop = (): void => {
      child.kill('SIGKILL')
    }
    signal.addEventListener('abort', stop, { once: true })
    child.on('error', (e: NodeJS.ErrnoException) => {
      signal.removeEventListener('abort', stop)
      if (e.code === 'ENOENT') resolve(false)
      else reject(e)
    })
    child.on('close', (code) => {
      signal.removeEventListener('abort', stop)
      if (signal.aborted) reject(clientWentAway())
      else if (code === 0) resolve(true)
      else reject(new DeviceHttpError(500, 'EIO', `copy failed: ${err.trim().slice(-300)}`))
    })
  })
}

/**
 * Copies a file's bytes to a new file. The kernel moves them (a clone where the file system can,
 * else copy_file_range), so memory stays flat whatever the size. A large file is copied by the
 * system's cp, which is stopped when `signal` aborts (the client has gone). Nothing is left on
 * failure or when stopped.
 */
export async function copyNoReplace(
  from: string,
  to: string,
  signal?: AbortSignal,
  stoppableFrom = STOPPABLE_COPY_BYTES,
): Promise<{ size: number; mtimeMs: number }> {
  const st = await stat(from)
  if (!st.isFile()) throw new DeviceHttpError(409, 'EISDIR', 'not a file')
  if (signal?.aborted) throw clientWentAway()
  let claimed = false
  try {
    if (signal && st.size >= stoppableFrom) {
      // Claiming the name first keeps "never replace" while cp writes into it.
      await (await open(to, 'wx')).close()
      claimed = true
      if (!(await cpInto(from, to, signal))) await copyFile(from, to, constants.COPYFILE_FICLONE)
    } else {
      await copyFile(from, to, constants.COPYFILE_EXCL | constants.COPYFILE_FICLONE)
      claimed = true
    }
    // A short copy cannot be stopped midway; its result is dropped once it is done.
    if (signal?.aborted) throw clientWentAway()
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EEXIST' && !claimed) throw exists('copy')
    await unlink(to).catch(() => {})
    throw err
  }
  const made = await stat(to)
  return { size: made.size, mtimeMs: Math.floor(made.mtimeMs) }
}

function sendRange(reply: FastifyReply, file: string, size: number, range: string | undefined): FastifyReply {
  const m = range ? /^bytes=(\d*)-(\d*)$/.exec(range.trim()) : null
  if (m && (m[1] !== '' || m[2] !== '')) {
    let start = m[1] === '' ? Math.max(0, size - Number(m[2])) : Number(m[1])
    let end = m[1] === '' || m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1)
    if (start > end || start >= size) return reply.code(416).header('content-range', `bytes */${size}`).send()
    start = Math.max(0, start)
    end = Math.max(start, end)
    return reply
      .code(206)
      .header('content-range', `bytes ${start}-${end}/${size}`)
      .header('content-length', end - start + 1)
      .send(createReadStream(file, { start, end }))
  }
  return reply.header('content-length', size).send(createReadStream(file))
}

export function fileRoutes(app: FastifyInstance, ctx: DeviceContext): void {
  const { paths } = ctx

  /** The app's cache directory. */
  deviceRoute(app, 'cacheDir', async () => ({ path: CACHE_ROOT }))

  /** The app's private files directory. */
  deviceRoute(app, 'filesDir', async () => ({ path: FILES_ROOT }))

  /** Entries directly inside a directory with their facts; links that lead out of the storage are not shown. */
  deviceRoute(app, 'list', async (req) => {
    const dir = await appPath(ctx, req.query.path)
    const realRoots = await Promise.all(paths.hostRoots.map((r) => realpath(r)))
    const listed = await Promise.all(
      (await readdir(dir, { withFileTypes: true })).map(async (e) => {
        const host = join(dir, e.name)
        try {
          if (e.isSymbolicLink()) {
            const real = await realpath(host)
            if (!realRoots.some((r) => real === r || real.startsWith(r + '/'))) return null
          }
          const st = await stat(host)
          const isFile = st.isFile()
          return { name: e.name, path: paths.toDevice(host), isFile, isDirectory: st.isDirectory(), size: isFile ? st.size : 0, mtimeMs: Math.floor(st.mtimeMs) }
        } catch {
          // gone while the folder was read, or a link that leads nowhere
          return null
        }
      }),
    )
    return { entries: listed.filter((e) => e !== null) }
  })

  /** Facts about a path; a missing path answers exists: false. */
  deviceRoute(app, 'stat', async (req) => {
    const host = await appPath(ctx, req.query.path)
    try {
      const st = await stat(host)
      return { exists: true, isFile: st.isFile(), isDirectory: st.isDirectory(), size: st.isFile() ? st.size : 0, mtimeMs: Math.floor(st.mtimeMs) }
    } catch {
      return { exists: false, isFile: false, isDirectory: false, size: 0, mtimeMs: 0 }
    }
  })

  /** A file's bytes. */
  deviceRoute(app, 'read', async (req, reply) => {
    const host = await appPath(ctx, req.query.path)
    const st = await stat(host)
    if (!st.isFile()) throw new DeviceHttpError(409, 'EISDIR', 'not a file')
    return reply.type('application/octet-stream').header('content-length', st.size).send(createReadStream(host))
  })

  /** Streams the request body into a file (exclusive=true refuses an existing one); the file appears only once complete. */
  deviceRoute(app, 'write', async (req) => {
    const host = await appPath(ctx, req.query.path)
    const body = uploadBody(req.body, req.headers['content-length'], UPLOAD_LIMIT)
    const replace = req.query.exclusive !== true
    // Refused before a byte is taken; the move below still never replaces in that case.
    if (!replace && (await lstat(host).then(() => true, () => false))) throw exists('write')
    let size = 0
    await writeThenMove(host, async (tmp) => void (size = await receiveInto(tmp, body, UPLOAD_LIMIT)), { replace })
    ctx.media.invalidate()
    return { size }
  })

  /** Copies a file on the device, streamed; never replaces `to`; stopped when the client goes away. */
  deviceRoute(app, 'copy', async (req, reply) => {
    const gone = clientGone(reply)
    const from = await appPath(ctx, req.body.from)
    const to = await appPath(ctx, req.body.to)
    return copyNoReplace(from, to, gone, ctx.stoppableCopyBytes)
  })

  /** Moves a file or directory; never replaces `to`. */
  deviceRoute(app, 'rename', async (req) => {
    const from = await appPath(ctx, req.body.from)
    const to = await appPath(ctx, req.body.to)
    if (paths.isRoot(from)) throw new PathRefused('a storage root cannot be moved')
    await renameNoReplace(from, to)
    return {}
  })

  /** Creates a directory (recursive: with its parents). */
  deviceRoute(app, 'mkdir', async (req) => {
    const host = await appPath(ctx, req.body.path)
    await mkdir(host, { recursive: req.body.recursive === true })
    return {}
  })

  /** Deletes a file or an empty directory. */
  deviceRoute(app, 'delete', async (req) => {
    const host = await appPath(ctx, req.body.path)
    if (paths.isRoot(host)) throw new PathRefused('a storage root cannot be deleted')
    const st = await lstat(host)
    if (st.isDirectory()) await rmdir(host)
    else await unlink(host)
    ctx.media.invalidate()
    return {}
  })

  /** Serves a file for <img> and <video> (with byte ranges). */
  deviceRoute(app, 'file', async (req, reply) => {
    const host = await appPath(ctx, req.query.path)
    const st = await stat(host)
    if (!st.isFile()) throw new DeviceHttpError(409, 'EISDIR', 'not a file')
    reply
      .type(mimeOfName(basename(host)))
      .header('accept-ranges', 'bytes')
      .header('cache-control', 'no-cache')
      .header('last-modified', st.mtime.toUTCString())
      .header('x-content-type-options', 'nosniff')
    return sendRange(reply, host, st.size, req.headers.range)
  })
}
