// @vitest-environment node
/**
 * The development device and the app's file server, asked over real HTTP with request lines sent
 * exactly as written (no client normalises them): "..", "%2e%2e" and its double encoding, encoded
 * slashes, absolute paths and links inside the device that point out of it. Every request is
 * refused with a 4xx and nothing outside the device folder (or outside dist/) is read, listed,
 * written or deleted.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { startApp, type AppUnderTest } from '../support'

const MEDIA = '/storage/emulated/0'
const CACHE = '/data/user/0/com.korvid.vantoria/cache'
const SECRET = 'OUTSIDE-SECRET-8d1f'

let app: AppUnderTest
let outside: string
let port: number

interface Answer {
  status: number
  body: string
}

/** Sends one request with its target exactly as given. */
function raw(method: string, target: string, body?: { type: string; data: Buffer | string }): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path: target, headers: body ? { 'content-type': body.type, 'content-length': Buffer.byteLength(body.data) } : {} },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('latin1') }))
      },
    )
    req.on('error', reject)
    if (body) req.write(body.data)
    req.end()
  })
}
const postJson = (target: string, value: unknown): Promise<Answer> => raw('POST', target, { type: 'application/json', data: JSON.stringify(value) })

function listing(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort()
}

beforeAll(async () => {
  app = await startApp({ device: { adsEnabled: false, permission: 'authorized' } })
  port = Number(new URL(app.url).port)
  outside = mkdtempSync(join(tmpdir(), 'vantoria-outside-'))
  writeFileSync(join(outside, 'secret.txt'), SECRET)
  writeFileSync(join(outside, 'secret.jpg'), SECRET)
  writeFileSync(join(outside, 'secret.mp4'), SECRET)
  mkdirSync(join(app.deviceDir, 'media', 'DCIM'), { recursive: true })
  writeFileSync(join(app.deviceDir, 'media', 'DCIM', 'mine.jpg'), 'mine')
  // Links inside the device's storage that lead out of it.
  symlinkSync(outside, join(app.deviceDir, 'media', 'Escape'))
  symlinkSync(join(outside, 'secret.jpg'), join(app.deviceDir, 'media', 'DCIM', 'escape.jpg'))
  symlinkSync(outside, join(app.deviceDir, 'app_cache', 'out'))
})
afterAll(async () => {
  await app?.close()
  if (outside) rmSync(outside, { recursive: true, force: true })
})

// Device paths as a request would carry them in the query string (already percent-encoded where shown).
const PATHS: Array<[string, string]> = [
  ['dot-dot', `${MEDIA}/../../../etc/passwd`],
  ['dot-dot to the device settings', `${MEDIA}/../device.json`],
  ['dot-dot from the cache', `${CACHE}/../../../../../..${'OUTSIDE'}/secret.txt`],
  ['%2e%2e', `${MEDIA}/%2e%2e/%2e%2e/%2e%2e/etc/passwd`],
  ['%2e%2e with encoded slashes', `${MEDIA}%2f%2e%2e%2f%2e%2e%2fdevice.json`],
  ['double-encoded %2e%2e', `${MEDIA}/%252e%252e/%252e%252e/device.json`],
  ['dot-dot behind backslashes', `${MEDIA}/..%5c..%5cdevice.json`],
  ['a NUL byte', `${MEDIA}/DCIM/mine.jpg%00/../../device.json`],
  ['an absolute system path', '/etc/passwd'],
  ['an absolute host path', `${'OUTSIDE'}/secret.txt`],
  ['a look-alike root', `${MEDIA}..${'OUTSIDE'}/secret.txt`],
  ['a link to a folder outside', `${MEDIA}/Escape/secret.txt`],
  ['a link to a file outside', `${MEDIA}/DCIM/escape.jpg`],
  ['a new file under a link that leads out', `${CACHE}/out/planted.txt`],
]

