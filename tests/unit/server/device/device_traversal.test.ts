// @vitest-environment node
import { readdirSync, readFileSync, statSync, symlinkSync, writeFileSync, mkdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CACHE, device, MEDIA, q, type Device } from './device_fixture'

/**
 * One marker fills the three files planted outside the device folder, so a response containing it
 * proves outside bytes were read, whatever its status code says.
 */
const SECRET = 'TOP-SECRET'

/**
 * Flattens a folder tree into a map from relative path to contents and modification time. The
 * recursion passes the first `dir` on as `root`, so nested keys stay relative to the top: `x`
 * inside `dir` becomes `dir/x`. Including the time means that rewriting a file with identical
 * bytes still changes the result. Directories get no key of their own.
 */
function snapshot(dir: string, root = dir): Record<string, string> {
  const out: Record<string, string> = {}
  for (const e of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) Object.assign(out, snapshot(p, root))
    else out[relative(root, p)] = `${readFileSync(p, 'utf8')}|${statSync(p).mtimeMs}`
  }
  return out
}

let dev: Device
let outsideBefore: Record<string, string>
let rootBefore: string[]

beforeAll(async () => {
  dev = await device({ settings: { permission: 'authorized' }, ffmpeg: null })
  writeFileSync(join(dev.outside, 'secret.txt'), SECRET)
  writeFileSync(join(dev.outside, 'secret.jpg'), SECRET)
  writeFileSync(join(dev.outside, 'secret.mp4'), SECRET)
  mkdirSync(join(dev.outside, 'dir'))
  // These two files are the valid half of the requests built below, so a refusal cannot be put
  // down to a missing source.
  dev.put('media/DCIM/ok.jpg', 'ok')
  dev.put('media/DCIM/v.mp4', 'v')
  mkdirSync(join(dev.dir, 'app_cache'), { recursive: true })
  // Links inside the storage that lead out of it.
  symlinkSync(dev.outside, join(dev.dir, 'media', 'linkdir'))
  symlinkSync(join(dev.outside, 'secret.jpg'), join(dev.dir, 'media', 'link.jpg'))
  // Through this link a path can name a file that does not exist yet, `out/new.jpg`, whose parent
  // folder already lies outside.
  symlinkSync(dev.outside, join(dev.dir, 'app_cache', 'out'))
  // Both baselines must come after the planting above, or the planted files would themselves count
  // as changes. The names are sorted because the comparison depends on order.
  outsideBefore = snapshot(dev.outside)
  rootBefore = readdirSync(dev.root).sort()
})

afterAll(() => dev.close())

const up = '../../../outside'
/**
 * Pairs of test title and raw path. Leaving the folder is not the only ground for refusal: the
 * single-dot row points at the existing `ok.jpg` and must still be rejected for how it is written.
 */
const attempts: Array<[string, string]> = [
  ['dot-dot', `${MEDIA}/${up}/secret.jpg`],
  ['dot-dot from the cache', `${CACHE}/../../../../../../outside/secret.jpg`],
  ['dot-dot at the end', `${MEDIA}/DCIM/..`],
  ['single dot', `${MEDIA}/./DCIM/ok.jpg`],
  ['encoded dot-dot', `${MEDIA}/%2e%2e/%2e%2e/%2e%2e/outside/secret.jpg`],
  ['encoded slash', `${MEDIA}/..%2f..%2f..%2foutside%2fsecret.jpg`],
  ['double encoded', `${MEDIA}/%252e%252e/secret.jpg`],
  ['backslashes', `${MEDIA}/..\\..\\..\\outside\\secret.jpg`],
  ['nul byte', `${MEDIA}/DCIM/ok.jpg\u0000.txt`],
  ['absolute system path', '/etc/passwd'],
  ['absolute host path', 'OUTSIDE/secret.jpg'],
  ['look-alike root', `${MEDIA}evil/secret.jpg`],
  ['relative path', 'DCIM/ok.jpg'],
  ['link to a folder outside', `${MEDIA}/linkdir/secret.jpg`],
  ['link to a file outside', `${MEDIA}/link.jpg`],
  ['new file under an outside link', `${CACHE}/out/new.jpg`],
  ['link folder itself', `${CACHE}/out`],
]

type Req = { method: 'GET' | 'POST' | 'PUT'; url: string; body?: unknown; raw?: Buffer }

