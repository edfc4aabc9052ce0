// Renders the Android shell's launcher icons and launch picture from the app's artwork
// (assets/src/mine/icon_app.svg, assets/src/splash/splash_all.svg) into android/app/src/main/res/.
//
//   npx tsx scripts/gen_android_res.ts            regenerate in place
//   npx tsx scripts/gen_android_res.ts --out DIR  write the res/ tree under DIR instead (freshness check)

import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { renderPng } from './gen_artwork'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
export const RES_DIR = join(ROOT, 'android', 'app', 'src', 'main', 'res')

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const

/** The icon's own rounded square: kept for the legacy icon, squared off where a mask shapes it. */
const ROUNDED_BACKGROUND = '<rect width="192" height="192" rx="44" fill="url(#bg)"/>'

export interface AndroidImage {
  /** Path below res/. */
  out: string
  width: number
  svg: () => string
}

function iconSvg(shape: 'rounded' | 'adaptive' | 'circle'): string {
  const svg = readFileSync(join(ROOT, 'assets', 'src', 'mine', 'icon_app.svg'), 'utf8')
  if (!svg.includes(ROUNDED_BACKGROUND)) throw new Error('icon_app.svg: its background rectangle changed; update gen_android_res.ts')
  if (shape === 'rounded') return svg
  const square = svg.replace(ROUNDED_BACKGROUND, '<rect width="192" height="192" fill="url(#bg)"/>')
  if (shape === 'adaptive') {
    // The launcher's mask shows only the middle 66 dp for sure: the picture shrinks to fit in it.
    return square.replace(/(fill="url\(#bg\)"\/>)([\s\S]*)(<\/svg>)/, '$1<g transform="translate(96 96) scale(0.6) translate(-96 -96)">$2</g>$3')
  }
  return square
    .replace('</defs>', '<clipPath id="launcher-round"><circle cx="96" cy="96" r="96"/></clipPath></defs>')
    .replace(/(<\/defs>)([\s\S]*)(<\/svg>)/, '$1<g clip-path="url(#launcher-round)">$2</g>$3')
}

const splashSvg = (): string => readFileSync(join(ROOT, 'assets', 'src', 'splash', 'splash_all.svg'), 'utf8')

export const ANDROID_IMAGES: readonly AndroidImage[] = [
  ...Object.entries(DENSITIES).flatMap(([d, k]) => [
    // Legacy launchers (before Android 8) show these as they are.
    { out: `mipmap-${d}/ic_launcher.png`, width: 48 * k, svg: () => iconSvg('rounded') },
    { out: `mipmap-${d}/ic_launcher_round.png`, width: 48 * k, svg: () => iconSvg('circle') },
    // Adaptive icon (Android 8 and later): 108 dp, the background full bleed.
    { out: `mipmap-${d}/ic_launcher_foreground.png`, width: 108 * k, svg: () => iconSvg('adaptive') },
  ]),
  // Launch picture, portrait only; the web splash screen that follows shows the same artwork.
  { out: 'drawable/splash.png', width: 360, svg: splashSvg },
  ...Object.entries(DENSITIES).map(([d, k]) => ({ out: `drawable-port-${d}/splash.png`, width: 360 * k, svg: splashSvg })),
]

export function generateAndroidRes(resDir = RES_DIR): void {
  for (const image of ANDROID_IMAGES) {
    const { png } = renderPng(image.svg(), image.width)
    const target = join(resDir, image.out)
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, png)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const i = process.argv.indexOf('--out')
  generateAndroidRes(i > 0 ? resolve(process.argv[i + 1]) : RES_DIR)
}
