// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { execFileSync } from 'node:child_process'
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../server/app'
import { appBody, DEVICE, post, tempDirs, testConfig, type TempDirs } from '../server_fixture'

/** A filesystem of a few megabytes of its own (a tmpfs), so that the server's disk can be filled. */
let small: string | undefined
/** Why there is none: it takes root to mount one. */
let noSmallDisk = ''
/**
 * Both stay unset when setup fails early, and app also stays unset when the test is skipped, so
 * the teardown reaches them through optional calls.
 */
let dirs: TempDirs
let app: FastifyInstance | undefined

beforeAll(() => {
  dirs = tempDirs()
  // process.getuid does not exist on Windows; the optional call then gives undefined, which also
  // counts as not being root and leads to the skip.
  if (process.getuid?.() !== 0) {
    noSmallDisk = 'mounting a small filesystem needs root'
    return
  }
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-small-disk-'))
  try {
    // The size option caps the filesystem at 4 MiB. With stdio set to pipe, what mount prints on
    // stderr ends up on the thrown error, where the skip reason below picks it up.
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=4m,mode=0700', 'tmpfs', dir], { stdio: 'pipe' })
    // Set after the mount has succeeded, so that the teardown never tries to unmount a plain
    // directory.
    small = dir
  } catch (err) {
    rmSync(dir, { recursive: true, force: true })
    noSmallDisk = `a tmpfs could not be mounted: ${String((err as { stderr?: unknown }).stderr ?? err).trim()}`
  }
})

afterAll(async () => {
  // The server has to go first: its data directory lies on the small filesystem, and umount
  // refuses while files there are open.
  await app?.close()
  if (small) {
    execFileSync('umount', [small])
    rmSync(small, { recursive: true, force: true })
  }
  dirs?.cleanup()
  vi.restoreAllMocks()
})

/** Writes a file until the filesystem has no room left; answers its path. */
function fillUp(dir: string): string {
  const file = join(dir, 'filler')
  const fd = openSync(file, 'w')
  const chunk = Buffer.alloc(64 * 1024, 1)
  try {
    // writeSync ends this loop by throwing. At 64 KiB a chunk, 4 MiB takes at most 64 rounds; any
    // error other than ENOSPC is passed on.
    for (;;) writeSync(fd, chunk)
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOSPC') throw err
  } finally {
    closeSync(fd)
  }
  return file
}

const register = (i: number) => post(app!, '/login/doRegisterTourist', appBody({}, { ...DEVICE, deviceId: `disk-device-${i}` }))
const get = async (url: string) => {
  const res = await app!.inject({ method: 'GET', url })
  return [res.statusCode, res.json()]
}

describe('a full disk', () => {
  it('makes readiness fail once writes fail, until a write goes through again; the process stays alive', async (ctx) => {
    if (!small) return ctx.skip(noSmallDisk)
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // Just the data directory lies on the small filesystem; the device directory stays in the
    // ordinary temp directory. The raised tourist limit keeps the many registrations below from
    // being refused for their number.
    app = await buildServer(
      testConfig(dirs, { VANTORIA_DATA_DIR: join(small, 'data'), VANTORIA_TOURISTS_PER_IP_PER_HOUR: '100000', VANTORIA_LOG_LEVEL: 'silent' }),
      {
        storeThread: true,
      },
    )
    expect((await register(0)).code).toBe(200)
    expect(await get('/readyz')).toEqual([200, { status: 'ready' }])

    const filler = fillUp(small)
    // The database's files may still have room of their own for a while; writes fail once they need more.
    let failed = 0
    // The loop starts at 1, so 0 in failed can mean that nothing has failed yet. Without a failure
    // it gives up after 2000 registrations, and the check after it reports that.
    for (let i = 1; i <= 2000 && failed === 0; i++) {
      const answer = await register(i)
      if (answer.code !== 200) {
        expect(answer).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
        failed = i
      }
    }
    expect(failed).toBeGreaterThan(0)
    expect(await get('/readyz')).toEqual([503, { status: 'database unavailable' }])
    // Asked twice on purpose: a failed readiness check must not clear the state it reports.
    expect(await get('/readyz')).toEqual([503, { status: 'database unavailable' }])
    expect(await get('/healthz')).toEqual([200, { status: 'ok' }])

    rmSync(filler)
    // No registration comes between freeing the space and this check, so readiness has to recover
    // without help from a client's write.
    expect(await get('/readyz')).toEqual([200, { status: 'ready' }])
    // Uses the device id whose registration was refused, which shows that the failed attempt does
    // not block a later one.
    expect((await register(failed)).code).toBe(200)
  })
})
