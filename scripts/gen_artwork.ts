// Renders the app's artwork from the vector sources in assets/src/ into public/assets/images/,
// builds the two Lottie animations, and writes the asset constants src/gen/assets.gen.ts (and their
// paths alone, src/gen/asset_paths.gen.ts).
//
//   npx tsx scripts/gen_artwork.ts                     regenerate everything in place
//   npx tsx scripts/gen_artwork.ts --out DIR           write public/ and src/gen/ under DIR instead
//                                                      (sources are only read; used to check freshness)
//   npx tsx scripts/gen_artwork.ts --contact-sheet F   also draw every picture on one PNG sheet
//
// Output is byte-for-byte reproducible: no system fonts are read while rendering. Sources that
// carry text are kept twice: NAME.text.svg (editable, with <text>) and NAME.svg (the same with
// the text turned into paths). The outlined copy is refreshed from the text copy only when the
// Noto CJK fonts are present; otherwise the committed outlined copy is used as it stands.

import { Resvg } from '@resvg/resvg-js'
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const SRC_DIR = join(ROOT, 'assets', 'src')
const NOTO_DIR = '/usr/share/fonts/opentype/noto'

/** One picture: its source under assets/src/, its path under assets/images/, its pixel size. */
export interface ImageSpec {
  src: string
  out: string
  width: number
  height: number
}

