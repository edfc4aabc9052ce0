/*
 * Holds the generated asset constants, the files under public and the artwork script to one
 * another. The constants are compared with a handwritten list and with the disk, pictures are
 * measured from their headers, and animations are checked as JSON and then drawn by lottie-web.
 * Last, the script runs again into a temporary folder and its output is compared byte for byte
 * with the files in the repository. An asset added or renamed therefore has to change in the list
 * as well as in the script's output.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, URL as NodeURL } from 'node:url'
import { Assets, AssetGenImage, AssetGenLottie, assetValues } from '@/gen/assets.gen'
import { generate, IMAGES, ANIMATIONS } from '../../../scripts/gen_artwork'

/**
 * Three folders up from this test is the repository root. The alias keeps Node's URL class apart
 * from the global URL of the test environment.
 */
const ROOT = fileURLToPath(new NodeURL('../../..', import.meta.url))
const PUBLIC = join(ROOT, 'public')

// Every asset the app names, exactly as named (two names hold a space; "falg" is the real name).
const LISTED: Record<string, string[]> = {
  home: [
    'bottom_line.png',
    'home_top_bg.png',
    'icon_delete.png',
    'icon_edit.png',
    'icon_export.png',
    'icon_no_data.png',
    'icon_photo recovery.png',
    'icon_play.png',
    'icon_play_gray.png',
    'icon_restore.png',
    'icon_select.png',
    'icon_unselect.png',
    'icon_video recovery.png',
    'icon_welcome.png',
    'loading.json',
    'scan.json',
  ],
  common: ['icon_toast_success.png', 'icon_toast_fail.png'],
  login: ['bg_login.png', 'ic_down_arrow.png', 'ic_phone_flag.png', 'ic_sms_falg.png', 'ic_wechat.png', 'icon_check_active.png', 'icon_check_default.png'],
  main: [
    'ic_tab_recover_default.png',
    'ic_tab_recover_select.png',
    'ic_video_player.png',
    'icon_export_file_default.png',
    'icon_export_file_select.png',
    'icon_home_default.png',
    'icon_home_select.png',
    'icon_mine_default.png',
    'icon_mine_select.png',
  ],
  mine: [
    'bg_mine_top_header.png',
    'ic_about.png',
    'ic_close.png',
    'ic_contact.png',
    'ic_default_avatar.png',
    'ic_feedback.png',
    'ic_next_arrow.png',
    'ic_privacy.png',
    'ic_protocol.png',
    'icon_app.png',
    'client_server.jpg',
  ],
  splash: ['ic_check8.png', 'ic_check9.png', 'ic_checked8.png', 'ic_checked9.png', 'icon_check_active.png', 'icon_check_default.png', 'splash_all.png'],
}
/**
 * Builds the same form as asset.path, with spaces left as they are: "home" and "icon_play.png"
 * give "assets/images/home/icon_play.png".
 */
const listedPaths = Object.entries(LISTED).flatMap(([dir, names]) => names.map((n) => `assets/images/${dir}/${n}`))

/**
 * Reads the stored dimensions straight from the file header, without decoding the picture.
 */
function pixelSize(file: string): { width: number; height: number } {
  const b = readFileSync(file)
  if (b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    // The 8 signature bytes are followed by the first chunk's 4-byte length and 4-byte type, so
    // the width sits at 16 and the height at 20, both big-endian.
    return { width: b.readUInt32BE(16), height: b.readUInt32BE(20) }
  }
  if (b[0] === 0xff && b[1] === 0xd8) {
    // Walk the JPEG segments to the frame header.
    let i = 2
    while (i < b.length) {
      // Here i stands on the 0xff that leads a segment, so the marker code is the byte after it.
      const marker = b[i + 1]
      const len = b.readUInt16BE(i + 2)
      // The frame header holds marker (2 bytes), length (2) and sample precision (1), then the
      // height at i + 5 and the width at i + 7: height comes first.
      if (marker >= 0xc0 && marker <= 0xc3) return { width: b.readUInt16BE(i + 7), height: b.readUInt16BE(i + 5) }
      // The length counts its own two bytes but not the two of the marker. A segment at 2 with
      // length 16 is followed by one at 2 + 2 + 16 = 20.
      i += 2 + len
    }
  }
  throw new Error(`${file} is neither PNG nor JPEG`)
}

