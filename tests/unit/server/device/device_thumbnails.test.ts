// @vitest-environment node
import { cpSync, existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { crc32, deflateSync } from 'node:zlib'
import Fastify from 'fastify'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { findFfmpeg } from '../../../../server/device/ffmpeg'
import type { IndexedAsset } from '../../../../server/device/media_index'
import { clientGone } from '../../../../server/device/routes_thumbnails'
import { DeviceThumbnails, weightedBudget } from '../../../../server/device/thumbnails'
import { workSlots, type SlotOrder } from '../../../../server/device/work_slots'
import { CACHE, device, MEDIA, q, type Device } from './device_fixture'

/**
 * Needed while the tests are collected, since runIf at the end of the file decides then whether
 * the video tests run.
 */
const ffmpeg = await findFfmpeg()
const CITY = join(__dirname, '../../../../server/device/seed/videos/city.mp4')
let dev: Device | null = null
afterEach(async () => {
  await dev?.close()
  dev = null
})

/**
 * A real JPEG in one flat colour. The scaler has to decode these files, so placeholder text would
 * not do.
 */
const picture = (width: number, height: number, colour: string): Promise<Buffer> =>
  sharp({ create: { width, height, channels: 3, background: colour } }).jpeg().toBuffer()

async function thumbOf(d: Device, kind: 'image' | 'video', width: number): Promise<{ status: number; type: string | undefined; body: Buffer }> {
  // Takes the newest asset of the kind, the first in the list, so a test that wants a certain file
  // has to make it the newest or the only one.
  const id = (await d.json('GET', `/__device/media/assets?album=${q(kind + ':*')}&start=0&end=1`)).body.assets[0].id as string
  const res = await d.app.inject({ url: `/__device/media/thumbnail?id=${q(id)}&width=${width}` })
  return { status: res.statusCode, type: res.headers['content-type'] as string | undefined, body: res.rawPayload }
}

/**
 * The folder may not exist before the first thumbnail is stored, and that counts as empty. Names
 * with other endings are left out, so only finished .jpg entries are counted.
 */
const cached = (d: Device): string[] => (existsSync(join(d.dir, '.thumbs')) ? readdirSync(join(d.dir, '.thumbs')).filter((n) => n.endsWith('.jpg')) : [])

describe('grid thumbnails on the development device', () => {
  it('scales pictures in-process (no ffmpeg needed), caches them, and makes a new one when the file changes', async () => {
    dev = await device({ settings: { permission: 'authorized' }, ffmpeg: null })
    const file = dev.put('media/DCIM/a.jpg', await picture(400, 300, '#c03030'), new Date(2024, 1, 1))
    const first = await thumbOf(dev, 'image', 120)
    expect([first.status, first.type]).toEqual([200, 'image/jpeg'])
    // The height follows from the shape of the picture: 300 * 120 / 400 = 90.
    expect(await sharp(first.body).metadata()).toMatchObject({ format: 'jpeg', width: 120, height: 90 })
    expect((await thumbOf(dev, 'image', 120)).body).toEqual(first.body)
    // Written behind the answer.
    await vi.waitFor(() => expect(cached(dev!)).toHaveLength(1))

    writeFileSync(file, await picture(200, 200, '#3030c0'))
    // Sets a time one day later than before, so the change shows in the file's time and doesn't
    // depend on how fast the test runs. The square picture then gives 120 x 120 instead of 120 x
    // 90, and its thumbnail is stored beside the old one, which makes two.
    utimesSync(file, new Date(2024, 1, 2), new Date(2024, 1, 2))
    const changed = await thumbOf(dev, 'image', 120)
    expect(await sharp(changed.body).metadata()).toMatchObject({ width: 120, height: 120 })
    await vi.waitFor(() => expect(cached(dev!)).toHaveLength(2))
    // Never enlarged.
    expect(await sharp((await thumbOf(dev, 'image', 1000)).body).metadata()).toMatchObject({ width: 200 })
  })

  it('lets a cache keep a thumbnail for good only when its URL names the version of its content', async () => {
    dev = await device({ settings: { permission: 'authorized' }, ffmpeg: null })
    dev.put('media/DCIM/a.jpg', await picture(300, 200, '#c03030'), new Date(2024, 1, 1))
    const id = (await dev.json('GET', `/__device/media/assets?album=${q('image:*')}&start=0&end=1`)).body.assets[0].id as string
    // Both routes, by id and by path, have to follow the same rule. With v in the URL, new content
    // gets a new URL, so a copy may be kept for a year (31536000 seconds is 365 days). Without it
    // the same URL can later show another picture, so a cache must ask again each time.
    const header = async (url: string) => (await dev!.app.inject({ url })).headers['cache-control']
    const path = q('/storage/emulated/0/DCIM/a.jpg')
    expect(await header(`/__device/media/thumbnail?id=${q(id)}&width=100&v=${q('1234-5678')}`)).toBe('private, max-age=31536000, immutable')
    expect(await header(`/__device/thumbnails/picture?path=${path}&width=100&v=${q('1234-5678')}`)).toBe('private, max-age=31536000, immutable')
    expect(await header(`/__device/media/thumbnail?id=${q(id)}&width=100`)).toBe('private, no-cache')
    expect(await header(`/__device/thumbnails/picture?path=${path}&width=100`)).toBe('private, no-cache')
  })

  it('makes the pictures after the one asked for ahead, and answers them from the cache', async () => {
    dev = await device({ settings: { permission: 'authorized' }, ffmpeg: null, aheadThumbnails: 2 })
    // Each picture is a day older than the one before, p0 being the newest. As the list runs
    // newest first, ids[1] is p1 and ids[3] is p3.
    for (const [i, colour] of ['#a02020', '#20a020', '#2020a0', '#a0a020'].entries()) dev.put(`media/DCIM/p${i}.jpg`, await picture(300, 200, colour), new Date(2024, 1, 10 - i))
    dev.put('media/DCIM/v.mp4', 'a video', new Date(2024, 1, 1))
    const ids = ((await dev.json('GET', `/__device/media/assets?album=${q('image:*')}&start=0&end=10`)).body.assets as Array<{ id: string }>).map((a) => a.id)
    const thumb = (id: string) => dev!.app.inject({ url: `/__device/media/thumbnail?id=${q(id)}&width=100` })
    expect((await thumb(ids[1])).statusCode).toBe(200)
    // p1 asked for; p2 and p3 come after it (p0 before it, the video is no picture).
    await vi.waitFor(() => expect(cached(dev!)).toHaveLength(3))
    const third = await thumb(ids[3])
    expect(await sharp(third.rawPayload).metadata()).toMatchObject({ width: 100 })
    // Still three files: p3 was made ahead by the first request, and being the last picture it has
    // none after it to prepare.
    expect(cached(dev)).toHaveLength(3)
  })

  it('keeps the cache within its bound, dropping the least recently used', async () => {
    dev = await device()
    // Builds an index entry by hand, so the thumbnail class can be driven directly without the
    // routes. Size and time stay 0 for all, leaving the file as the only difference between
    // entries.
    const asset = (name: string): IndexedAsset => {
      const host = join(dev!.dir, 'media', name)
      return { id: name, mediaType: 'image', title: name, folder: '', host, devicePath: `${MEDIA}/${name}`, size: 0, mtimeMs: 0 }
    }
    // The three pictures have the same content, so their thumbnails have the same size and the
    // bound can be counted in whole thumbnails.
    for (const n of ['a.jpg', 'b.jpg', 'c.jpg']) dev.put(`media/${n}`, await picture(300, 200, '#208020'))
    const unbounded = new DeviceThumbnails(dev.dir, null)
    await unbounded.forAsset(asset('a.jpg'), 100)
    // The file is written after the answer, so its size can only be measured once pending writes
    // are done.
    await unbounded.settled()
    const one = (await unbounded.cacheState()).bytes
    // A later run finds a's thumbnail on disk and keeps two.
    const thumbs = new DeviceThumbnails(dev.dir, null, { maxBytes: one * 2 })
    // The first instance stored exactly one file, so that one must belong to a.jpg.
    const names = new Map<string, string>([['a.jpg', cached(dev)[0]]])
    // Requests a thumbnail and returns the name of its cache file. A new name is found by
    // comparing the folder before and after, so these calls must run one at a time. For a name
    // already known, the request just counts as another use.
    const name = async (n: string): Promise<string> => {
      const before = new Set(cached(dev!))
      await thumbs.forAsset(asset(n), 100)
      await thumbs.settled()
      if (!names.has(n)) names.set(n, cached(dev!).find((f) => !before.has(f)) as string)
      return names.get(n) as string
    }
    await name('b.jpg')
    const a = await name('a.jpg') // used again: b is now the oldest
    // A third thumbnail would take three times the size of one, with room for two. The one to go
    // is b, last used before a.
    const c = await name('c.jpg')
    expect(await thumbs.cacheState()).toEqual({ files: 2, bytes: one * 2 })
    expect(cached(dev).sort()).toEqual([a, c].sort())
  })
})

/** A PNG that claims `width` x `height` pixels in its header and holds no picture data worth the name. */
function pngHeaderOnly(width: number, height: number): Buffer {
  // A PNG chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, which gives the
  // 12 bytes on top of the data. The length counts the data alone, while the checksum covers type
  // and data, so it is taken over body.
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
    const out = Buffer.alloc(12 + data.length)
    out.writeUInt32BE(data.length, 0)
    body.copy(out, 4)
    out.writeUInt32BE(crc32(body), 8 + data.length)
    return out
  }
  // The IHDR data is always 13 bytes: width and height in the first eight, then five fields of one
  // byte each.
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  ihdr.set([8, 2, 0, 0, 0], 8)
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.alloc(0))), chunk('IEND', Buffer.alloc(0))])
}