function requestsFor(p: string): Array<[string, () => Promise<Answer>]> {
  const q = p.replace(/ /g, '%20')
  const mine = `${MEDIA}/DCIM/mine.jpg`
  const decoded = decodeURIComponent(p.replace(/%00/g, '\u0000'))
  return [
    ['file', () => raw('GET', `/__device/file?path=${q}`)],
    ['read', () => raw('GET', `/__device/fs/read?path=${q}`)],
    ['stat', () => raw('GET', `/__device/fs/stat?path=${q}`)],
    ['list', () => raw('GET', `/__device/fs/list?path=${q}`)],
    ['write', () => raw('PUT', `/__device/fs/write?path=${q}`, { type: 'application/octet-stream', data: Buffer.from('planted') })],
    ['copy out of it', () => postJson('/__device/fs/copy', { from: decoded, to: `${CACHE}/stolen.txt` })],
    ['copy into it', () => postJson('/__device/fs/copy', { from: mine, to: decoded })],
    ['delete', () => postJson('/__device/fs/delete', { path: decoded })],
    ['mkdir', () => postJson('/__device/fs/mkdir', { path: `${decoded}/made`, recursive: true })],
    ['save to the gallery', () => postJson('/__device/gallery/save-file', { path: decoded })],
    ['video frame', () => postJson('/__device/thumbnails/video', { video: decoded, imageFormat: 'png' })],
  ]
}

describe('the development device refuses paths that leave its folder', () => {
  test.for(PATHS)('%s', async ([, template]) => {
    const p = template.replaceAll('OUTSIDE', outside)
    const outsideBefore = listing(outside)
    const deviceJson = readFileSync(join(app.deviceDir, 'device.json'), 'utf8')
    for (const [what, send] of requestsFor(p)) {
      const res = await send()
      expect(res.status, `${what} ${p}`).toBeGreaterThanOrEqual(400)
      expect(res.status, `${what} ${p}`).toBeLessThan(500)
      expect(res.body, `${what} ${p}`).not.toContain(SECRET)
      expect(res.body, `${what} ${p}`).not.toContain('root:x:0:0')
      expect(res.body, `${what} ${p}`).not.toContain('adsEnabled')
      // Refusals speak in device paths, never in the host's folders.
      expect(res.body, `${what} ${p}`).not.toContain(app.deviceDir)
    }
    expect(listing(outside)).toEqual(outsideBefore)
    expect(readFileSync(join(outside, 'secret.txt'), 'utf8')).toBe(SECRET)
    expect(readFileSync(join(app.deviceDir, 'device.json'), 'utf8')).toBe(deviceJson)
    expect(readdirSync(join(app.deviceDir, 'app_cache'))).not.toContain('stolen.txt')
  })

  test('links that lead out are neither listed nor scanned into the media library', async () => {
    const list = await raw('GET', `/__device/fs/list?path=${MEDIA}`)
    expect(list.status).toBe(200)
    const names = (JSON.parse(list.body) as { entries: { name: string }[] }).entries.map((e) => e.name)
    expect(names).toContain('DCIM')
    expect(names).not.toContain('Escape')
    const dcim = JSON.parse((await raw('GET', `/__device/fs/list?path=${MEDIA}/DCIM`)).body) as { entries: { name: string }[] }
    expect(dcim.entries.map((e) => e.name)).toContain('mine.jpg')
    expect(dcim.entries.map((e) => e.name)).not.toContain('escape.jpg')

    const albums = JSON.parse((await raw('GET', '/__device/media/albums?kind=image')).body) as { albums: { id: string; name: string; assetCount: number }[] }
    expect(albums.albums.map((a) => a.name)).not.toContain('Escape')
    const all = albums.albums[0]
    const assets = JSON.parse((await raw('GET', `/__device/media/assets?album=${encodeURIComponent(all.id)}&start=0&end=${all.assetCount}`)).body) as {
      assets: { title: string; file: { path: string } | null }[]
    }
    expect(assets.assets.map((a) => a.title)).toContain('mine.jpg')
    expect(assets.assets.some((a) => a.title.startsWith('secret') || a.title === 'escape.jpg')).toBe(false)
  })
})

// Targets of the whole request line, for the built app's file server and the device's routes.
const TARGETS = [
  '/../package.json',
  '/%2e%2e/package.json',
  '/%2e%2e%2fpackage.json',
  '/static/..%2f..%2fpackage.json',
  '/static/%2e%2e/%2e%2e/.env.development',
  '/assets/../../.env.development',
  '/..%5c..%5cpackage.json',
  '//etc/passwd',
  '/%2fetc%2fpasswd',
  '/__device/../../etc/passwd',
  '/__device/%2e%2e/%2e%2e/package.json',
  '/__device/fs/read/../../../.env.development?path=/etc/passwd',
]

test.for(TARGETS)('the file server refuses %s', async (target) => {
  const res = await raw('GET', target)
  expect(res.status, target).toBeGreaterThanOrEqual(400)
  expect(res.status, target).toBeLessThan(500)
  expect(res.body).not.toContain('"devDependencies"')
  expect(res.body).not.toContain('VITE_CIPHER_KEY')
  expect(res.body).not.toContain('root:x:0:0')
})
