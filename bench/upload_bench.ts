/**
 * Uploads on the development device: 10 clients each send a 60 MB file to `fs/write` at once. The
 * device streams each body to disk, so its memory above idle stays far below the bytes in flight
 * (the baseline: 600 MB, what holding every body whole would take).
 *
 *   npx tsx bench/upload_bench.ts
 */
import { request } from 'node:http'
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { MB, Peak, printWhenRun, round, seconds, startDevice, treeMemory } from './bench_device'

export const UPLOADS = 10
export const UPLOAD_MB = 60
/** Memory above idle the device may take for all uploads together. */
export const UPLOAD_MEMORY_TARGET_MB = 150

const CACHE = '/data/user/0/com.korvid.vantoria/cache'

/** One upload, sent in 1 MB pieces as the network would deliver it. */
function upload(port: number, name: string, bytes: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'PUT',
        path: `/__device/fs/write?path=${encodeURIComponent(`${CACHE}/${name}`)}`,
        headers: { 'content-type': 'application/octet-stream' },
      },
      (res) => {
        res.resume()
        res.on('end', () => (res.statusCode === 200 ? resolve(bytes) : reject(new Error(`upload answered ${res.statusCode}`))))
      },
    )
    req.on('error', reject)
    const piece = Buffer.alloc(MB, 7)
    let sent = 0
    const pump = (): void => {
      while (sent < bytes) {
        sent += piece.length
        if (!req.write(piece)) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

export interface UploadBenchResult {
  uploads: number
  totalMB: number
  seconds: number
  idleMB: number
  peakAboveIdleMB: number
  targetMB: number
}

export async function runUploadBench(): Promise<UploadBenchResult> {
  const work = mkdtempSync(join(tmpdir(), 'vantoria-upload-bench-'))
  const deviceDir = join(work, 'device')
  mkdirSync(join(deviceDir, 'app_cache'), { recursive: true })
  const device = await startDevice(deviceDir)
  try {
    await upload(device.port, 'warm.bin', MB)
    const idle = treeMemory(device.pid)
    const peak = new Peak(() => treeMemory(device.pid))
    peak.start()
    const t0 = process.hrtime.bigint()
    await Promise.all(Array.from({ length: UPLOADS }, (_, i) => upload(device.port, `up_${i}.bin`, UPLOAD_MB * MB)))
    const took = seconds(t0)
    const top = peak.stop()
    for (let i = 0; i < UPLOADS; i++) {
      if (statSync(join(deviceDir, 'app_cache', `up_${i}.bin`)).size !== UPLOAD_MB * MB) throw new Error(`upload ${i} is incomplete`)
    }
    return {
      uploads: UPLOADS,
      totalMB: UPLOADS * UPLOAD_MB,
      seconds: round(took),
      idleMB: round(idle.rss / MB, 1),
      peakAboveIdleMB: round((top.rss - idle.rss) / MB, 1),
      targetMB: UPLOAD_MEMORY_TARGET_MB,
    }
  } finally {
    device.stop()
    rmSync(work, { recursive: true, force: true })
  }
}

printWhenRun(import.meta.url, runUploadBench, (r) => r.peakAboveIdleMB < UPLOAD_MEMORY_TARGET_MB)