// Pixel sizes are 3x the display size in design units (2x for full-screen backgrounds and
// the QR code, whose display size is given in the spec of each screen).
export const IMAGES: readonly ImageSpec[] = [
  // common: loading overlay notices, shown 48 x 48
  { src: 'common/icon_toast_success.svg', out: 'common/icon_toast_success.png', width: 144, height: 144 },
  { src: 'common/icon_toast_fail.svg', out: 'common/icon_toast_fail.png', width: 144, height: 144 },

  // home: scan tabs, recover grid, export history
  { src: 'home/bottom_line.svg', out: 'home/bottom_line.png', width: 87, height: 12 },
  { src: 'home/home_top_bg.svg', out: 'home/home_top_bg.png', width: 750, height: 1000 },
  { src: 'home/icon_delete.svg', out: 'home/icon_delete.png', width: 48, height: 48 },
  { src: 'home/icon_edit.svg', out: 'home/icon_edit.png', width: 60, height: 60 },
  { src: 'home/icon_export.svg', out: 'home/icon_export.png', width: 48, height: 48 },
  { src: 'home/icon_no_data.svg', out: 'home/icon_no_data.png', width: 465, height: 372 },
  { src: 'home/icon_photo_recovery.svg', out: 'home/icon_photo recovery.png', width: 486, height: 138 },
  { src: 'home/icon_play.svg', out: 'home/icon_play.png', width: 48, height: 48 },
  { src: 'home/icon_play_gray.svg', out: 'home/icon_play_gray.png', width: 69, height: 69 },
  { src: 'home/icon_restore.svg', out: 'home/icon_restore.png', width: 48, height: 48 },
  { src: 'home/icon_select.svg', out: 'home/icon_select.png', width: 42, height: 42 },
  { src: 'home/icon_unselect.svg', out: 'home/icon_unselect.png', width: 42, height: 42 },
  { src: 'home/icon_video_recovery.svg', out: 'home/icon_video recovery.png', width: 486, height: 138 },
  { src: 'home/icon_welcome.svg', out: 'home/icon_welcome.png', width: 480, height: 108 },

  // login
  { src: 'login/bg_login.svg', out: 'login/bg_login.png', width: 750, height: 1624 },
  { src: 'login/ic_down_arrow.svg', out: 'login/ic_down_arrow.png', width: 36, height: 36 },
  { src: 'login/ic_phone_flag.svg', out: 'login/ic_phone_flag.png', width: 48, height: 48 },
  { src: 'login/ic_sms_flag.svg', out: 'login/ic_sms_falg.png', width: 48, height: 48 },
  { src: 'login/ic_wechat.svg', out: 'login/ic_wechat.png', width: 120, height: 120 },
  { src: 'common/check_active.svg', out: 'login/icon_check_active.png', width: 48, height: 48 },
  { src: 'common/check_default.svg', out: 'login/icon_check_default.png', width: 48, height: 48 },

  // main: tab bar (24 x 24) and the play mark of exported videos (18 x 18)
  { src: 'main/ic_tab_recover_default.svg', out: 'main/ic_tab_recover_default.png', width: 72, height: 72 },
  { src: 'main/ic_tab_recover_select.svg', out: 'main/ic_tab_recover_select.png', width: 72, height: 72 },
  { src: 'main/ic_video_player.svg', out: 'main/ic_video_player.png', width: 54, height: 54 },
  { src: 'main/icon_export_file_default.svg', out: 'main/icon_export_file_default.png', width: 72, height: 72 },
  { src: 'main/icon_export_file_select.svg', out: 'main/icon_export_file_select.png', width: 72, height: 72 },
  { src: 'main/icon_home_default.svg', out: 'main/icon_home_default.png', width: 72, height: 72 },
  { src: 'main/icon_home_select.svg', out: 'main/icon_home_select.png', width: 72, height: 72 },
  { src: 'main/icon_mine_default.svg', out: 'main/icon_mine_default.png', width: 72, height: 72 },
  { src: 'main/icon_mine_select.svg', out: 'main/icon_mine_select.png', width: 72, height: 72 },

  // mine: personal centre
  { src: 'mine/bg_mine_top_header.svg', out: 'mine/bg_mine_top_header.png', width: 750, height: 560 },
  { src: 'mine/ic_about.svg', out: 'mine/ic_about.png', width: 72, height: 72 },
  { src: 'mine/ic_close.svg', out: 'mine/ic_close.png', width: 72, height: 72 },
  { src: 'mine/ic_contact.svg', out: 'mine/ic_contact.png', width: 72, height: 72 },
  { src: 'mine/ic_default_avatar.svg', out: 'mine/ic_default_avatar.png', width: 168, height: 168 },
  { src: 'mine/ic_feedback.svg', out: 'mine/ic_feedback.png', width: 72, height: 72 },
  { src: 'mine/ic_next_arrow.svg', out: 'mine/ic_next_arrow.png', width: 48, height: 48 },
  { src: 'mine/ic_privacy.svg', out: 'mine/ic_privacy.png', width: 72, height: 72 },
  { src: 'mine/ic_protocol.svg', out: 'mine/ic_protocol.png', width: 72, height: 72 },
  { src: 'mine/icon_app.svg', out: 'mine/icon_app.png', width: 192, height: 192 },
  { src: 'mine/client_server.svg', out: 'mine/client_server.jpg', width: 320, height: 320 },

  // splash and consent dialog
  { src: 'splash/ic_check8.svg', out: 'splash/ic_check8.png', width: 42, height: 42 },
  { src: 'splash/ic_check9.svg', out: 'splash/ic_check9.png', width: 42, height: 42 },
  { src: 'splash/ic_checked8.svg', out: 'splash/ic_checked8.png', width: 42, height: 42 },
  { src: 'splash/ic_checked9.svg', out: 'splash/ic_checked9.png', width: 42, height: 42 },
  { src: 'common/check_active.svg', out: 'splash/icon_check_active.png', width: 48, height: 48 },
  { src: 'common/check_default.svg', out: 'splash/icon_check_default.png', width: 48, height: 48 },
  { src: 'splash/splash_all.svg', out: 'splash/splash_all.png', width: 750, height: 1624 },
]

export const ANIMATIONS: readonly string[] = ['home/loading.json', 'home/scan.json']

// ---------------------------------------------------------------------------------------------
// Text outlining

const PAINT_ATTRS = ['fill', 'fill-opacity', 'opacity', 'transform', 'stroke', 'stroke-width']

/**
 * Replaces every <text> element by one <path> of its glyph outlines, keeping its paint
 * attributes, so gradients and the rest of the file stay as written.
 */