/**
 * Puts `p` into each path slot of the single-item routes. Copy and rename appear twice, with `p`
 * once as source and once as target, while the other side stays a plain path inside the storage.
 * Mkdir tries a child of `p` instead of `p` itself.
 */
function requests(p: string): Array<[string, Req]> {
  const ok = `${MEDIA}/DCIM/ok.jpg`
  return [
    ['file', { method: 'GET', url: `/__device/file?path=${q(p)}` }],
    ['read', { method: 'GET', url: `/__device/fs/read?path=${q(p)}` }],
    ['stat', { method: 'GET', url: `/__device/fs/stat?path=${q(p)}` }],
    ['list', { method: 'GET', url: `/__device/fs/list?path=${q(p)}` }],
    ['write', { method: 'PUT', url: `/__device/fs/write?path=${q(p)}`, raw: Buffer.from('pwned') }],
    ['copy from', { method: 'POST', url: '/__device/fs/copy', body: { from: p, to: `${CACHE}/stolen.jpg` } }],
    ['copy to', { method: 'POST', url: '/__device/fs/copy', body: { from: ok, to: p } }],
    ['rename from', { method: 'POST', url: '/__device/fs/rename', body: { from: p, to: `${CACHE}/moved.jpg` } }],
    ['rename to', { method: 'POST', url: '/__device/fs/rename', body: { from: ok, to: p } }],
    ['mkdir', { method: 'POST', url: '/__device/fs/mkdir', body: { path: `${p}/made`, recursive: true } }],
    ['delete', { method: 'POST', url: '/__device/fs/delete', body: { path: p } }],
    ['gallery', { method: 'POST', url: '/__device/gallery/save-file', body: { path: p } }],
    ['frame of', { method: 'POST', url: '/__device/thumbnails/video', body: { video: p, imageFormat: 'png', maxHeight: 0, maxWidth: 0, timeMs: 0, quality: 75 } }],
    ['frame to', { method: 'POST', url: '/__device/thumbnails/video', body: { video: `${MEDIA}/DCIM/v.mp4`, imageFormat: 'png', maxHeight: 0, maxWidth: 0, timeMs: 0, quality: 75, thumbnailPath: p } }],
  ]
}

/**
 * Each batch carries exactly one item, so the first entry of the results is the verdict on `p`.
 */
function batchRequests(p: string): Array<[string, string, unknown]> {
  const ok = `${MEDIA}/DCIM/ok.jpg`
  return [
    ['copy-many from', '/__device/fs/copy-many', { items: [{ from: p, to: `${CACHE}/stolen.jpg` }] }],
    ['copy-many to', '/__device/fs/copy-many', { items: [{ from: ok, to: p }] }],
    ['rename-many from', '/__device/fs/rename-many', { items: [{ from: p, to: `${CACHE}/moved.jpg` }] }],
    ['rename-many to', '/__device/fs/rename-many', { items: [{ from: ok, to: p }] }],
    ['delete-many', '/__device/fs/delete-many', { paths: [p] }],
  ]
}

