// @vitest-environment node
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { seedDeviceIfFresh } from '../../../../server/device/seed'
import { findFfmpeg } from '../../../../server/device/ffmpeg'
import { CACHE, device, MEDIA, q, type Device } from './device_fixture'

/**
 * Looked up at the top level because runIf takes its condition while the tests are being
 * collected, before any hook could have filled it in. Null means there is no ffmpeg to use.
 */
const ffmpeg = await findFfmpeg()
/**
 * One slot shared by the tests of this file: a test puts its device here and afterEach closes it
 * and removes its folder, even when an expectation failed. It goes back to null so that a
 * following test without a device, such as the seeding ones, doesn't close the old one again.
 */
let dev: Device | null = null
afterEach(async () => {
  await dev?.close()
  dev = null
})

describe('settings', () => {
  it('answers defaults for a missing file, merges and keeps a patch, refuses bad keys without writing', async () => {
    dev = await device()
    expect((await dev.json('GET', '/__device/settings')).body).toEqual({
      model: 'Vantoria Dev Phone',
      permission: 'notDetermined',
      adsEnabled: true,
      adSdk: 'ok',
      wechatInstalled: true,
    })
    // Three of the five settings are patched. The answer is the full merged set, so
    // wechatInstalled still shows its default.
    const patched = await dev.json('PATCH', '/__device/settings', { permission: 'denied', adsEnabled: false, adSdk: 'noFill' })
    expect(patched.body).toMatchObject({ permission: 'denied', adsEnabled: false, adSdk: 'noFill', wechatInstalled: true })
    // The stored file holds just the patched keys. The exact comparison would fail if the defaults
    // for model or wechatInstalled were written along with them.
    const kept = { permission: 'denied', adsEnabled: false, adSdk: 'noFill' }
    expect(JSON.parse(readFileSync(join(dev.dir, 'device.json'), 'utf8'))).toEqual(kept)
    // Names every object inherits are no settings either.
    const inherited = ['toString', 'constructor', 'valueOf', 'hasOwnProperty', 'isPrototypeOf', '__proto__'].map((k) => JSON.parse(`{"${k}": "x"}`))
    // The bodies cover a value outside the allowed set, a wrong type, an unknown key and an array
    // in place of an object. The inherited names come from JSON.parse because that makes __proto__
    // an own key which is sent, while an object literal would set the prototype and send an empty
    // object. The second argument of expect names the body that failed.
    for (const bad of [{ permission: 'always' }, { adsEnabled: 'yes' }, { adSdk: 'sometimes' }, { adSdk: false }, { colour: 'red' }, [1], ...inherited]) {
      expect((await dev.json('PATCH', '/__device/settings', bad)).status, JSON.stringify(bad)).toBe(400)
    }
    // Read again after all the refusals: a bad patch must be turned down before anything reaches
    // the file.
    expect(JSON.parse(readFileSync(join(dev.dir, 'device.json'), 'utf8'))).toEqual(kept)
  })

  it('takes defaults for missing or broken keys and keeps one business id', async () => {
    // Each key falls back by itself: 42 has the wrong type and 'broken' is not a known value, so
    // both give way to defaults, while the valid model beside them stays.
    dev = await device({ settings: { model: 'Mi 13', permission: 42, adSdk: 'broken' } })
    expect((await dev.json('GET', '/__device/settings')).body).toMatchObject({ model: 'Mi 13', permission: 'notDetermined', adSdk: 'ok' })
    // Asking is enough to create the id, as the settings file starts without one. The second
    // answer must repeat it, and the file must hold it next to the model that was there before.
    const first = (await dev.json('GET', '/__device/business-id')).body.businessId
    expect(first).toMatch(/^[0-9A-F]{16}$/)
    expect((await dev.json('GET', '/__device/business-id')).body.businessId).toBe(first)
    expect(JSON.parse(readFileSync(join(dev.dir, 'device.json'), 'utf8'))).toMatchObject({ model: 'Mi 13', businessId: first })
  })
})

