import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { link, lstat, readdir, rename, unlink } from 'node:fs/promises'
import { dirname, extname, join } from 'node:path'
import { Readable, Transform } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { bad, DeviceHttpError } from './context.ts'

const exists = (what: string): DeviceHttpError => new DeviceHttpError(409, 'EEXIST', `already exists (${what})`)

/** Moves without ever replacing what is at `to`. */
export async function renameNoReplace(from: string, to: string): Promise<void> {
  try {
    // link() fails when `to` exists: the check and the move are one step.
    await link(from, to)
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code
    if (code === 'EEXIST') throw exists('rename')
    // Directories cannot be linked (and some file systems link nothing): check, then move.
    if (code !== 'EPERM' && code !== 'ENOTSUP' && code !== 'EXDEV' && code !== 'EISDIR') throw err
    await lstat(from)
    await lstat(to).then(
      () => Promise.reject(exists('rename')),
      () => rename(from, to),
    )
    return
  }
  await unlink(from)
}

// Half-written files carry this prefix: hidden, so neither a listing of the app nor the media scan shows them.
const TEMP_PREFIX = '.incoming_'
const TEMP_SUFFIX = '.part'

/** A hidden temporary name in the folder of `target`. */
export function tempBeside(target: string): string {
  return join(dirname(target), `${TEMP_PREFIX}${randomUUID()}${TEMP_SUFFIX}`)
}

/** Removes, anywhere below these folders, what writes cut off by a crash left behind. */
export async function removeLeftovers(roots: readonly string[]): Promise<void> {
  for (const root of roots) {
    const entries = await readdir(root, { recursive: true, withFileTypes: true }).catch(() => [])
    for (const e of entries) {
      if (e.isFile() && e.name.startsWith(TEMP_PREFIX) && e.name.endsWith(TEMP_SUFFIX)) await unlink(join(e.parentPath, e.name)).catch(() => {})
    }
  }
}

/**
 * Fills a hidden temporary file beside `target` and then moves it there, so `target` is either absent
 * or complete, never half-written. `replace` false keeps an existing `target` (EEXIST). Nothing is left
 * behind on failure.
 */
export async function writeThenMove(target: string, fill: (tmp: string) => Promise<void>, opts: { replace: boolean }): Promise<void> {
  await writeThenMoveToFree([target], fill, opts.replace)
}

/**
 * As `writeThenMove`, trying `name`, then "name (1)", "name (2)" … in `dir` until one is free; answers
 * the host path it was saved under.
 */
export async function saveUnderFreeName(dir: string, name: string, fill: (tmp: string) => Promise<void>): Promise<string> {
  const ext = extname(name)
  const stem = name.slice(0, name.length - ext.length)
  function* candidates(): Generator<string> {
    for (let i = 0; i < 10_000; i++) yield join(dir, i === 0 ? name : `${stem} (${i})${ext}`)
  }
  return writeThenMoveToFree(candidates(), fill, false)
}

async function writeThenMoveToFree(targets: Iterable<string>, fill: (tmp: string) => Promise<void>, replace: boolean): Promise<string> {
  let tmp: string | null = null
  try {
    for (const target of targets) {
      if (tmp === null) {
        tmp = tempBeside(target)
        await fill(tmp)
      }
      if (replace) {
        await rename(tmp, target)
        tmp = null
        return target
      }
      try {
        await renameNoReplace(tmp, target)
        tmp = null
        return target
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      }
    }
    throw exists('no free name left')
  } finally {
    if (tmp !== null) await unlink(tmp).catch(() => {})
  }
}

export const tooLarge = (limit: number): DeviceHttpError => new DeviceHttpError(413, 'EFBIG', `the body is larger than ${limit} bytes`)

/** The raw body of an upload (the device hands octet-stream bodies over unread); a declared length over `limit` is refused at once. */
export function uploadBody(body: unknown, declaredLength: string | undefined, limit: number): Readable {
  if (!(body instanceof Readable)) throw bad('the body must be application/octet-stream')
  if (declaredLength !== undefined && Number(declaredLength) > limit) throw tooLarge(limit)
  return body
}

/** Streams a request body into a new file, refusing it once more than `limit` bytes have come; answers the length written. */
export async function receiveInto(file: string, body: Readable, limit: number): Promise<number> {
  let written = 0
  const bound = new Transform({
    transform(chunk: Buffer, _enc, done) {
      written += chunk.length
      if (written > limit) done(tooLarge(limit))
      else done(null, chunk)
    },
  })
  await pipeline(body, bound, createWriteStream(file, { flags: 'wx' }))
  return written
}