describe('asset constants', () => {
  it('give one constant for every listed asset and nothing else', () => {
    const paths = assetValues.map((a) => a.path)
    expect(new Set(paths).size).toBe(paths.length)
    // Sorted copies, because sort() works in place and the order of the constants does not matter.
    expect([...paths].sort()).toEqual([...listedPaths].sort())
  })

  it('point at files that exist under the web root, with path and keyName alike', () => {
    for (const asset of assetValues) {
      expect(existsSync(join(PUBLIC, asset.path)), asset.path).toBe(true)
      expect(asset.keyName).toBe(asset.path)
      // encodeURI keeps the slashes and turns a space into %20, so "icon_photo recovery.png" is
      // requested as "icon_photo%20recovery.png".
      expect(asset.url).toBe('/' + encodeURI(asset.path))
    }
  })

  it('are grouped by folder and named in lower camel case of the file name', () => {
    expect(Assets.images.home.iconDelete.path).toBe('assets/images/home/icon_delete.png')
    // A space in the file name parts words just as an underscore does.
    expect(Assets.images.home.iconPhotoRecovery.path).toBe('assets/images/home/icon_photo recovery.png')
    expect(Assets.images.login.icSmsFalg.path).toBe('assets/images/login/ic_sms_falg.png')
    expect(Assets.images.mine.clientServer.path).toBe('assets/images/mine/client_server.jpg')
    expect(Assets.images.splash.icChecked9.path).toBe('assets/images/splash/ic_checked9.png')
    expect(Assets.images.home.scan).toBeInstanceOf(AssetGenLottie)
    expect(Assets.images.main.iconHomeSelect).toBeInstanceOf(AssetGenImage)
    for (const [folder, group] of Object.entries(Assets.images)) {
      for (const asset of Object.values(group)) expect(asset.path.startsWith(`assets/images/${folder}/`)).toBe(true)
    }
  })

  it('build an image view of their picture at the size and fit the caller gives', () => {
    // image() gives a virtual node, so its type and props can be read without mounting anything.
    const sized = Assets.images.mine.iconApp.image({ width: 67, height: 72, fit: 'cover' })
    expect(sized.type).toBe('img')
    expect(sized.props?.src).toBe(Assets.images.mine.iconApp.url)
    expect(sized.props?.style).toMatchObject({ width: '67px', height: '72px', objectFit: 'cover' })
    expect(Assets.images.home.iconPlay.image().props?.style).toMatchObject({ width: undefined, height: undefined })
  })
})

describe('pictures', () => {
  it('are decodable at the sizes they are drawn at', () => {
    // Sizes written out by hand, so a wrong size in IMAGES cannot pass for these files; the second
    // loop checks the rest against the script's own specs.
    const expected: [string, number, number][] = [
      ['main/icon_home_select.png', 72, 72],
      ['main/ic_tab_recover_default.png', 72, 72],
      ['mine/icon_app.png', 192, 192],
      ['mine/client_server.jpg', 320, 320],
      ['splash/splash_all.png', 750, 1624],
      ['common/icon_toast_success.png', 144, 144],
      ['home/icon_select.png', 42, 42],
      ['home/bottom_line.png', 87, 12],
    ]
    for (const [name, width, height] of expected) {
      expect(pixelSize(join(PUBLIC, 'assets/images', name)), name).toEqual({ width, height })
    }
    for (const spec of IMAGES) {
      expect(pixelSize(join(PUBLIC, 'assets/images', spec.out)), spec.out).toEqual({ width: spec.width, height: spec.height })
    }
  })
})