describe('media library', () => {
  // Months count from zero, so 0, 2 and 4 are January, March and May. The gaps make the
  // newest-first order certain whatever the time the test runs.
  const jan = new Date(2024, 0, 10)
  const mar = new Date(2024, 2, 10)
  const may = new Date(2024, 4, 10)

  // Three pictures and one video should be found. The picture and the video dated March share a
  // time, but no listing mixes the two kinds, so that tie never decides an order.
  async function library(): Promise<Device> {
    const d = await device({ settings: { permission: 'authorized' } })
    d.put('media/DCIM/Camera/IMG_1.jpg', 'one', jan)
    d.put('media/DCIM/Camera/IMG_2.jpg', 'two!', may)
    d.put('media/DCIM/Camera/VID_1.mp4', 'vid', mar)
    d.put('media/Pictures/WeiXin/wx.png', 'wx', mar)
    // From here on come the files that must not be counted: one that is no media, one in a folder
    // marked with .nomedia, and one in a folder whose name starts with a dot. They get the current
    // time, so a picture slipping through would also turn up first in the newest-first list.
    d.put('media/Pictures/WeiXin/notes.txt', 'no media')
    d.put('media/Hidden/.nomedia', '')
    d.put('media/Hidden/secret.jpg', 's')
    d.put('media/.thumbnails/t.jpg', 't')
    return d
  }

  it('refuses albums and assets without permission', async () => {
    // No settings are given, so the permission is the default notDetermined, which has to be
    // refused just like an outright denial.
    dev = await device()
    dev.put('media/DCIM/a.jpg')
    // The album id 'image:*' stands for all items of the kind. It needs no earlier albums call, so
    // the assets route is shown to check the permission on its own.
    for (const url of ['/__device/media/albums?kind=image', '/__device/media/assets?album=image:*&start=0&end=20']) {
      expect(await dev.json('GET', url)).toMatchObject({ status: 403, body: { code: 'EACCES' } })
    }
  })

  it('lists the album of all items first, then every folder with media of the kind', async () => {
    dev = await library()
    const images = (await dev.json('GET', '/__device/media/albums?kind=image')).body.albums
    // The first count is the sum of the folders, 2 + 1 = 3. The video in Camera adds nothing to
    // either number.
    expect(images.map((a) => [a.name, a.assetCount, a.isAll])).toEqual([
      ['最近项目', 3, true],
      ['Camera', 2, false],
      ['WeiXin', 1, false],
    ])
    const videos = (await dev.json('GET', '/__device/media/albums?kind=video')).body.albums
    // A folder without a video is left out altogether instead of being listed with a count of 0.
    expect(videos.map((a) => [a.name, a.assetCount])).toEqual([
      ['最近项目', 1],
      ['Camera', 1],
    ])
    expect((await dev.json('GET', '/__device/media/albums?kind=audio')).status).toBe(400)
  })

  it('answers an index range, clamped, newest first, with file facts', async () => {
    dev = await library()
    const all = (await dev.json('GET', '/__device/media/albums?kind=image')).body.albums[0]
    // Start is included and end is not, so (1, 2) gives one item, the second. An end beyond the
    // last item is cut back: (0, 20) gives the three there are.
    const page = async (s: number, e: number) => (await dev!.json('GET', `/__device/media/assets?album=${q(all.id)}&start=${s}&end=${e}`)).body.assets
    const first = await page(0, 20)
    expect(first.map((a) => a.file?.path)).toEqual([`${MEDIA}/DCIM/Camera/IMG_2.jpg`, `${MEDIA}/Pictures/WeiXin/wx.png`, `${MEDIA}/DCIM/Camera/IMG_1.jpg`])
    // The size is that of 'two!', four bytes, and the time is the one put() set on the file, in
    // milliseconds.
    expect(first[0]).toMatchObject({ mediaType: 'image', title: 'IMG_2.jpg', file: { size: 4, mtimeMs: may.getTime() } })
    expect((await page(1, 2)).map((a) => a.title)).toEqual(['wx.png'])
    // A start equal to the count gives an empty page and no error, so a client can page on until
    // nothing comes back.
    expect(await page(3, 23)).toEqual([])
    // An album nobody has is a 404, while a negative start is a malformed request and gives 400.
    expect((await dev.json('GET', `/__device/media/assets?album=${q('image:Nope')}&start=0&end=20`)).status).toBe(404)
    expect((await dev.json('GET', `/__device/media/assets?album=${q(all.id)}&start=-1&end=20`)).status).toBe(400)
  })

  it('deletes by id and answers the ids actually deleted', async () => {
    dev = await library()
    const all = (await dev.json('GET', '/__device/media/albums?kind=image')).body.albums[0]
    const assets = (await dev.json('GET', `/__device/media/assets?album=${q(all.id)}&start=0&end=20`)).body.assets
    // An unknown id doesn't fail the request or hold back the others; it is just missing from the
    // answer. The first asset is the newest, IMG_2.jpg, which is why that file is looked for on
    // disk afterwards.
    const res = await dev.json('POST', '/__device/media/delete', { ids: [assets[0].id, 'unknown'] })
    expect(res.body).toEqual({ deleted: [assets[0].id] })
    expect(existsSync(join(dev.dir, 'media/DCIM/Camera/IMG_2.jpg'))).toBe(false)
    // Asked again to show that the listing follows the disk: 3 pictures less 1 leaves 2.
    const after = (await dev.json('GET', '/__device/media/albums?kind=image')).body.albums[0]
    expect(after.assetCount).toBe(2)
  })

  it('serves thumbnails: without ffmpeg the picture itself and a placeholder PNG for videos', async () => {
    // Passing null switches ffmpeg off even on a machine that has it, so the result here doesn't
    // depend on where the test runs.
    dev = await device({ settings: { permission: 'authorized' }, ffmpeg: null })
    dev.put('media/DCIM/a.jpg', 'jpeg bytes')
    dev.put('media/DCIM/v.mp4', 'not really a video')
    const ids = async (kind: string) =>
      (await dev!.json('GET', `/__device/media/assets?album=${q(kind + ':*')}&start=0&end=5`)).body.assets.map((a) => a.id)
    // The file holds plain text that can't be decoded as a picture, so no scaled version is
    // possible and the original bytes come back under the type of its extension.
    const pic = await dev.app.inject({ url: `/__device/media/thumbnail?id=${(await ids('image'))[0]}&width=200` })
    expect([pic.statusCode, pic.headers['content-type'], pic.body]).toEqual([200, 'image/jpeg', 'jpeg bytes'])
    const vid = await dev.app.inject({ url: `/__device/media/thumbnail?id=${(await ids('video'))[0]}&width=200` })
    expect(vid.headers['content-type']).toBe('image/png')
    // A PNG starts with one non-text byte followed by the letters PNG, hence bytes 1 to 3.
    expect(vid.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    // This route answers with a device path in the app's cache, not with the image. The name is
    // that of the video plus an underscore and hex digits.
    const frame = await dev.json('POST', '/__device/thumbnails/video', { video: `${MEDIA}/DCIM/v.mp4`, imageFormat: 'png', maxHeight: 500, maxWidth: 0, timeMs: 0, quality: 75 })
    expect(frame.body.path).toMatch(new RegExp(`^${CACHE}/video_thumbnails/v_[0-9a-f]+\\.png$`))
  })

  it.runIf(ffmpeg !== null)('with ffmpeg makes a downscaled JPEG and a first-frame PNG of a real video', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    const { cpSync } = await import('node:fs')
    cpSync(join(__dirname, '../../../../server/device/seed/videos/city.mp4'), join(dev.dir, 'media/Movies/city.mp4'))
    // The video is the only one on the device, so the first asset of the kind must be it.
    const id = (await dev.json('GET', `/__device/media/assets?album=${q('video:*')}&start=0&end=1`)).body.assets[0].id
    const thumb = await dev.app.inject({ url: `/__device/media/thumbnail?id=${id}&width=120` })
    expect(thumb.headers['content-type']).toBe('image/jpeg')
    // These two bytes open every JPEG, so the body is checked as well as the header that describes
    // it.
    expect(thumb.rawPayload.subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
    const frame = await dev.json('POST', '/__device/thumbnails/video', { video: `${MEDIA}/Movies/city.mp4`, imageFormat: 'png', maxHeight: 200, maxWidth: 0, timeMs: 0, quality: 75 })
    // The answer is a path as the device sees it. Cutting off the cache prefix and its slash
    // leaves the part that lies under app_cache in the host folder.
    const png = readFileSync(join(dev.dir, 'app_cache', String(frame.body.path).slice(CACHE.length + 1)))
    // The height sits at byte 20: 8 bytes of signature, 4 of chunk length, 4 of chunk type and 4
    // of width come before it.
    expect(png.readUInt32BE(20)).toBe(200) // IHDR height
  })
  it.runIf(ffmpeg !== null)('grid thumbnails of files: a scaled JPEG of a picture, 404 when missing, media only with the permission', async () => {
    // One device with the permission denied serves both halves of the test: the cache picture must
    // still be scaled, the media picture refused.
    dev = await device({ settings: { permission: 'denied' } })
    const sharp = (await import('sharp')).default
    const big = await sharp({ create: { width: 800, height: 600, channels: 3, background: '#3366cc' } }).jpeg().toBuffer()
    dev.put('app_cache/pic_backup/big.jpg', big)
    dev.put('media/DCIM/big.jpg', big)
    const thumb = (path: string, width = 120) => dev!.app.inject({ url: `/__device/thumbnails/picture?path=${q(path)}&width=${width}` })
    const res = await thumb(`${CACHE}/pic_backup/big.jpg`)
    expect([res.statusCode, res.headers['content-type']]).toEqual([200, 'image/jpeg'])
    // Only the width is given and the shape is kept: 600 * 120 / 800 = 90.
    expect(await sharp(res.rawPayload).metadata()).toMatchObject({ width: 120, height: 90 })
    // The missing file is in the cache, where the permission plays no part, so 404 can be told.
    // The media file does exist and still gives 403.
    expect((await thumb(`${CACHE}/pic_backup/none.jpg`)).statusCode).toBe(404)
    expect((await thumb(`${MEDIA}/DCIM/big.jpg`)).statusCode).toBe(403)
  })
})

describe('files and gallery', () => {
  it('copies and renames without ever replacing, and lists one level', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    dev.put('media/DCIM/a.jpg', 'A')
    dev.put('app_cache/pic_backup/taken.jpg', 'kept')
    dev.put('app_cache/pic_backup/sub/inner.jpg', 'i')
    const copy = (from: string, to: string) => dev!.json('POST', '/__device/fs/copy', { from, to })
    // The copy answers with facts of the new file: 'A' is one byte long. This .tmp.part file is
    // the source of both renames below.
    expect((await copy(`${MEDIA}/DCIM/a.jpg`, `${CACHE}/pic_backup/.tmp.part`)).body).toEqual({ size: 1, mtimeMs: expect.any(Number) })
    expect((await copy(`${MEDIA}/DCIM/a.jpg`, `${CACHE}/pic_backup/taken.jpg`)).body.code).toBe('EEXIST')
    // The refused rename must leave both files alone. The target still reads 'kept', and the
    // source has to be there for the next rename to succeed.
    expect((await dev.json('POST', '/__device/fs/rename', { from: `${CACHE}/pic_backup/.tmp.part`, to: `${CACHE}/pic_backup/taken.jpg` })).status).toBe(409)
    expect(readFileSync(join(dev.dir, 'app_cache/pic_backup/taken.jpg'), 'utf8')).toBe('kept')
    expect((await dev.json('POST', '/__device/fs/rename', { from: `${CACHE}/pic_backup/.tmp.part`, to: `${CACHE}/pic_backup/new.jpg` })).status).toBe(200)
    const list = (await dev.json('GET', `/__device/fs/list?path=${q(CACHE + '/pic_backup')}`)).body.entries
    // Sorted because the order of the listing is not part of what is tested. The folder sub
    // appears but its inner.jpg doesn't, and .tmp.part is gone after the rename.
    expect(list.map((e) => [e.name, e.isFile]).sort()).toEqual([
      ['new.jpg', true],
      ['sub', false],
      ['taken.jpg', true],
    ])
    // Stat treats a missing path as a normal answer with exists false, while listing the same path
    // is an error.
    expect((await dev.json('GET', `/__device/fs/stat?path=${q(CACHE + '/none')}`)).body).toMatchObject({ exists: false })
    expect((await dev.json('GET', `/__device/fs/list?path=${q(CACHE + '/none')}`)).body.code).toBe('ENOENT')
    expect((await copy(`${MEDIA}/DCIM/missing.jpg`, `${CACHE}/x.jpg`)).status).toBe(404)
  })

  it('serves files with byte ranges for <img> and <video>', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    dev.put('media/DCIM/a.jpg', '0123456789')
    const whole = await dev.app.inject({ url: `/__device/file?path=${q(MEDIA + '/DCIM/a.jpg')}` })
    expect([whole.statusCode, whole.headers['content-type'], whole.body]).toEqual([200, 'image/jpeg', '0123456789'])
    // Both ends of a byte range are included, so 2-4 is three bytes, '234'. The number after the
    // slash is the full length of the file.
    const part = await dev.app.inject({ url: `/__device/file?path=${q(MEDIA + '/DCIM/a.jpg')}`, headers: { range: 'bytes=2-4' } })
    expect([part.statusCode, part.headers['content-range'], part.body]).toEqual([206, 'bytes 2-4/10', '234'])
  })

  it('saves to the gallery by kind without replacing, and saves picture bytes', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    dev.put('app_cache/pic_backup/p.jpg', 'P')
    dev.put('app_cache/video_backup/v.mp4', 'V')
    dev.put('app_cache/doc.txt', 'T')
    const save = (path: string) => dev!.json('POST', '/__device/gallery/save-file', { path })
    // The first save takes the plain name. The second finds it in use and puts a counter before
    // the extension, so the earlier picture stays as it was.
    expect((await save(`${CACHE}/pic_backup/p.jpg`)).body.path).toBe(`${MEDIA}/Pictures/p.jpg`)
    expect((await save(`${CACHE}/pic_backup/p.jpg`)).body.path).toBe(`${MEDIA}/Pictures/p (1).jpg`)
    expect((await save(`${CACHE}/video_backup/v.mp4`)).body.path).toBe(`${MEDIA}/Movies/v.mp4`)
    // The kind picks the target folder, Pictures or Movies. A text file is neither, so it is
    // refused.
    expect((await save(`${CACHE}/doc.txt`)).status).toBe(400)
    const bytes = await dev.app.inject({
      method: 'PUT',
      url: `/__device/gallery/save-bytes?name=${q('2024-05-13 14:05:09.123.jpg')}`,
      headers: { 'content-type': 'application/octet-stream' },
      payload: Buffer.from('QR'),
    })
    // The spaces, colons and inner dots of the name must come through the URL unchanged, with the
    // last .jpg as the extension.
    expect(bytes.json()).toEqual({ path: `${MEDIA}/Pictures/2024-05-13 14:05:09.123.jpg` })
    expect(readFileSync(join(dev.dir, 'media/Pictures/2024-05-13 14:05:09.123.jpg'), 'utf8')).toBe('QR')
  })

  it('takes file bodies larger than the server-wide limit', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    // The fixture's server takes bodies up to 64 KiB by default. At 300 KiB this one only gets in
    // if the write route sets a higher limit for itself.
    const big = Buffer.alloc(300 * 1024, 7)
    const res = await dev.app.inject({ method: 'PUT', url: `/__device/fs/write?path=${q(CACHE + '/big.bin')}`, headers: { 'content-type': 'application/octet-stream' }, payload: big })
    expect(res.json()).toEqual({ size: big.length })
    // The size on disk is compared too, so an answer that merely repeats the length of the request
    // wouldn't be enough.
    expect(statSync(join(dev.dir, 'app_cache/big.bin')).size).toBe(big.length)
  })
})