export function outlineText(svg: string): string {
  const root = /<svg\b[^>]*>/.exec(svg)?.[0]
  if (!root) throw new Error('not an SVG document')
  return svg.replace(/<text\b([^>]*)>([\s\S]*?)<\/text>/g, (_whole, attrs: string, body: string) => {
    const bare = attrs.replace(/\s(fill|fill-opacity|opacity|stroke|stroke-width|transform)="[^"]*"/g, '')
    const single = `${root}<text${bare} fill="#000">${body}</text></svg>`
    const simplified = new Resvg(single, {
      font: { loadSystemFonts: false, fontDirs: [NOTO_DIR], defaultFontFamily: 'Noto Sans CJK SC' },
      logLevel: 'error',
    }).toString()
    if (/\btransform=/.test(simplified)) throw new Error('unexpected transform in outlined text')
    const d = [...simplified.matchAll(/\sd="([^"]*)"/g)].map((m) => m[1]).join(' ')
    if (!d) throw new Error('text rendered no glyphs: is the font present?')
    const kept = PAINT_ATTRS.map((name) => {
      const m = new RegExp(`\\s${name}="([^"]*)"`).exec(attrs)
      return m ? ` ${name}="${m[1]}"` : ''
    }).join('')
    return `<path${kept} d="${d}"/>`
  })
}

function outlineTextSources(): string[] {
  const changed: string[] = []
  if (!existsSync(NOTO_DIR)) return changed
  for (const file of walk(SRC_DIR)) {
    if (!file.endsWith('.text.svg')) continue
    const header = '<!-- Outlined from ' + file.slice(SRC_DIR.length + 1).replace(/\\/g, '/') + ' by scripts/gen_artwork.ts; edit that file instead. -->\n'
    const outlined = header + outlineText(readFileSync(file, 'utf8'))
    const target = file.replace(/\.text\.svg$/, '.svg')
    if (!existsSync(target) || readFileSync(target, 'utf8') !== outlined) {
      writeFileSync(target, outlined)
      changed.push(target)
    }
  }
  return changed
}

function walk(dir: string): string[] {
  const out: string[] = []
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => a.name.localeCompare(b.name))) {
    const p = join(dir, entry.name)
    if (entry.isDirectory()) out.push(...walk(p))
    else out.push(p)
  }
  return out
}

// ---------------------------------------------------------------------------------------------
// Rendering

export function renderPng(svg: string | Buffer, width: number): { png: Buffer; width: number; height: number } {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false },
    logLevel: 'error',
  })
  const img = resvg.render()
  return { png: img.asPng(), width: img.width, height: img.height }
}

function renderImage(spec: ImageSpec, publicDir: string): void {
  const svg = readFileSync(join(SRC_DIR, spec.src))
  if (/<text[\s>]/.test(svg.toString('utf8'))) {
    throw new Error(`${spec.src} still holds <text>; keep text in a .text.svg and render its outlined copy`)
  }
  const { png, width, height } = renderPng(svg, spec.width)
  if (width !== spec.width || height !== spec.height) {
    throw new Error(`${spec.src} renders ${width}x${height}, expected ${spec.width}x${spec.height}`)
  }
  const target = join(publicDir, 'assets', 'images', spec.out)
  mkdirSync(dirname(target), { recursive: true })
  if (spec.out.endsWith('.jpg')) writeJpeg(png, target, join(ROOT, 'public', 'assets', 'images', spec.out))
  else writeFileSync(target, png)
}

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' })
    return true
  } catch {
    return false
  }
}

/** JPEG goes through ffmpeg with bit-exact flags; without ffmpeg the committed file is kept. */
function writeJpeg(png: Buffer, target: string, committed: string): void {
  if (!hasFfmpeg()) {
    if (!existsSync(committed)) throw new Error(`ffmpeg is needed to create ${target}`)
    console.warn(`ffmpeg not found: keeping ${committed}`)
    if (committed !== target) writeFileSync(target, readFileSync(committed))
    return
  }
  const tmp = mkdtempSync(join(tmpdir(), 'artwork-'))
  try {
    const input = join(tmp, 'in.png')
    const output = join(tmp, 'out.jpg')
    writeFileSync(input, png)
    execFileSync('ffmpeg', [
      '-hide_banner',
      '-loglevel',
      'error',
      '-y',
      '-i',
      input,
      '-frames:v',
      '1',
      '-q:v',
      '2',
      '-pix_fmt',
      'yuvj444p',
      '-map_metadata',
      '-1',
      '-flags',
      '+bitexact',
      '-fflags',
      '+bitexact',
      output,
    ])
    writeFileSync(target, readFileSync(output))
  } finally {
    rmSync(tmp, { recursive: true, force: true })
  }
}

