/*
 * Builds a believable photo library for a device out of drawn pictures and bundled video files.
 * plan() fixes what is made, timeFor() gives each item a date, and sampleBytes() supplies the
 * content, drawing pictures through svgFor() when the cache has none. In seedMedia() four workers
 * drain one shared queue and share the set of used names and the counters. seedDeviceIfFresh()
 * runs all this in a staging folder and then renames it to media/.
 */
import { Resvg } from '@resvg/resvg-js'
import { mkdir, readFile, rename, stat, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runFfmpeg } from './ffmpeg.ts'
import { PHOTO_SCENES, SCREENSHOT_SCENES, rngOf, type Rng } from './seed_scenes.ts'

const here = dirname(fileURLToPath(import.meta.url))
export const SEED_VIDEO_DIR = join(here, 'seed', 'videos')

// Bump when the pictures change, so cached renderings are made anew.
const SEED_VERSION = 1
const MONTHS = 6

type Source = { kind: 'photo'; scene: number; w: number; h: number } | { kind: 'shot'; scene: number } | { kind: 'video'; file: string }

interface Planned {
  folder: string
  name: (t: Date) => string
  source: Source
  monthsAgo: number
}

const pad = (n: number, len = 2): string => String(n).padStart(len, '0')
const stamp = (t: Date, sep = ''): string => `${t.getFullYear()}${pad(t.getMonth() + 1)}${pad(t.getDate())}${sep}`
const clock = (t: Date, sep = ''): string => `${pad(t.getHours())}${sep}${pad(t.getMinutes())}${sep}${pad(t.getSeconds())}`

/**
 * Yields 40 pictures and 4 videos. The order matters: seedMedia() draws the times in this order
 * from one generator, so inserting an entry shifts the dates of those after it.
 */
function plan(): Planned[] {
  const out: Planned[] = []
  for (let i = 0; i < 20; i++) {
    const portrait = i % 4 === 3
    out.push({
      folder: 'DCIM/Camera',
      name: (t) => `IMG_${stamp(t)}_${clock(t)}.jpg`,
      source: { kind: 'photo', scene: i, w: portrait ? 900 : 1200, h: portrait ? 1200 : 900 },
      monthsAgo: i % MONTHS,
    })
  }
  // (i * 2 + 1) % 6 is always odd, so screenshots fall 1, 3 or 5 months back.
  for (let i = 0; i < 8; i++) {
    out.push({
      folder: 'Pictures/Screenshots',
      name: (t) => `Screenshot_${t.getFullYear()}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}-${clock(t, '-')}.png`,
      source: { kind: 'shot', scene: i },
      monthsAgo: (i * 2 + 1) % MONTHS,
    })
  }
  // Scenes start at 100 so that these pictures get seeds and cache names apart from the camera
  // photos, which use 0 to 19.
  for (let i = 0; i < 12; i++) {
    out.push({
      folder: 'Pictures/WeiXin',
      name: (t) => `mmexport${t.getTime()}.jpg`,
      source: { kind: 'photo', scene: 100 + i, w: i % 3 === 0 ? 720 : 1080, h: i % 3 === 0 ? 960 : 720 },
      monthsAgo: (i + 2) % MONTHS,
    })
  }
  out.push(
    { folder: 'DCIM/Camera', name: (t) => `VID_${stamp(t)}_${clock(t)}.mp4`, source: { kind: 'video', file: 'beach.mp4' }, monthsAgo: 1 },
    { folder: 'DCIM/Camera', name: (t) => `VID_${stamp(t)}_${clock(t)}.mp4`, source: { kind: 'video', file: 'city.mp4' }, monthsAgo: 3 },
    { folder: 'Pictures/WeiXin', name: (t) => `wx_camera_${t.getTime()}.mp4`, source: { kind: 'video', file: 'sunrise.mp4' }, monthsAgo: 0 },
    { folder: 'Movies', name: () => 'fractal_zoom.mp4', source: { kind: 'video', file: 'fractal.mp4' }, monthsAgo: 4 },
  )
  return out
}

/** A time `monthsAgo` calendar months back, never later than `now`. */
function timeFor(now: Date, monthsAgo: number, rng: Rng): Date {
  // Date carries a negative month into the year before: in January, 3 months back gives October.
  // Starting from day 1 avoids spilling over from a 31st into a shorter month.
  const first = new Date(now.getFullYear(), now.getMonth() - monthsAgo, 1)
  // Day 0 of the next month is the last day of this one, such as 29 for February 2024. The current
  // month stops at today.
  const days = monthsAgo === 0 ? now.getDate() : new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
  const t = new Date(first.getFullYear(), first.getMonth(), 1 + Math.floor(rng() * days), 8 + Math.floor(rng() * 13), Math.floor(rng() * 60), Math.floor(rng() * 60))
  // Today may be drawn with an hour still to come; such a time becomes one within the hour before
  // now.
  return t.getTime() > now.getTime() ? new Date(now.getTime() - Math.floor(rng() * 3600_000)) : t
}

function svgFor(source: Source): string {
  // The seed depends on the scene number alone, so a scene starts from the same random sequence on
  // every run.
  const rng = rngOf(0x5eed + (source.kind === 'video' ? 0 : source.scene * 7919))
  if (source.kind === 'photo') return PHOTO_SCENES[source.scene % PHOTO_SCENES.length](source.w, source.h, rng)
  if (source.kind === 'shot') {
    // Scene 3 shows 9:51: 8 + 15 % 14 is 9, and 51 % 60 is 51.
    const hh = 8 + (source.scene * 5) % 14
    return SCREENSHOT_SCENES[source.scene % SCREENSHOT_SCENES.length](540, 1170, rng, `${hh}:${pad((source.scene * 17) % 60)}`)
  }
  throw new Error('videos are not drawn')
}