describe('requests of the wrong shape', () => {
  // The first column is the title of the case. The file a.jpg exists, so the copy and delete-many
  // rows can only fail on their shape. The video in the last row does not exist, yet the answer
  // must be 400 and not 404: the shape is checked before the disk is touched. 'as const' keeps
  // each method a literal type that json() accepts.
  it.each([
    ['copy without a target', 'POST', '/__device/fs/copy', { from: `${CACHE}/a.jpg` }],
    ['copy with a number for a path', 'POST', '/__device/fs/copy', { from: 5, to: `${CACHE}/b.jpg` }],
    ['mkdir with a text for recursive', 'POST', '/__device/fs/mkdir', { path: `${CACHE}/d`, recursive: 'yes' }],
    ['delete-many with a path list that is no list', 'POST', '/__device/fs/delete-many', { paths: `${CACHE}/a.jpg` }],
    ['media delete with numbers for ids', 'POST', '/__device/media/delete', { ids: [1, 2] }],
    ['a range that is no number', 'GET', '/__device/media/assets?album=image:*&start=zero&end=20', undefined],
    ['a frame in an unknown format', 'POST', '/__device/thumbnails/video', { video: `${CACHE}/v.mp4`, imageFormat: 'gif', maxHeight: 0, maxWidth: 0, timeMs: 0, quality: 75 }],
  ] as const)('%s: 400 EINVAL, nothing done', async (_what, method, url, body) => {
    dev = await device({ settings: { permission: 'authorized' } })
    dev.put('app_cache/a.jpg', 'A')
    const res = await dev.json(method, url, body)
    expect([res.status, res.body.code]).toEqual([400, 'EINVAL'])
    // The whole folder is compared: nothing copied, no folder d made, and a.jpg not deleted by the
    // path that was sent as plain text.
    expect(readdirSync(join(dev.dir, 'app_cache'))).toEqual(['a.jpg'])
  })
})