// ---------------------------------------------------------------------------------------------
// Lottie animations (shape layers only, bodymovin 5 format)

type Vec = number[]
type Rgb = [number, number, number]
type Json = Record<string, unknown>

const FR = 30

function hex(c: string): Rgb {
  const n = parseInt(c.slice(1), 16)
  return [r3(((n >> 16) & 255) / 255), r3(((n >> 8) & 255) / 255), r3((n & 255) / 255)]
}

function r3(n: number): number {
  return Math.round(n * 1000) / 1000
}

const still = (k: unknown): Json => ({ a: 0, k })

/** Animated property through [time, value] pairs; ease-in-out unless `linear`. */
function anim(keys: [number, number | Vec][], linear = false): Json {
  const ease = linear ? { i: 1, o: 0 } : { i: 0.58, o: 0.42 }
  return {
    a: 1,
    k: keys.map(([t, v], idx) => {
      const s = Array.isArray(v) ? v : [v]
      if (idx === keys.length - 1) return { t, s }
      const n = s.length
      return {
        t,
        s,
        i: { x: Array(n).fill(ease.i), y: Array(n).fill(1) },
        o: { x: Array(n).fill(ease.o), y: Array(n).fill(0) },
      }
    }),
  }
}

function transform(): Json {
  return {
    ty: 'tr',
    p: still([0, 0]),
    a: still([0, 0]),
    s: still([100, 100]),
    r: still(0),
    o: still(100),
    sk: still(0),
    sa: still(0),
    nm: 'Transform',
  }
}

const ellipse = (w: number, h = w, p: Vec = [0, 0]): Json => ({ ty: 'el', d: 1, p: still(p), s: still([w, h]), nm: 'Ellipse' })
const rect = (w: number, h: number, r: number, p: Vec = [0, 0]): Json => ({ ty: 'rc', d: 1, p: still(p), s: still([w, h]), r: still(r), nm: 'Rect' })

/** A path through straight-edged points. */
function poly(points: Vec[], closed: boolean): Json {
  const zero = points.map(() => [0, 0])
  return { ty: 'sh', d: 1, ks: still({ i: zero, o: zero, v: points, c: closed }), nm: 'Path' }
}

const fill = (color: string, opacity: number | Json = 100): Json => ({
  ty: 'fl',
  c: still([...hex(color), 1]),
  o: typeof opacity === 'number' ? still(opacity) : opacity,
  r: 1,
  nm: 'Fill',
})

const stroke = (color: string, width: number, opacity = 100): Json => ({
  ty: 'st',
  c: still([...hex(color), 1]),
  o: still(opacity),
  w: still(width),
  lc: 2,
  lj: 2,
  ml: 4,
  nm: 'Stroke',
})

const trim = (start: number, end: number): Json => ({ ty: 'tm', s: still(start), e: still(end), o: still(0), m: 1, nm: 'Trim' })

const group = (name: string, items: Json[]): Json => ({ ty: 'gr', nm: name, it: [...items, transform()] })

interface LayerOptions {
  p: Vec | Json
  s?: Json
  r?: Json
  o?: Json
  ip?: number
  op: number
  st?: number
}

function layer(ind: number, name: string, shapes: Json[], opt: LayerOptions): Json {
  return {
    ddd: 0,
    ind,
    ty: 4,
    nm: name,
    sr: 1,
    ks: {
      o: opt.o ?? still(100),
      r: opt.r ?? still(0),
      p: Array.isArray(opt.p) ? still([...opt.p, 0]) : opt.p,
      a: still([0, 0, 0]),
      s: opt.s ?? still([100, 100, 100]),
    },
    ao: 0,
    shapes,
    ip: opt.ip ?? 0,
    op: opt.op,
    st: opt.st ?? 0,
    bm: 0,
  }
}

