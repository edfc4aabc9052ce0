/**
 * Seeds a development device folder by hand (the server does it by itself for a fresh folder).
 *
 *   npx tsx scripts/seed_device.ts [deviceDir] [--extra N]
 *
 * deviceDir defaults to VANTORIA_DEVICE_DIR or ./device. A folder that already has media/ is left as
 * it is, unless --extra N asks for N more small pictures (in media/Pictures/Bulk, spread over a year),
 * which is handy for trying large libraries such as the scanner's 800-record cap.
 */
import { Resvg } from '@resvg/resvg-js'
import { mkdir, utimes, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { findFfmpeg } from '../server/device/ffmpeg'
import { seedDeviceIfFresh } from '../server/device/seed'
import { PHOTO_SCENES, rngOf } from '../server/device/seed_scenes'

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const extraAt = args.indexOf('--extra')
  const extra = extraAt >= 0 ? Number(args[extraAt + 1]) : 0
  if (extraAt >= 0 && (!Number.isInteger(extra) || extra < 1 || extra > 100_000)) throw new Error('--extra needs a count from 1 to 100000')
  const positional = args.filter((a, i) => !a.startsWith('--') && (extraAt < 0 || i !== extraAt + 1))
  const deviceDir = resolve(positional[0] ?? process.env.VANTORIA_DEVICE_DIR ?? './device')

  const seeded = await seedDeviceIfFresh(deviceDir, { ffmpeg: await findFfmpeg() })
  console.log(
    seeded ? `seeded ${seeded.pictures} pictures and ${seeded.videos} videos over ${seeded.months} months in ${deviceDir}` : `${deviceDir} already has media/`,
  )

  if (extra > 0) {
    const dir = join(deviceDir, 'media', 'Pictures', 'Bulk')
    await mkdir(dir, { recursive: true })
    const now = Date.now()
    for (let i = 0; i < extra; i++) {
      const rng = rngOf(9000 + i)
      const png = new Resvg(PHOTO_SCENES[i % PHOTO_SCENES.length](160, 120, rng)).render().asPng()
      const file = join(dir, `bulk_${String(i).padStart(5, '0')}.png`)
      await writeFile(file, png)
      const t = new Date(now - Math.floor(rng() * 365 * 24 * 3600 * 1000))
      await utimes(file, t, t)
    }
    console.log(`added ${extra} pictures in ${dir}`)
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