describe('the media folder answers as the phone would for the stored permission', () => {
  const pic = `${MEDIA}/DCIM/a.jpg`
  // Title, method, URL and an optional body. A Buffer is sent as raw bytes and an object as JSON.
  type Call = [string, 'GET' | 'POST' | 'PUT', string, unknown?]
  // The order matters when the folder is open, as the calls run one after another on one device.
  // 'copy into it' creates the c.jpg that 'rename' turns into d.jpg, and 'delete' comes last
  // because the calls before it still need a.jpg.
  const mediaCalls: Call[] = [
    ['list', 'GET', `/__device/fs/list?path=${q(MEDIA + '/DCIM')}`],
    ['stat', 'GET', `/__device/fs/stat?path=${q(pic)}`],
    ['read', 'GET', `/__device/fs/read?path=${q(pic)}`],
    ['file', 'GET', `/__device/file?path=${q(pic)}`],
    ['write', 'PUT', `/__device/fs/write?path=${q(MEDIA + '/DCIM/new.jpg')}`, Buffer.from('new')],
    ['copy out of it', 'POST', '/__device/fs/copy', { from: pic, to: `${CACHE}/b.jpg` }],
    ['copy into it', 'POST', '/__device/fs/copy', { from: `${CACHE}/mine.jpg`, to: `${MEDIA}/DCIM/c.jpg` }],
    ['rename', 'POST', '/__device/fs/rename', { from: `${MEDIA}/DCIM/c.jpg`, to: `${MEDIA}/DCIM/d.jpg` }],
    ['mkdir', 'POST', '/__device/fs/mkdir', { path: `${MEDIA}/Made`, recursive: true }],
    ['gallery from it', 'POST', '/__device/gallery/save-file', { path: pic }],
    ['delete', 'POST', '/__device/fs/delete', { path: pic }],
  ]
  // These need no media permission. That includes saving a cache file to the gallery, although the
  // result lands in the media folder.
  const cacheCalls: Call[] = [
    ['list', 'GET', `/__device/fs/list?path=${q(CACHE)}`],
    ['read', 'GET', `/__device/fs/read?path=${q(CACHE + '/mine.jpg')}`],
    ['file', 'GET', `/__device/file?path=${q(CACHE + '/mine.jpg')}`],
    ['write', 'PUT', `/__device/fs/write?path=${q(CACHE + '/w.jpg')}`, Buffer.from('w')],
    ['copy', 'POST', '/__device/fs/copy', { from: `${CACHE}/mine.jpg`, to: `${CACHE}/e.jpg` }],
    ['gallery from it', 'POST', '/__device/gallery/save-file', { path: `${CACHE}/mine.jpg` }],
  ]
  // The Buffer test has to come first: a Buffer is truthy too and would otherwise be turned into
  // JSON.
  const call = (d: Device, [, method, url, body]: Call) =>
    d.app.inject({
      method,
      url,
      ...(Buffer.isBuffer(body)
        ? { payload: body, headers: { 'content-type': 'application/octet-stream' } }
        : body
          ? { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }
          : {}),
    })
  // Names of everything below media/, at every depth, sorted so that two snapshots compare equal
  // whatever order the disk gives.
  const mediaFiles = (d: Device) => readdirSync(join(d.dir, 'media'), { recursive: true, encoding: 'utf8' }).sort()

  it.each(['denied', 'restricted', 'notDetermined'])('%s: every file route under media/ is refused and nothing there changes; the cache stays the app\'s', async (permission) => {
    dev = await device({ settings: { permission } })
    dev.put('media/DCIM/a.jpg', 'A')
    dev.put('app_cache/mine.jpg', 'M')
    const before = mediaFiles(dev)
    for (const c of mediaCalls) {
      const res = await call(dev, c)
      // The source of the rename, c.jpg, was never created here, because the copy before it was
      // refused. The answer must still be 403: the permission is checked first, so the caller
      // doesn't learn whether a file exists.
      expect([res.statusCode, res.json().code], c[0]).toEqual([403, 'EACCES'])
      expect(res.body, c[0]).not.toContain('"A"')
    }
    expect(mediaFiles(dev)).toEqual(before)
    // The snapshot compares names only, so the content of the one file is checked separately.
    expect(readFileSync(join(dev.dir, 'media/DCIM/a.jpg'), 'utf8')).toBe('A')
    expect(existsSync(join(dev.dir, 'app_cache/b.jpg'))).toBe(false)
    // Run after the snapshot comparison, because the gallery call adds a picture to the media
    // folder and would make the two lists differ.
    for (const c of cacheCalls) expect((await call(dev, c)).statusCode, c[0]).toBe(200)
    expect(readFileSync(join(dev.dir, 'app_cache/e.jpg'), 'utf8')).toBe('M')
  })

  it.each(['authorized', 'limited'])('%s: the media folder is open', async (permission) => {
    dev = await device({ settings: { permission } })
    dev.put('media/DCIM/a.jpg', 'A')
    dev.put('app_cache/mine.jpg', 'M')
    // Any success status will do, as the results are checked on disk below. The title passed to
    // expect tells which call failed.
    for (const c of mediaCalls) expect((await call(dev, c)).statusCode, c[0]).toBeLessThan(300)
    expect(existsSync(join(dev.dir, 'media/DCIM/a.jpg'))).toBe(false)
    // The 'M' has travelled from mine.jpg in the cache to c.jpg and then to d.jpg, which proves
    // that the copy and the rename both moved real content.
    expect(readFileSync(join(dev.dir, 'media/DCIM/d.jpg'), 'utf8')).toBe('M')
    expect(readFileSync(join(dev.dir, 'app_cache/b.jpg'), 'utf8')).toBe('A')
  })
})