function composition(name: string, w: number, h: number, frames: number, layers: Json[]): Json {
  return { v: '5.7.4', fr: FR, ip: 0, op: frames, w, h, nm: name, ddd: 0, assets: [], layers, markers: [] }
}

/** The scanning animation beside the running count: a photo card swept by a scan line. */
export function buildLoadingAnimation(): Json {
  const op = 60
  const line = layer(1, 'scan line', [group('glow', [rect(54, 14, 2, [0, -8]), fill('#5BBEFF', 35)]), group('line', [rect(58, 3.5, 1.75), fill('#1672FF')])], {
    p: anim([
      [0, [50, 27, 0]],
      [52, [50, 73, 0]],
    ]),
    o: anim(
      [
        [0, 0],
        [8, 100],
        [44, 100],
        [54, 0],
      ],
      true,
    ),
    op,
  })
  const lens = layer(
    2,
    'magnifier',
    [
      group('handle', [
        poly(
          [
            [7, 7],
            [13, 13],
          ],
          false,
        ),
        stroke('#405FF9', 4.5),
      ]),
      group('glass', [ellipse(19), fill('#FFFFFF'), stroke('#405FF9', 4)]),
    ],
    {
      p: anim([
        [0, [70, 68, 0]],
        [15, [74, 72, 0]],
        [30, [70, 76, 0]],
        [45, [66, 72, 0]],
        [60, [70, 68, 0]],
      ]),
      op,
    },
  )
  const card = layer(
    3,
    'photo card',
    [
      group('sun', [ellipse(9, 9, [-12, -10]), fill('#5BBEFF')]),
      group('hills', [
        poly(
          [
            [-26, 18],
            [-10, 2],
            [0, 12],
            [9, 4],
            [26, 18],
          ],
          true,
        ),
        fill('#8CC8FF'),
      ]),
      group('card', [rect(62, 58, 11), fill('#EAF4FF'), stroke('#1672FF', 3.5)]),
    ],
    { p: [47, 48], op },
  )
  return composition('loading', 100, 100, op, [line, lens, card])
}

/** The "一键扫描" button: a white core with turning arcs and ripples spreading out. */
export function buildScanAnimation(): Json {
  const op = 60
  const ripple = (ind: number, st: number, ip: number, end: number): Json =>
    layer(ind, 'ripple', [group('ring', [ellipse(150), fill('#5BBEFF')])], {
      p: [100, 100],
      s: anim(
        [
          [0, [100, 100, 100]],
          [60, [132, 132, 100]],
        ],
        true,
      ),
      o: anim(
        [
          [0, 40],
          [60, 0],
        ],
        true,
      ),
      ip,
      op: end,
      st,
    })
  const core = layer(1, 'core', [group('core', [ellipse(124), fill('#FFFFFF')])], {
    p: [100, 100],
    s: anim([
      [0, [100, 100, 100]],
      [30, [103, 103, 100]],
      [60, [100, 100, 100]],
    ]),
    op,
  })
  const arcs = layer(
    2,
    'arcs',
    [group('arc a', [ellipse(140), trim(0, 30), stroke('#1672FF', 5)]), group('arc b', [ellipse(140), trim(50, 80), stroke('#5BBEFF', 5)])],
    {
      p: [100, 100],
      r: anim(
        [
          [0, 0],
          [60, 360],
        ],
        true,
      ),
      op,
    },
  )
  const disc = layer(3, 'disc', [group('track', [ellipse(140), stroke('#FFFFFF', 5, 70)]), group('disc', [ellipse(150), fill('#D9E9FF')])], {
    p: [100, 100],
    op,
  })
  // The second ripple runs half a period behind: two pieces keep the loop seamless.
  return composition('scan', 200, 200, op, [core, arcs, disc, ripple(4, 0, 0, op), ripple(5, -30, 0, 30), ripple(6, 30, 30, op)])
}

function writeAnimations(publicDir: string): void {
  const built: Record<string, Json> = {
    'home/loading.json': buildLoadingAnimation(),
    'home/scan.json': buildScanAnimation(),
  }
  for (const name of ANIMATIONS) {
    const target = join(publicDir, 'assets', 'images', name)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, JSON.stringify(built[name]) + '\n')
  }
}

