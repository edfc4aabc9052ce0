import Fastify, { type FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { readConfig } from '../../../../server/config'
import type { FileEntry } from '../../../../src/platform/file_system/definitions'
import type { MediaAlbum, MediaAsset } from '../../../../src/platform/media_library/definitions'
import { registerDevice, type DeviceOptions } from '../../../../server/device/index'

/** What the tests read of the device's JSON answers: the lists the routes give, and any other field. */
export interface DeviceAnswer {
  albums: MediaAlbum[]
  assets: MediaAsset[]
  entries: FileEntry[]
  results: Array<{ ok?: boolean; outcome?: string }>
  [field: string]: unknown
}

export const MEDIA = '/storage/emulated/0'
export const CACHE = '/data/user/0/com.korvid.vantoria/cache'

export interface Device {
  app: FastifyInstance
  /** The temporary root: holds the device folder and an "outside" folder beside it. */
  root: string
  dir: string
  outside: string
  put(rel: string, content?: string | Buffer, mtime?: Date): string
  json(method: 'GET' | 'POST' | 'PATCH' | 'PUT', url: string, body?: unknown): Promise<{ status: number; body: DeviceAnswer }>
  close(): Promise<void>
}

/** A device service on a fresh folder, reached through inject (no port). */
export async function device(opts: DeviceOptions & { settings?: Record<string, unknown> } = {}): Promise<Device> {
  const root = mkdtempSync(join(tmpdir(), 'vantoria-device-test-'))
  const dir = join(root, 'device')
  const outside = join(root, 'outside')
  mkdirSync(join(dir, 'media'), { recursive: true })
  mkdirSync(outside, { recursive: true })
  if (opts.settings) writeFileSync(join(dir, 'device.json'), JSON.stringify(opts.settings))
  const cfg = readConfig({ PATH: process.env.PATH, PORT: '0', VANTORIA_DEVICE_DIR: dir, VANTORIA_DATA_DIR: join(root, 'data') })
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 })
  await registerDevice(app, cfg, { seed: false, ...opts })
  await app.ready()
  return {
    app,
    root,
    dir,
    outside,
    put(rel, content = 'x', mtime) {
      const file = join(dir, rel)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, content)
      if (mtime) utimesSync(file, mtime, mtime)
      return file
    },
    async json(method, url, body) {
      const res = await app.inject({
        method,
        url,
        ...(body === undefined ? {} : { payload: JSON.stringify(body), headers: { 'content-type': 'application/json' } }),
      })
      let parsed: unknown = res.body
      try {
        parsed = JSON.parse(res.body)
      } catch {
        // not JSON
      }
      // Tests read the fields the route gives; a missing one fails their expectation, not the cast.
      return { status: res.statusCode, body: parsed as DeviceAnswer }
    },
    async close() {
      await app.close()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

export const q = (v: string): string => encodeURIComponent(v)