/** The bytes of one sample, rendered once per machine and kept in a cache beside the temp folder. */
async function sampleBytes(source: Source, ffmpeg: string | null, cacheDir: string): Promise<{ bytes: Buffer; ext: string }> {
  if (source.kind === 'video') return { bytes: await readFile(join(SEED_VIDEO_DIR, source.file)), ext: '.mp4' }
  const jpeg = source.kind === 'photo' && ffmpeg !== null
  const ext = jpeg ? '.jpg' : '.png'
  // Size and extension are part of the name, as in photo-3-900x1200.jpg, so renderings made with
  // and without ffmpeg do not mix.
  const cached = join(cacheDir, `${source.kind}-${source.scene}-${source.kind === 'photo' ? `${source.w}x${source.h}` : 'shot'}${ext}`)
  try {
    return { bytes: await readFile(cached), ext }
  } catch {
    // not rendered yet
  }
  const png = Buffer.from(new Resvg(svgFor(source), { font: { loadSystemFonts: source.kind === 'shot' } }).render().asPng())
  let bytes = png
  if (jpeg && ffmpeg) {
    // The name must end in .jpg, because ffmpeg picks the output format from it.
    const tmp = `${cached}.${process.pid}.${Math.random().toString(36).slice(2)}.jpg`
    await runFfmpeg(ffmpeg, ['-f', 'png_pipe', '-i', 'pipe:0', '-q:v', '3', '-y', `file:${tmp}`], png)
    // Read before the rename, so the bytes are at hand even if moving the file into the cache
    // fails.
    bytes = await readFile(tmp)
    await rename(tmp, cached).catch(() => {})
    return { bytes, ext }
  }
  const tmp = `${cached}.${process.pid}.tmp`
  await writeFile(tmp, bytes)
  await rename(tmp, cached).catch(() => {})
  return { bytes, ext }
}

export interface SeedResult {
  pictures: number
  videos: number
  months: number
}

/**
 * Fills <device>/media with sample pictures (JPEG through ffmpeg when it is there, else PNG) in
 * DCIM/Camera, Pictures/Screenshots and Pictures/WeiXin, and short videos, dated over the last six months.
 */
export async function seedMedia(mediaDir: string, opts: { ffmpeg: string | null; now?: Date; cacheDir?: string }): Promise<SeedResult> {
  const now = opts.now ?? new Date()
  const cacheDir = opts.cacheDir ?? join(tmpdir(), `vantoria-seed-v${SEED_VERSION}`)
  await mkdir(cacheDir, { recursive: true })
  const rng = rngOf(now.getFullYear() * 100 + now.getMonth())
  const months = new Set<string>()
  let pictures = 0
  let videos = 0
  const used = new Set<string>()
  // All times are drawn before any worker starts, so the order in which renderings finish cannot
  // change them.
  const items = plan().map((p) => ({ p, time: timeFor(now, p.monthsAgo, rng) }))
  // Render a few at a time: resvg and ffmpeg each use a core.
  const queue = [...items]
  const worker = async (): Promise<void> => {
    // shift() runs without an await in between, so no two workers get the same item.
    for (let item = queue.shift(); item; item = queue.shift()) {
      const { p, time } = item
      const { bytes, ext } = await sampleBytes(p.source, opts.ffmpeg, cacheDir)
      let name = p.name(time).replace(/\.[^.]+$/, ext)
      // A clash turns a.jpg into a_1.jpg, then a_1_1.jpg. Check and add happen without an await,
      // which keeps the name reserved for this worker.
      while (used.has(`${p.folder}/${name}`)) name = name.replace(/(\.[^.]+)$/, `_1$1`)
      used.add(`${p.folder}/${name}`)
      const dir = join(mediaDir, ...p.folder.split('/'))
      await mkdir(dir, { recursive: true })
      const file = join(dir, name)
      // With wx an existing file keeps its content; it still gets the planned time below and is
      // counted.
      await writeFile(file, bytes, { flag: 'wx' }).catch(async (err: NodeJS.ErrnoException) => {
        if (err.code !== 'EEXIST') throw err
      })
      await utimes(file, time, time)
      months.add(`${time.getFullYear()}-${time.getMonth()}`)
      if (p.source.kind === 'video') videos++
      else pictures++
    }
  }
  await Promise.all([worker(), worker(), worker(), worker()])
  return { pictures, videos, months: months.size }
}

/** Seeds a device folder that holds no media/ folder yet (a fresh device). Answers null when nothing was done. */
export async function seedDeviceIfFresh(deviceDir: string, opts: { ffmpeg: string | null; now?: Date }): Promise<SeedResult | null> {
  const mediaDir = join(deviceDir, 'media')
  if (await stat(mediaDir).then(() => true, () => false)) return null
  // Seed beside, then move in: a half-seeded device never looks finished.
  const staging = join(deviceDir, `.media-seeding-${process.pid}`)
  await mkdir(staging, { recursive: true })
  const result = await seedMedia(staging, opts)
  try {
    await rename(staging, mediaDir)
  } catch (err) {
    // Another process seeded the same folder meanwhile.
    if (!(await stat(mediaDir).then(() => true, () => false))) throw err
    return null
  }
  return result
}