// ---------------------------------------------------------------------------------------------
// Asset constants

function camel(name: string): string {
  const parts = name.split(/[^A-Za-z0-9]+/).filter(Boolean)
  return parts.map((p, i) => (i === 0 ? p.toLowerCase() : p[0].toUpperCase() + p.slice(1).toLowerCase())).join('')
}

/** The assets by folder, each with its constant's name, path and class, in path order. */
function assetFolders(): Map<string, { key: string; path: string; kind: string }[]> {
  const entries = [...IMAGES.map((s) => ({ path: s.out, kind: 'AssetGenImage' })), ...ANIMATIONS.map((a) => ({ path: a, kind: 'AssetGenLottie' }))].sort(
    (a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0),
  )
  const folders = new Map<string, { key: string; path: string; kind: string }[]>()
  for (const e of entries) {
    const [folder, file] = e.path.split('/')
    const key = camel(file.replace(/\.[a-z]+$/, ''))
    const list = folders.get(folder) ?? []
    if (list.some((x) => x.key === key)) throw new Error(`two assets named ${folder}.${key}`)
    list.push({ key, path: 'assets/images/' + e.path, kind: e.kind })
    folders.set(folder, list)
  }
  return folders
}

/**
 * The asset paths alone, importing nothing: the start reads them before the view library is
 * loaded (the constants' image views need it).
 */
export function assetPathsSource(): string {
  const lines: string[] = [
    '// Generated by scripts/gen_artwork.ts; do not edit by hand.',
    '',
    "/** Every asset's path below the web root, by folder; `Assets` of assets.gen wraps each in its class. */",
    'export const AssetPaths = {',
  ]
  for (const [folder, list] of assetFolders()) {
    lines.push(`  ${folder}: {`)
    for (const e of list) lines.push(`    ${e.key}: '${e.path}',`)
    lines.push('  },')
  }
  lines.push('} as const', '')
  return lines.join('\n')
}

export function assetConstantsSource(): string {
  const folders = assetFolders()
  const lines: string[] = [
    '// Generated by scripts/gen_artwork.ts; do not edit by hand.',
    '',
    "import { h, type VNode } from 'vue'",
    "import { AssetPaths } from './asset_paths.gen'",
    '',
    '/** A picture asset of the app: `path` is its asset name below the web root ("assets/images/..."). */',
    'export class AssetGenImage {',
    '  readonly path: string',
    '  readonly keyName: string',
    '  constructor(path: string) {',
    '    this.path = path',
    '    this.keyName = path',
    '  }',
    '  /** Address the page loads it from. */',
    '  get url(): string {',
    "    return (import.meta.env?.BASE_URL ?? '/') + encodeURI(this.path)",
    '  }',
    '  /** An image view of this asset at the width, height and fit given (pixels); no fallback. */',
    "  image(opts: { width?: number; height?: number; fit?: 'cover' | 'contain' | 'fill' } = {}): VNode {",
    "    return h('img', {",
    '      src: this.url,',
    "      alt: '',",
    '      style: {',
    '        width: opts.width === undefined ? undefined : `${opts.width}px`,',
    '        height: opts.height === undefined ? undefined : `${opts.height}px`,',
    '        objectFit: opts.fit,',
    '      },',
    '    })',
    '  }',
    '}',
    '',
    '/** An animation file of the app, for the Lottie player. */',
    'export class AssetGenLottie {',
    '  readonly path: string',
    '  readonly keyName: string',
    '  constructor(path: string) {',
    '    this.path = path',
    '    this.keyName = path',
    '  }',
    '  get url(): string {',
    "    return (import.meta.env?.BASE_URL ?? '/') + encodeURI(this.path)",
    '  }',
    '}',
    '',
    'export const Assets = {',
    '  images: {',
  ]
  for (const [folder, list] of folders) {
    lines.push(`    ${folder}: {`)
    for (const e of list) lines.push(`      ${e.key}: new ${e.kind}(AssetPaths.${folder}.${e.key}),`)
    lines.push('    },')
  }
  lines.push('  },', '} as const', '')
  lines.push('/** Every asset, in path order. */')
  lines.push('export const assetValues: readonly (AssetGenImage | AssetGenLottie)[] = [')
  for (const [folder, list] of folders) for (const e of list) lines.push(`  Assets.images.${folder}.${e.key},`)
  lines.push(']', '')
  return lines.join('\n')
}

