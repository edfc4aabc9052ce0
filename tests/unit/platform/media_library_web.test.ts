/*
 * Drives the web media library and gallery against the device service within one process, with the
 * test playing the user. A stubbed fetch hands each request to the Fastify instance and wraps the
 * reply as a response. System sheets appear in the document, where the helpers wait for them and
 * press their buttons, while device.json and the media folder show what the service really stored.
 * The service and its folder live through all the tests, so the settings and the two pictures are
 * written again before each one.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { readConfig } from '../../../server/config'
import { registerDevice } from '../../../server/device/index'
import { MediaLibraryWeb } from '@/platform/media_library/web'
import { GalleryWeb } from '@/platform/gallery/web'
import { bytesToBase64 } from '@/platform/dev_device/base64'

// The page's requests go straight into the device service (no port, no browser networking).
let app: FastifyInstance
let root: string
let dir: string

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vantoria-media-web-'))
  dir = join(root, 'device')
  app = Fastify({ logger: false })
  await registerDevice(app, readConfig({ PATH: process.env.PATH, PORT: '0', VANTORIA_DEVICE_DIR: dir, VANTORIA_DATA_DIR: join(root, 'data') }), {
    seed: false,
    ffmpeg: null,
  })
  // Nothing calls listen here, so ready finishes loading the plugins, and a fault in them shows up
  // in the setup and not in the first test.
  await app.ready()
})

afterAll(async () => {
  await app.close()
  rmSync(root, { recursive: true, force: true })
})

beforeEach(() => {
  // No permission key means the user has not decided yet. The service is already running at this
  // point, so the tests rely on it picking up changes to this file; those that need access write
  // authorized themselves.
  writeFileSync(join(dir, 'device.json'), '{}')
  mkdirSync(join(dir, 'media/DCIM/Camera'), { recursive: true })
  // Written again each time because the deletion test removes one of the pictures. Other files in
  // the folder are left as they are.
  writeFileSync(join(dir, 'media/DCIM/Camera/a.jpg'), 'a')
  writeFileSync(join(dir, 'media/DCIM/Camera/b.jpg'), 'b')
  vi.stubGlobal('fetch', async (url: string, init: RequestInit = {}) => {
    // A request without a method is a GET. Byte bodies are passed on as a Buffer and other bodies
    // as strings, and without a body the payload key is left out.
    const res = await app.inject({
      method: (init.method ?? 'GET') as 'GET',
      url,
      headers: (init.headers as Record<string, string>) ?? {},
      ...(init.body instanceof Uint8Array ? { payload: Buffer.from(init.body) } : init.body !== undefined ? { payload: init.body as string } : {}),
    })
    return {
      ok: res.statusCode < 400,
      status: res.statusCode,
      text: async () => res.body,
      json: async () => JSON.parse(res.body),
      // A Buffer can be a window into a larger shared block, so its own range is cut out. With
      // offset 64 and length 3, only bytes 64 to 66 are returned, not the whole block.
      arrayBuffer: async () => res.rawPayload.buffer.slice(res.rawPayload.byteOffset, res.rawPayload.byteOffset + res.rawPayload.length),
    }
  })
})

afterEach(() => {
  vi.unstubAllGlobals()
  // A sheet left open by a failed test would otherwise be found by the next test's query.
  document.body.innerHTML = ''
})

/**
 * Reads the file on every call, so it shows what the service has stored and not what the library
 * object remembers; undefined while undecided.
 */
const permission = (): unknown => JSON.parse(readFileSync(join(dir, 'device.json'), 'utf8')).permission

async function sheet(kind: string): Promise<HTMLElement> {
  const find = () => document.querySelector<HTMLElement>(`[data-system-sheet="${kind}"]`)
  // It comes up after the device has answered over HTTP, as late as a busy machine makes that.
  await expect.poll(find).not.toBeNull()
  return find() as HTMLElement
}

/**
 * Looks only inside the given sheet, and names the missing label in its error, which tells more
 * than a click on null would.
 */
function tap(scope: HTMLElement, label: string): void {
  const el = scope.querySelector<HTMLElement>(`[data-sheet-button="${label}"], [data-sheet-option="${label}"]`)
  if (!el) throw new Error(`no "${label}" in the sheet`)
  el.click()
}

