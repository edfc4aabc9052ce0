// @vitest-environment node
import Fastify, { type FastifyInstance } from 'fastify'
import { closeSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync, ftruncateSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../../../server/config'
import { registerDevice } from '../../../server/device/index'
import { setDeviceBase } from '@/platform/dev_device/device_http'

// The store against the development device over HTTP: the web implementations, not the test doubles.
vi.doUnmock('@/platform/file_system')
// doUnmock is not hoisted, so it only affects modules imported after it runs. That is why the
// tests bring in AppFileManager with a dynamic import in their own bodies.
vi.doUnmock('@/platform/thumbnails')

/**
 * Paths as the app sees them. On disk the device keeps them under dir: MEDIA is media, CACHE is
 * app_cache and FILES is app_files, so the tests swap one prefix for the other when they look at
 * the files directly.
 */
const MEDIA = '/storage/emulated/0'
const CACHE = '/data/user/0/com.korvid.vantoria/cache'
const FILES = '/data/user/0/com.korvid.vantoria/files'

let app: FastifyInstance
let root: string
let dir: string
let base: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vantoria-web-store-'))
  dir = join(root, 'device')
  mkdirSync(join(dir, 'media/DCIM/Camera'), { recursive: true })
  writeFileSync(join(dir, 'media/DCIM/Camera/a.jpg'), 'picture a')
  writeFileSync(join(dir, 'media/DCIM/Camera/b.png'), 'picture b')
  // The user has let the app read the media library; exports read from it.
  writeFileSync(join(dir, 'device.json'), JSON.stringify({ permission: 'authorized' }))
  app = Fastify({ logger: false })
  await registerDevice(app, readConfig({ PATH: process.env.PATH, PORT: '0', VANTORIA_DEVICE_DIR: dir, VANTORIA_DATA_DIR: join(root, 'data') }), { seed: false })
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // is listening.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`
  setDeviceBase(base)
})

afterAll(async () => {
  await app.close()
  setDeviceBase('')
  rmSync(root, { recursive: true, force: true })
})

describe('AppFileManager on the development device', () => {
  it('exports, lists, serves and deletes through the web facilities', async () => {
    const { AppFileManager } = await import('@/common/app_file_manager')
    const { toFileUrl } = await import('@/platform/file_system')
    const m = new AppFileManager()
    // The missing file sits in the middle on purpose: it must count as failed without stopping
    // b.png after it, hence 2 exported and 1 failed.
    const first = await m.backupPic([`${MEDIA}/DCIM/Camera/a.jpg`, `${MEDIA}/DCIM/Camera/missing.jpg`, `${MEDIA}/DCIM/Camera/b.png`])
    const second = await m.backupPic([`${MEDIA}/DCIM/Camera/a.jpg`])
    expect([first, second]).toEqual([
      { exported: 2, failed: 1 },
      { exported: 1, failed: 0 },
    ])
    const names = readdirSync(join(dir, 'app_files/pic_backup')).sort()
    // Two files from the first call and one from the second: exporting a.jpg again adds a file
    // under a new name and does not replace the earlier one.
    expect(names).toHaveLength(3)
    for (const n of names) expect(n).toMatch(/^\d{10}_\d{2}_\d{2}_\d+\.(jpg|png)$/)

    const listed = await m._getPicFileData()
    expect(listed.map((r) => r.path).sort()).toEqual(names.map((n) => `${FILES}/pic_backup/${n}`))
    const url = toFileUrl(listed[0].path)
    expect(url).toBe(`${base}/__device/file?path=${encodeURIComponent(listed[0].path)}`)
    // Which of the three exports comes first is not assumed, so the content of either picture
    // passes.
    expect(await (await fetch(url)).text()).toMatch(/^picture [ab]$/)

    expect(await m.deleteFile([listed[0]])).toBe(true)
    expect(m.lastDeleteResult).toEqual({ deleted: 1, failed: 0, missing: 0 })
    expect(m.picFileData.value).toHaveLength(2)
  })

  it('makes video records with a first-frame thumbnail from the device', async () => {
    const { cpSync } = await import('node:fs')
    cpSync(join(__dirname, '../../../server/device/seed/videos/sunrise.mp4'), join(dir, 'media/DCIM/Camera/VID_1.mp4'))
    const { AppFileManager } = await import('@/common/app_file_manager')
    const m = new AppFileManager()
    expect(await m.backupVideo([`${MEDIA}/DCIM/Camera/VID_1.mp4`])).toEqual({ exported: 1, failed: 0 })
    const [video] = m.videoFileData.value
    expect(video.isVideo).toBe(true)
    expect(video.previewPath).toMatch(new RegExp(`^${CACHE}/video_thumbnails/.+\\.png$`))
    // Cutting off CACHE and the slash after it leaves video_thumbnails/ and the name, which is
    // then found under app_cache on disk.
    const png = readFileSync(join(dir, 'app_cache', (video.previewPath as string).slice(CACHE.length + 1)))
    // A PNG starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 prove the
    // format without decoding the picture.
    expect(png.subarray(1, 4).toString()).toBe('PNG')
  })

  it('a file of several hundred megabytes is copied without the process growing by its size', async () => {
    const size = 400 * 1024 * 1024
    const fd = openSync(join(dir, 'media/DCIM/Camera/big.jpg'), 'w')
    // Stretches the empty file to its full length without writing 400 MiB from the test.
    ftruncateSync(fd, size)
    closeSync(fd)
    const { AppFileManager } = await import('@/common/app_file_manager')
    const m = new AppFileManager()
    // gc exists only when Node runs with --expose-gc; otherwise the call is skipped and the
    // baseline is merely less tidy.
    global.gc?.()
    const before = process.memoryUsage().rss
    let peak = before
    // The device server runs in this same process, so the resident size covers both ends of the
    // copy. Sampling is needed because a buffer could be freed again before the copy ends.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 5)
    try {
      expect(await m.backupPic([`${MEDIA}/DCIM/Camera/big.jpg`])).toEqual({ exported: 1, failed: 0 })
    } finally {
      clearInterval(sampler)
    }
    peak = Math.max(peak, process.memoryUsage().rss)
    const [record] = m.picFileData.value
    // 400 * 1024 * 1024 is 419,430,400 bytes, shown in decimal megabytes.
    expect(record.sizeDescribe).toBe('419.4 MB')
    // The limit is a quarter of the file, 100 MiB, which leaves room for ordinary growth but not
    // for holding the whole file.
    expect(peak - before).toBeLessThan(size / 4)
    rmSync(join(dir, 'app_files', record.path.slice(FILES.length + 1)))
    rmSync(join(dir, 'media/DCIM/Camera/big.jpg'))
  })
})