// ---------------------------------------------------------------------------------------------
// Contact sheet (for looking at the results; not committed)

function contactSheet(publicDir: string, file: string): void {
  const cell = 170
  const cols = 8
  const items = IMAGES.map((s) => s.out)
  const rows = Math.ceil(items.length / cols)
  const parts: string[] = []
  items.forEach((out, i) => {
    const x = (i % cols) * cell
    const y = Math.floor(i / cols) * cell
    const spec = IMAGES[i]
    const data = readFileSync(join(publicDir, 'assets', 'images', out)).toString('base64')
    const mime = out.endsWith('.jpg') ? 'image/jpeg' : 'image/png'
    const scale = Math.min(1, 140 / spec.width, 130 / spec.height)
    const w = spec.width * scale
    const h = spec.height * scale
    const dark = /icon_(un)?select|play_gray|ic_video_player|ic_check8|ic_checked8|toast/.test(out)
    parts.push(`<rect x="${x + 4}" y="${y + 4}" width="${cell - 8}" height="${cell - 8}" rx="8" fill="${dark ? '#4A5060' : 'url(#chk)'}"/>`)
    parts.push(`<image x="${x + (cell - w) / 2}" y="${y + 8 + (130 - h) / 2}" width="${w}" height="${h}" href="data:${mime};base64,${data}"/>`)
    parts.push(`<text x="${x + cell / 2}" y="${y + cell - 10}" font-size="10" text-anchor="middle" fill="#222">${out.replace(/&/g, '&amp;')}</text>`)
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cols * cell}" height="${rows * cell}">
<defs><pattern id="chk" width="16" height="16" patternUnits="userSpaceOnUse"><rect width="16" height="16" fill="#fff"/><rect width="8" height="8" fill="#e6e6e6"/><rect x="8" y="8" width="8" height="8" fill="#e6e6e6"/></pattern></defs>
<rect width="100%" height="100%" fill="#f0f0f0"/>${parts.join('')}</svg>`
  const png = new Resvg(svg, { font: { loadSystemFonts: true }, logLevel: 'error' }).render().asPng()
  writeFileSync(file, png)
}

// ---------------------------------------------------------------------------------------------

export interface GenerateOptions {
  /** Root that receives public/ and src/gen/; the repository itself by default. */
  outRoot?: string
  /** Refresh outlined copies of .text.svg sources (only in place). */
  outline?: boolean
}

export function generate(opts: GenerateOptions = {}): void {
  const outRoot = opts.outRoot ?? ROOT
  const publicDir = join(outRoot, 'public')
  if (opts.outline ?? outRoot === ROOT) {
    for (const f of outlineTextSources()) console.log('outlined ' + f.slice(ROOT.length + 1))
  }
  for (const spec of IMAGES) renderImage(spec, publicDir)
  writeAnimations(publicDir)
  const genDir = join(outRoot, 'src', 'gen')
  mkdirSync(genDir, { recursive: true })
  writeFileSync(join(genDir, 'asset_paths.gen.ts'), assetPathsSource())
  writeFileSync(join(genDir, 'assets.gen.ts'), assetConstantsSource())
}

function main(argv: string[]): void {
  const outIdx = argv.indexOf('--out')
  const sheetIdx = argv.indexOf('--contact-sheet')
  const outRoot = outIdx >= 0 ? resolve(argv[outIdx + 1]) : ROOT
  generate({ outRoot })
  console.log(`wrote ${IMAGES.length} pictures, ${ANIMATIONS.length} animations and src/gen/ under ${outRoot}`)
  if (sheetIdx >= 0) {
    contactSheet(join(outRoot, 'public'), resolve(argv[sheetIdx + 1]))
    console.log('contact sheet ' + resolve(argv[sheetIdx + 1]))
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) main(process.argv.slice(2))