describe('pictures too large to read', () => {
  it('are refused as unreadable, never sent as they are', async () => {
    dev = await device({ settings: { permission: 'authorized' }, ffmpeg: null })
    // 400 million pixels claimed by a file of well under a hundred bytes, so the refusal has to
    // come from the size in the header and not from the size of the file.
    const huge = pngHeaderOnly(20_000, 20_000)
    dev.put('media/DCIM/huge.png', huge, new Date(2024, 1, 1))
    dev.put('app_cache/pic_backup/huge.png', huge)
    const grid = await thumbOf(dev, 'image', 120)
    const byPath = await dev.app.inject({ url: `/__device/thumbnails/picture?path=${q(`${CACHE}/pic_backup/huge.png`)}&width=120` })
    // The same file is asked for by asset id and by cache path, and both routes must give the same
    // refusal. Looking for the file's own bytes in the body rules out falling back to the
    // original.
    for (const res of [{ status: grid.status, body: grid.body }, { status: byPath.statusCode, body: byPath.rawPayload }]) {
      expect(res.status).toBe(422)
      expect(res.body.includes(huge)).toBe(false)
      expect(JSON.parse(res.body.toString())).toMatchObject({ code: 'EINVAL', message: expect.stringContaining('cannot be read') })
    }
  })

  it('share a budget of pixels being decoded: as many at once as fit, one above it alone', async () => {
    const budget = weightedBudget(100)
    // Adds up the weights running at the moment, and most remembers the highest sum reached. The
    // jobs stay inside until the gate opens, so overlaps are certain to be seen.
    let held = 0
    let most = 0
    const order: string[] = []
    const run = (name: string, weight: number, gate: Promise<void>) =>
      budget(weight, async () => {
        held += weight
        most = Math.max(most, held)
        order.push(name)
        await gate
        held -= weight
      })
    let open!: () => void
    const gate = new Promise<void>((r) => (open = r))
    // The weights 60 and 40 fill the budget of 100 exactly, so c with 30 has to wait. The job of
    // 250 can never fit beside another. The last one, d, would fit next to c (30 + 10) but must
    // not overtake the big one.
    const all = [run('a', 60, gate), run('b', 40, gate), run('c', 30, gate), run('huge', 250, gate), run('d', 10, gate)]
    await vi.waitFor(() => expect(order).toEqual(['a', 'b']))
    open()
    await Promise.all(all)
    // In arrival order; the one above the budget waited for the room to empty and ran alone.
    expect(order).toEqual(['a', 'b', 'c', 'huge', 'd'])
    // The peak is the weight of the big job by itself. Had d run beside it, the sum would have
    // been 260.
    expect(most).toBe(250)
  })
})

