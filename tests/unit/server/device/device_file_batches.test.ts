// @vitest-environment node
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { CACHE, device, MEDIA, q, type Device } from './device_fixture'

/**
 * Tests the device routes that handle several files in one request, and what becomes of a copy
 * when its client disconnects. Requests name files by phone paths under MEDIA and CACHE, while the
 * assertions look at the real files below `dev.dir`, so both the answer and the effect on disk are
 * checked. Each test puts its device in the shared `dev`, which the hook closes and deletes. The
 * batch tests go through inject; the disconnect tests need a real port.
 */
interface Entry {
  name: string
  isFile: boolean
  size: number
}
type Outcome = { ok: true; size: number } | { ok: false; code: string }

let dev: Device | null = null
afterEach(async () => {
  await dev?.close()
  dev = null
})

describe('file batches', () => {
  it('lists a folder with every file\'s length and time in one answer', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    // Month 2 is March. The time is set on the file itself, so the listing has to give back
    // exactly these milliseconds.
    const when = new Date(2024, 2, 5, 10, 0, 0)
    dev.put('app_cache/pic_backup/a.jpg', 'AAAA', when)
    dev.put('app_cache/pic_backup/sub/inner.jpg', 'i')
    const { entries } = (await dev.json('GET', `/__device/fs/list?path=${q(CACHE + '/pic_backup')}`)).body
    const byName = Object.fromEntries((entries as Entry[]).map((e) => [e.name, e]))
    expect(byName['a.jpg']).toEqual({ name: 'a.jpg', path: `${CACHE}/pic_backup/a.jpg`, isFile: true, isDirectory: false, size: 4, mtimeMs: when.getTime() })
    expect(byName.sub).toMatchObject({ isFile: false, isDirectory: true, size: 0 })
  })

  it('copies many, each as a single copy would, answering in order', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    dev.put('media/DCIM/a.jpg', 'A')
    dev.put('media/DCIM/b.jpg', 'BB')
    dev.put('app_cache/pic_backup/taken.jpg', 'kept')
    const to = (n: string) => `${CACHE}/pic_backup/${n}`
    const { body } = await dev.json('POST', '/__device/fs/copy-many', {
      items: [
        { from: `${MEDIA}/DCIM/a.jpg`, to: to('.a.part') },
        { from: `${MEDIA}/DCIM/missing.jpg`, to: to('.m.part') },
        { from: `${MEDIA}/DCIM/b.jpg`, to: to('taken.jpg') },
        { from: `${MEDIA}/DCIM/b.jpg`, to: '/etc/passwd' },
        { from: `${MEDIA}/DCIM/b.jpg`, to: to('.b.part') },
      ],
    })
    // Results line up with the items by index: 'A' has size 1 and the last item, 'BB', has size 2.
    // The three failures between them do not stop the batch, unlike in rename-many.
    expect((body.results as Outcome[]).map((r) => (r.ok ? r.size : r.code))).toEqual([1, 'ENOENT', 'EEXIST', 'EACCES', 2])
    expect(readFileSync(join(dev.dir, 'app_cache/pic_backup/taken.jpg'), 'utf8')).toBe('kept')
    // No .m.part is left from the item whose source was missing.
    expect(readdirSync(join(dev.dir, 'app_cache/pic_backup')).sort()).toEqual(['.a.part', '.b.part', 'taken.jpg'])
    expect((await dev.json('POST', '/__device/fs/copy-many', { items: 'all' })).status).toBe(400)
  })

  it('renames many in order and stops at the first that fails', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    // Each file holds its own name, so the content read at the end tells whether x_1.jpg was
    // replaced by .2.part.
    for (const n of ['.1.part', '.2.part', '.3.part', 'x_1.jpg']) dev.put(`app_cache/pic_backup/${n}`, n)
    const p = (n: string) => `${CACHE}/pic_backup/${n}`
    const { body } = await dev.json('POST', '/__device/fs/rename-many', {
      items: [
        { from: p('.1.part'), to: p('x_0.jpg') },
        { from: p('.2.part'), to: p('x_1.jpg') },
        { from: p('.3.part'), to: p('x_2.jpg') },
      ],
    })
    // Two results for three items: x_1.jpg is taken, so the third rename is not tried and .3.part
    // keeps its name. The first rename is not undone.
    expect(body.results).toEqual([{ ok: true }, { ok: false, code: 'EEXIST', message: expect.any(String) }])
    expect(readdirSync(join(dev.dir, 'app_cache/pic_backup')).sort()).toEqual(['.2.part', '.3.part', 'x_0.jpg', 'x_1.jpg'])
    expect(readFileSync(join(dev.dir, 'app_cache/pic_backup/x_1.jpg'), 'utf8')).toBe('x_1.jpg')
  })

  it('deletes many: deleted, missing, or why not, per path; never a storage root', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    dev.put('app_cache/pic_backup/a.jpg')
    dev.put('app_cache/pic_backup/full/inner.jpg')
    const p = (n: string) => `${CACHE}/pic_backup/${n}`
    // Five paths, five outcomes: a file, a name that does not exist, a folder that still holds
    // inner.jpg, the cache root itself, and a path that climbs out of the cache with `..`.
    const { body } = await dev.json('POST', '/__device/fs/delete-many', { paths: [p('a.jpg'), p('gone.jpg'), p('full'), CACHE, `${CACHE}/../../etc`] })
    expect((body.results as Array<{ outcome: string; code?: string }>).map((r) => [r.outcome, r.code])).toEqual([
      ['deleted', undefined],
      ['missing', undefined],
      ['failed', 'ENOTEMPTY'],
      ['failed', 'EACCES'],
      ['failed', 'EACCES'],
    ])
    expect(existsSync(join(dev.dir, 'app_cache/pic_backup/a.jpg'))).toBe(false)
    expect(existsSync(join(dev.dir, 'app_cache/pic_backup/full/inner.jpg'))).toBe(true)
  })
})

