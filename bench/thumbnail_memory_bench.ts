/**
 * Grid thumbnails of a huge picture on the development device: 24 requests at once for a
 * 9,990 x 9,990 PNG, each at a width of its own, so that none shares another's work. Decoded all at
 * once they took over a gigabyte (the baseline); the device decodes them in turn, within a budget of
 * pixels, so its memory above idle stays near what one picture takes.
 *
 *   npx tsx bench/thumbnail_memory_bench.ts
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { MB, Peak, printWhenRun, round, seconds, startDevice, treeMemory } from './bench_device'

export const REQUESTS = 24
const SIDE = 9_990
/** Memory above idle the device may take for all of them together. */
export const THUMBNAIL_MEMORY_TARGET_MB = 400

const CACHE = '/data/user/0/com.korvid.vantoria/cache'

/** A picture whose rows differ, so that it neither compresses to nothing nor decodes in a trice. */
async function hugePng(path: string): Promise<void> {
  const stripe = Buffer.alloc(SIDE * 3 * 64)
  for (let i = 0; i < stripe.length; i++) stripe[i] = (i * 7919) % 251
  await sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#336699' } })
    .composite([{ input: stripe, raw: { width: SIDE, height: 64, channels: 3 }, tile: true }])
    .png({ compressionLevel: 1 })
    .toFile(path)
}

export interface ThumbnailMemoryResult {
  requests: number
  pixels: string
  seconds: number
  idleMB: number
  peakAboveIdleMB: number
  targetMB: number
}

export async function runThumbnailMemoryBench(): Promise<ThumbnailMemoryResult> {
  const work = mkdtempSync(join(tmpdir(), 'vantoria-thumb-bench-'))
  const deviceDir = join(work, 'device')
  mkdirSync(join(deviceDir, 'app_cache'), { recursive: true })
  await hugePng(join(deviceDir, 'app_cache', 'huge.png'))
  const device = await startDevice(deviceDir)
  const thumb = async (width: number): Promise<void> => {
    const res = await fetch(`http://127.0.0.1:${device.port}/__device/thumbnails/picture?path=${encodeURIComponent(`${CACHE}/huge.png`)}&width=${width}`)
    await res.arrayBuffer()
    if (res.status !== 200) throw new Error(`thumbnail answered ${res.status}`)
  }
  try {
    await thumb(64)
    const idle = treeMemory(device.pid)
    const peak = new Peak(() => treeMemory(device.pid))
    peak.start()
    const t0 = process.hrtime.bigint()
    await Promise.all(Array.from({ length: REQUESTS }, (_, i) => thumb(100 + i)))
    const took = seconds(t0)
    const top = peak.stop()
    return {
      requests: REQUESTS,
      pixels: `${SIDE} x ${SIDE}`,
      seconds: round(took),
      idleMB: round(idle.rss / MB, 1),
      peakAboveIdleMB: round((top.rss - idle.rss) / MB, 1),
      targetMB: THUMBNAIL_MEMORY_TARGET_MB,
    }
  } finally {
    device.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

printWhenRun(import.meta.url, runThumbnailMemoryBench, (r) => r.peakAboveIdleMB < THUMBNAIL_MEMORY_TARGET_MB)