describe('work a client no longer wants', () => {
  it('is not scaled: an aborted request fails, one sharing its picture still gets it', async () => {
    dev = await device()
    const host = dev.put('media/a.jpg', await picture(300, 200, '#802020'))
    const thumbs = new DeviceThumbnails(dev.dir, null)
    const gone = new AbortController()
    // Aborted before the call is made, so no work should start at all, and after settling the
    // cache is still empty.
    gone.abort()
    await expect(thumbs.forFile(host, false, 100, { signal: gone.signal })).rejects.toMatchObject({ name: 'AbortError' })
    await thumbs.settled()
    expect(cached(dev)).toEqual([])

    const leaving = new AbortController()
    // Both calls ask for the same file at the same width before either is done, so they can share
    // one piece of work. The first leaving must not cancel it for the second.
    const left = thumbs.forFile(host, false, 100, { signal: leaving.signal })
    const staying = thumbs.forFile(host, false, 100, { signal: new AbortController().signal })
    leaving.abort()
    await expect(left).rejects.toMatchObject({ name: 'AbortError' })
    const thumb = await staying
    // A thumbnail comes either as bytes in memory or as a file on disk, and sharp reads both.
    expect(await sharp('bytes' in thumb ? thumb.bytes : thumb.file).metadata()).toMatchObject({ width: 100 })
  })

  it('is told by the request: its signal aborts when the client goes away, not when the answer was sent', async () => {
    // Lets close() end connections that are still open, such as one the client keeps alive for
    // reuse, instead of waiting for them.
    const app = Fastify({ logger: false, forceCloseConnections: true })
    const signals: AbortSignal[] = []
    let arrived = () => {}
    app.get('/slow', (_req, reply) => {
      signals.push(clientGone(reply))
      arrived()
      // This promise never settles, so the request can only end by the client leaving.
      return new Promise<never>(() => {})
    })
    app.get('/quick', (_req, reply) => {
      signals.push(clientGone(reply))
      return reply.send('ok')
    })
    // Listens on a real port, any free one, because the test needs a connection that the client
    // can drop.
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    try {
      expect(await (await fetch(`${base}/quick`)).text()).toBe('ok')
      const leaving = new AbortController()
      const there = new Promise<void>((r) => (arrived = r))
      const answer = fetch(`${base}/slow`, { signal: leaving.signal }).catch((e: Error) => e.name)
      // Waits until the handler has the request. Aborting earlier could cancel the fetch before
      // the server saw it, and there would be no second signal to look at.
      await there
      leaving.abort()
      expect(await answer).toBe('AbortError')
      await new Promise((r) => signals[1].addEventListener('abort', r, { once: true }))
      // The signals are in order of arrival: the quick request was answered and stays unaborted,
      // the slow one was left.
      expect(signals.map((s) => s.aborted)).toEqual([false, true])
    } finally {
      await app.close()
    }
  })

  it.each<[SlotOrder, string[]]>([
    ['oldest', ['busy', 'w1', 'w3']],
    ['newest', ['busy', 'w3', 'w1']],
  ])('waits for a slot %s first, and work aborted while waiting never runs', async (order, expected) => {
    // With a single slot, everything after the first job has to queue, which makes the order
    // visible.
    const slot = workSlots(1, order)
    const ran: string[] = []
    let free = () => {}
    // Holds the slot until free() is called. That call comes in the same tick, so an idle slot
    // must start its work at once: otherwise free would still be the empty function and this job
    // would never end.
    const busy = slot(() => new Promise<void>((r) => (free = r)).then(() => void ran.push('busy')))
    const dropped = new AbortController()
    // Only w2 can be aborted. The catch turns a rejection into its name, so all three results can
    // be compared in one list.
    const waiting = ['w1', 'w2', 'w3'].map((n) =>
      slot(async () => void ran.push(n), n === 'w2' ? dropped.signal : undefined).catch((e: Error) => e.name),
    )
    dropped.abort()
    free()
    await busy
    expect(await Promise.all(waiting)).toEqual([undefined, 'AbortError', undefined])
    // With w2 gone, the queue holds w1 and w3. Oldest first runs w1 next, newest first runs w3.
    // The busy job leads in both cases because it had the slot already.
    expect(ran).toEqual(expected)
  })
})