describe('animations', () => {
  // Width and height are equal, so one number serves both. A new animation needs an entry here, or
  // its size is compared with undefined and fails.
  const sizes: Record<string, number> = { 'home/loading.json': 100, 'home/scan.json': 200 }

  it.each(ANIMATIONS)('%s is a Lottie file of shape layers only', (name) => {
    const data = JSON.parse(readFileSync(join(PUBLIC, 'assets/images', name), 'utf8')) as Record<string, unknown>
    for (const key of ['v', 'fr', 'ip', 'op', 'w', 'h', 'layers']) expect(data, key).toHaveProperty(key)
    expect(data.w).toBe(sizes[name])
    expect(data.h).toBe(sizes[name])
    expect(data.fr as number).toBeGreaterThan(0)
    expect(data.op as number).toBeGreaterThan(data.ip as number)
    // No assets means the file refers to no pictures or nested compositions that would have to be
    // loaded with it.
    expect(data.assets ?? []).toEqual([])
    const layers = data.layers as { ty: number; shapes: unknown[] }[]
    expect(layers.length).toBeGreaterThan(0)
    for (const l of layers) {
      // Layer type 4 is a shape layer in the Lottie format.
      expect(l.ty).toBe(4)
      expect(l.shapes.length).toBeGreaterThan(0)
    }
  })

  it.each(ANIMATIONS)('%s is drawn by lottie-web', async (name) => {
    // lottie-web probes a 2D canvas when it loads; happy-dom has none.
    const proto = HTMLCanvasElement.prototype as unknown as { getContext: () => unknown }
    // Has to be set before the import below, which is dynamic for that reason: a static import
    // would load the library before this line runs.
    proto.getContext = () => ({ fillStyle: '', fillRect() {} })
    const lottie = (await import('lottie-web')).default
    const container = document.createElement('div')
    document.body.appendChild(container)
    const animationData = JSON.parse(readFileSync(join(PUBLIC, 'assets/images', name), 'utf8')) as object
    const anim = lottie.loadAnimation({ container, renderer: 'svg', loop: true, autoplay: false, animationData })
    // With true, the 20 is a frame number and not a time in milliseconds.
    anim.goToAndStop(20, true)
    expect(anim.totalFrames).toBe(60)
    // Leaves out paths with no real outline: a bare "M0 0" is 4 characters long and does not
    // count.
    const drawn = [...container.querySelectorAll('path')].filter((p) => (p.getAttribute('d') ?? '').length > 4)
    expect(drawn.length).toBeGreaterThan(2)
    anim.destroy()
    container.remove()
  })
})

describe('artwork script', () => {
  let out = ''
  beforeAll(() => {
    // A fresh folder keeps the run from overwriting the committed files it is compared with.
    out = mkdtempSync(join(tmpdir(), 'artwork-check-'))
    generate({ outRoot: out, outline: false })
  })
  afterAll(() => rmSync(out, { recursive: true, force: true }))

  it('reproduces the committed files from the sources', () => {
    let ffmpeg = true
    try {
      // Throws when the program is missing or fails; the .jpg files are then left out of the
      // comparison, and everything else is still compared.
      execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    } catch {
      ffmpeg = false
    }
    const files = [
      ...IMAGES.map((s) => join('public/assets/images', s.out)).filter((f) => ffmpeg || !f.endsWith('.jpg')),
      ...ANIMATIONS.map((a) => join('public/assets/images', a)),
      'src/gen/assets.gen.ts',
      'src/gen/asset_paths.gen.ts',
    ]
    // The same relative path is joined to both roots. All differing files are gathered, so a
    // failure lists every one of them and not just the first.
    const stale = files.filter((f) => !readFileSync(join(out, f)).equals(readFileSync(join(ROOT, f))))
    expect(stale, 'run `npx tsx scripts/gen_artwork.ts` and commit the results').toEqual([])
  })
})