describe('a copy whose client goes away', () => {
  // Both routes get the same pair of paths, each wrapped in the body it expects, so one test
  // covers the two.
  const routes: Array<{ what: string; url: string; body: (from: string, to: string) => unknown }> = [
    { what: 'copy', url: '/__device/fs/copy', body: (from, to) => ({ from, to }) },
    { what: 'copy-many', url: '/__device/fs/copy-many', body: (from, to) => ({ items: [{ from, to }] }) },
  ]

  // Large enough that the copy is still running when the client goes, small enough for a test.
  const LARGE = 64 * 1024 * 1024

  it.each(routes)('$what: a large file cut off midway leaves no file behind', async ({ url, body }) => {
    dev = await device({ settings: { permission: 'authorized' }, stoppableCopyBytes: LARGE })
    // inject has no connection that could be dropped, so this test listens on a port picked by the
    // system.
    await dev.app.listen({ host: '127.0.0.1', port: 0 })
    const addr = dev.app.server.address()
    const port = typeof addr === 'object' && addr ? addr.port : 0
    const big = join(dev.dir, 'media/Movies/long.mp4')
    dev.put('media/Movies/long.mp4', '')
    // Real bytes (no holes), so the copy has work to do.
    const block = Buffer.alloc(1024 * 1024, 7)
    // 64 + 32 blocks of 1 MiB make a 96 MiB file, well above the size passed as
    // stoppableCopyBytes.
    for (let i = 0; i < LARGE / block.length + 32; i++) writeFileSync(big, block, { flag: 'a' })
    const temp = join(dev.dir, 'app_cache/video_backup/.export_cut.part')
    dev.put('app_cache/video_backup/keep.mp4', 'k')

    const client = new AbortController()
    // Not awaited here, because the test has to act while the request is still running.
    const answer = fetch(`http://127.0.0.1:${port}${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body(`${MEDIA}/Movies/long.mp4`, `${CACHE}/video_backup/.export_cut.part`)),
      signal: client.signal,
    })
    // Aborting before the target exists would prove nothing about clean-up. Polling every
    // millisecond catches the copy early, while most of the file is still to be written.
    await vi.waitFor(() => expect(existsSync(temp)).toBe(true), { timeout: 10_000, interval: 1 })
    client.abort()
    // Had the copy been answered before the abort, fetch would have resolved and this would fail.
    await expect(answer).rejects.toThrow()
    await vi.waitFor(() => expect(existsSync(temp)).toBe(false), { timeout: 10_000, interval: 5 })
    expect(readdirSync(join(dev.dir, 'app_cache/video_backup'))).toEqual(['keep.mp4'])
    expect(statSync(big).size).toBeGreaterThanOrEqual(LARGE)
    // Drops any socket still open, so that closing the app in the hook does not have to wait for
    // it.
    dev.app.server.closeAllConnections()
  })
})