describe('seeding', () => {
  it('fills a fresh device with pictures in several albums and videos over at least four months, and leaves an existing one alone', async () => {
    // The folder itself exists but has no media folder inside, and that is what counts as fresh.
    // These tests make their own root instead of a device, so they remove it themselves in
    // finally.
    const root = mkdtempSync(join(tmpdir(), 'vantoria-seed-test-'))
    try {
      // The same numbers are expected whether or not ffmpeg was found.
      const result = await seedDeviceIfFresh(root, { ffmpeg })
      expect(result).toMatchObject({ pictures: 40, videos: 4 })
      expect(result!.months).toBeGreaterThanOrEqual(4)
      const folders = ['DCIM/Camera', 'Pictures/Screenshots', 'Pictures/WeiXin']
      for (const f of folders) expect(readdirSync(join(root, 'media', f)).length).toBeGreaterThan(4)
      // Reads the file times from disk to back up the month count in the result. The year is part
      // of the key, so January of two years counts as two months.
      const months = new Set(
        folders.flatMap((f) => readdirSync(join(root, 'media', f)).map((n) => {
          const t = statSync(join(root, 'media', f, n)).mtime
          return `${t.getFullYear()}-${t.getMonth()}`
        })),
      )
      expect(months.size).toBeGreaterThanOrEqual(4)
      expect(statSync(join(root, 'media/DCIM/Camera')).isDirectory()).toBe(true)
      // The second call finds the media folder made by the first and answers null, its sign that
      // nothing was done.
      expect(await seedDeviceIfFresh(root, { ffmpeg: null })).toBeNull()
      writeFileSync(join(root, 'marker'), '')
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('an existing media folder, even an empty one, is not seeded', async () => {
    const root = mkdtempSync(join(tmpdir(), 'vantoria-seed-test-'))
    try {
      const { mkdirSync } = await import('node:fs')
      mkdirSync(join(root, 'media'))
      // Whether the folder exists decides, not what is in it, so a device whose pictures were all
      // deleted is not filled again.
      expect(await seedDeviceIfFresh(root, { ffmpeg: null })).toBeNull()
      expect(readdirSync(join(root, 'media'))).toEqual([])
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })

  it('skips links when scanning', async () => {
    dev = await device({ settings: { permission: 'authorized' } })
    writeFileSync(join(dev.outside, 'secret.jpg'), 's')
    // One link to a folder and one to a file, both leading out of the device folder to a file with
    // a picture's extension. Following either would list it. With nothing found, even the album of
    // all items is missing.
    symlinkSync(dev.outside, join(dev.dir, 'media', 'linked'))
    symlinkSync(join(dev.outside, 'secret.jpg'), join(dev.dir, 'media', 'link.jpg'))
    expect((await dev.json('GET', '/__device/media/albums?kind=image')).body.albums).toEqual([])
  })
})