describe('MediaLibraryWeb on the development device', () => {
  it('asks with the system permission sheet once and keeps the answer in device.json', async () => {
    const lib = new MediaLibraryWeb()
    expect(await lib.getPermissionState()).toEqual({ state: 'notDetermined' })
    // Not awaited yet: the promise settles only once the sheet is answered, so waiting here would
    // hang the test.
    const asked = lib.requestPermission()
    const s = await sheet('permission')
    expect(s.textContent).toContain('系统')
    expect([...s.querySelectorAll('[data-sheet-button]')].map((b) => b.textContent)).toEqual(['允许', '仅限部分', '不允许'])
    tap(s, '仅限部分')
    expect(await asked).toEqual({ state: 'limited' })
    expect(permission()).toBe('limited')
    expect(document.querySelector('[data-system-sheet]')).toBeNull()
    // Decided: no second prompt.
    expect(await lib.requestPermission()).toEqual({ state: 'limited' })
  })

  it('a dismissed prompt leaves the permission undecided; the settings sheet changes it', async () => {
    const lib = new MediaLibraryWeb()
    // The click that follows lands on the sheet element itself and not on one of its buttons,
    // which counts as dismissing the prompt.
    const asked = lib.requestPermission()
    ;(await sheet('permission')).click()
    expect(await asked).toEqual({ state: 'notDetermined' })
    // While undecided, asking for albums is refused with an error code; it does not bring up the
    // prompt by itself.
    await expect(lib.getAlbums({ kind: 'image' })).rejects.toMatchObject({ code: 'EACCES' })

    const settings = lib.openAppSettings()
    const s = await sheet('settings')
    tap(s, '允许')
    tap(s, '返回应用')
    await settings
    expect(permission()).toBe('authorized')
    const { albums } = await lib.getAlbums({ kind: 'image' })
    // The first album gathers all pictures and the second is their folder. Both pictures lie in
    // Camera, so both counts are 2.
    expect(albums.map((a) => [a.name, a.assetCount])).toEqual([
      ['最近项目', 2],
      ['Camera', 2],
    ])
  })

  it('deletes only after the deletion sheet allows it', async () => {
    writeFileSync(join(dir, 'device.json'), JSON.stringify({ permission: 'authorized' }))
    const lib = new MediaLibraryWeb()
    const [all] = (await lib.getAlbums({ kind: 'image' })).albums
    const { assets } = await lib.getAssets({ albumId: all.id, start: 0, end: 20 })
    expect(assets.every((a) => a.file !== null)).toBe(true)
    const ids = assets.map((a) => a.id)

    const declined = lib.deleteAssets({ ids })
    const s1 = await sheet('delete')
    expect([...s1.querySelectorAll('[data-sheet-button]')].map((b) => b.textContent)).toEqual(['允许', '不允许'])
    tap(s1, '不允许')
    // A refusal is an ordinary answer with nothing deleted, not a rejected promise.
    expect(await declined).toEqual({ deleted: [] })
    expect(existsSync(join(dir, 'media/DCIM/Camera/a.jpg'))).toBe(true)

    const allowed = lib.deleteAssets({ ids: [ids[0]] })
    tap(await sheet('delete'), '允许')
    expect(await allowed).toEqual({ deleted: [ids[0]] })
    expect((await lib.getAlbums({ kind: 'image' })).albums[0].assetCount).toBe(1)
    // An empty list is answered without bothering the user; the next line checks that no sheet was
    // left showing.
    expect(await lib.deleteAssets({ ids: [] })).toEqual({ deleted: [] })
    expect(document.querySelector('[data-system-sheet]')).toBeNull()

    // The width is rounded to whole pixels, 104.6 to 105. ids[1] is used because ids[0] has just
    // been deleted.
    const { url } = await lib.getThumbnailUrl({ assetId: ids[1], width: 104.6 })
    expect(url).toBe(`/__device/media/thumbnail?id=${ids[1]}&width=105`)
  })
})

describe('GalleryWeb on the development device', () => {
  it('saves files and picture bytes into media/Pictures', async () => {
    writeFileSync(join(dir, 'device.json'), JSON.stringify({ permission: 'authorized' }))
    const gallery = new GalleryWeb()
    expect(await gallery.saveFile({ path: '/storage/emulated/0/DCIM/Camera/a.jpg' })).toEqual({ path: '/storage/emulated/0/Pictures/a.jpg' })
    const saved = await gallery.savePictureBytes({ data: bytesToBase64(new Uint8Array([1, 2, 3])), name: 'qr.jpg' })
    expect(saved).toEqual({ path: '/storage/emulated/0/Pictures/qr.jpg' })
    // The bytes travel as the base64 text AQID and must come out on disk unchanged.
    expect([...readFileSync(join(dir, 'media/Pictures/qr.jpg'))]).toEqual([1, 2, 3])
    await expect(gallery.saveFile({ path: '/storage/emulated/0/none.jpg' })).rejects.toMatchObject({ code: 'ENOENT' })
  })
})