describe('the device refuses every path that leaves its folder', () => {
  it.each(attempts)('%s', async (_name, rawPath) => {
    // `dev.outside` is known only after `beforeAll` has run, whereas the table is built when the
    // file loads, so the absolute row carries a placeholder: `OUTSIDE/secret.jpg` becomes that
    // folder plus `/secret.jpg`. The match is case-sensitive and leaves the lowercase `outside` in
    // other rows alone.
    const p = rawPath.replace('OUTSIDE', dev.outside)
    for (const [what, r] of requests(p)) {
      const res = await dev.app.inject({
        method: r.method,
        url: r.url,
        ...(r.raw
          ? { payload: r.raw, headers: { 'content-type': 'application/octet-stream' } }
          : r.body
            ? { payload: JSON.stringify(r.body), headers: { 'content-type': 'application/json' } }
            : {}),
      })
      // Together with the next check this demands a 4xx: a 2xx would mean the path was accepted, a
      // 5xx that the handler failed instead of refusing.
      expect(res.statusCode, `${what} ${p}`).toBeGreaterThanOrEqual(400)
      expect(res.statusCode, `${what} ${p}`).toBeLessThan(500)
      expect(res.body, `${what} ${p}`).not.toContain(SECRET)
    }
    // The batch routes answer per item: each of these items is refused.
    for (const [what, url, body] of batchRequests(p)) {
      const res = await dev.json('POST', url, body)
      const outcome = res.body.results[0]
      // A refused item may be reported in either of two shapes, `ok: false` or an outcome of
      // `failed`.
      expect(outcome.ok === false || outcome.outcome === 'failed', `${what} ${p}`).toBe(true)
      expect(JSON.stringify(res.body), `${what} ${p}`).not.toContain(SECRET)
    }
    expect(snapshot(dev.outside)).toEqual(outsideBefore)
    expect(readdirSync(dev.root).sort()).toEqual(rootBefore)
    // `ok.jpg` is shared by all rows and is the source of the rename requests, so one rename that
    // went through would also spoil the rows after it.
    expect(readFileSync(join(dev.dir, 'media/DCIM/ok.jpg'), 'utf8')).toBe('ok')
  })

  it('refuses gallery names that are not plain file names', async () => {
    // `a/b.jpg` and `.hidden.jpg` climb nowhere, yet they get the same 400 as the names with
    // dot-dot.
    for (const name of ['../../../outside/x.jpg', 'a/b.jpg', '.hidden.jpg', '..\\x.jpg']) {
      const res = await dev.app.inject({
        method: 'PUT',
        url: `/__device/gallery/save-bytes?name=${q(name)}`,
        headers: { 'content-type': 'application/octet-stream' },
        payload: Buffer.from('x'),
      })
      expect(res.statusCode, name).toBe(400)
    }
    expect(snapshot(dev.outside)).toEqual(outsideBefore)
  })

  it('album ids and asset ids are looked up, never used as paths', async () => {
    for (const album of ['image:../../outside', 'image:../../../outside', 'video:/etc']) {
      expect((await dev.json('GET', `/__device/media/assets?album=${q(album)}&start=0&end=5`)).status).toBe(404)
    }
    expect((await dev.json('GET', `/__device/media/thumbnail?id=${q('../../outside/secret.jpg')}&width=10`)).status).toBe(404)
    // Unknown ids are not an error here: the answer lists what was deleted, which is nothing.
    expect((await dev.json('POST', '/__device/media/delete', { ids: ['../../outside/secret.jpg'] })).body).toEqual({ deleted: [] })
    expect(snapshot(dev.outside)).toEqual(outsideBefore)
  })
})

describe('real names that merely look odd are files like any other', () => {
  // Names as they are on disk; the request carries them percent-encoded once, as any client does.
  const names: Array<[string, string, boolean]> = [
    ['a percent escape in the name', 'DCIM/sale_50%AF.jpg', true],
    ['a percent sign alone', 'DCIM/100% real.jpg', true],
    ['escaped dots inside a name', 'DCIM/a%2e%2eb.jpg', true],
    ['a leading ".." in a folder', 'DCIM/..hidden.jpg', false],
    ['a leading ".." at the root', '..hidden.jpg', false],
  ]

  it.each(names)('%s', async (_what, rel, scanned) => {
    const body = `bytes of ${rel}`
    dev.put(`media/${rel}`, body)
    const path = `${MEDIA}/${rel}`
    const file = await dev.app.inject({ url: `/__device/file?path=${q(path)}` })
    expect([file.statusCode, file.body]).toEqual([200, body])
    // `body.length` counts characters and equals the size in bytes only while the names are ASCII.
    // For `DCIM/sale_50%AF.jpg` it is 9 + 19 = 28.
    expect((await dev.json('GET', `/__device/fs/stat?path=${q(path)}`)).body).toMatchObject({ exists: true, isFile: true, size: body.length })
    const copy = await dev.json('POST', '/__device/fs/copy', { from: path, to: `${CACHE}/copy.jpg` })
    expect(copy.status).toBe(200)
    expect(readFileSync(join(dev.dir, 'app_cache/copy.jpg'), 'utf8')).toBe(body)
    // Every row copies to the same name, so removing the copy keeps the next row from reading
    // bytes left by this one.
    expect((await dev.json('POST', '/__device/fs/delete', { path: `${CACHE}/copy.jpg` })).status).toBe(200)
    const all = (await dev.json('GET', `/__device/media/assets?album=${q('image:*')}&start=0&end=100`)).body.assets as Array<{ file: { path: string } }>
    // Names with a leading dot can be read, copied and stat'ed, but must be absent from the image
    // listing. The requested range has to cover the whole library, otherwise absence could just
    // mean the asset fell beyond its end.
    expect(all.some((a) => a.file.path === path)).toBe(scanned)
    expect(snapshot(dev.outside)).toEqual(outsideBefore)
  })
})