describe.runIf(ffmpeg !== null)('video frames read only the file itself', () => {
  it('a "video" that is really a playlist naming a file outside the folder gives no frame of it', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    // A real, playable video outside the device folder. If the playlist were followed a frame
    // would come out, so its absence can't be blamed on a bad target.
    const secret = join(dev.outside, 'secret.mp4')
    cpSync(CITY, secret)
    // The content is a text playlist, but the .mp4 name is enough for the index to list it as a
    // video, so the request does get as far as making a frame.
    dev.put('media/Movies/trip.mp4', `#EXTM3U\n#EXT-X-TARGETDURATION:10\n#EXTINF:10.0,\nfile:${secret}\n#EXT-X-ENDLIST\n`)
    const grid = await thumbOf(dev, 'video', 120)
    expect(grid.status).toBe(422)
    expect(grid.body.subarray(0, 2)).not.toEqual(Buffer.from([0xff, 0xd8]))
    const frame = await dev.json('POST', '/__device/thumbnails/video', { video: `${MEDIA}/Movies/trip.mp4`, imageFormat: 'png', maxHeight: 200, maxWidth: 0, timeMs: 0, quality: 75 })
    expect(frame.status).toBe(422)
    // A missing folder and an empty one are both fine here. What counts is that the failed attempt
    // leaves no output behind, in this folder or in the grid cache.
    expect(existsSync(join(dev.dir, 'app_cache/video_thumbnails')) ? readdirSync(join(dev.dir, 'app_cache/video_thumbnails')) : []).toEqual([])
    expect(cached(dev)).toEqual([])

    // A real video under the same name does get its frame.
    cpSync(CITY, join(dev.dir, 'media/Movies/trip.mp4'))
    // The path is the same as in the refused request, so the refusal came from the content and is
    // not remembered for the name.
    expect((await dev.json('POST', '/__device/thumbnails/video', { video: `${MEDIA}/Movies/trip.mp4`, imageFormat: 'png', maxHeight: 200, maxWidth: 0, timeMs: 0, quality: 75 })).body.path).toMatch(
      new RegExp(`^${CACHE}/video_thumbnails/trip_[0-9a-f]+\\.png$`),
    )
  })
})
