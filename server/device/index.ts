import type { FastifyInstance } from 'fastify'
import { mkdir } from 'node:fs/promises'
import type { ServerConfig } from '../config.ts'
import { sendError, type DeviceContext } from './context.ts'
import { DevicePaths } from './device_paths.ts'
import { SettingsStore } from './device_settings.ts'
import { findFfmpeg } from './ffmpeg.ts'
import { MediaIndex } from './media_index.ts'
import { fileBatchRoutes } from './routes_file_batches.ts'
import { fileRoutes, STOPPABLE_COPY_BYTES } from './routes_files.ts'
import { galleryRoutes } from './routes_gallery.ts'
import { mediaRoutes } from './routes_media.ts'
import { settingsRoutes } from './routes_settings.ts'
import { thumbnailRoutes } from './routes_thumbnails.ts'
import { removeLeftovers } from './safe_write.ts'
import { useDeviceValidation } from './schemas.ts'
import { seedDeviceIfFresh } from './seed.ts'
import { DeviceThumbnails } from './thumbnails.ts'

export interface DeviceOptions {
  /** The ffmpeg to use: a path, null for none, or absent to look on PATH. */
  ffmpeg?: string | null
  /** Seed a fresh device folder (default true). */
  seed?: boolean
  /** From which length a copy is made stoppable (default STOPPABLE_COPY_BYTES). */
  stoppableCopyBytes?: number
  /** Grid thumbnails made ahead at once (default: what the thread pool leaves free). */
  aheadThumbnails?: number
}

/**
 * The development device: the phone's storage, media library, gallery and settings, played by a
 * folder (cfg.deviceDir) and reached by the web implementations under "/__device/".
 */
export async function registerDevice(app: FastifyInstance, cfg: ServerConfig, opts: DeviceOptions = {}): Promise<void> {
  const paths = new DevicePaths(cfg.deviceDir)
  await mkdir(cfg.deviceDir, { recursive: true })
  const ffmpeg = opts.ffmpeg === undefined ? await findFfmpeg() : opts.ffmpeg
  if (opts.seed !== false) {
    const seeded = await seedDeviceIfFresh(cfg.deviceDir, { ffmpeg })
    if (seeded) console.log(`device: seeded ${seeded.pictures} pictures and ${seeded.videos} videos over ${seeded.months} months`)
  }
  for (const dir of paths.hostRoots) await mkdir(dir, { recursive: true })
  await removeLeftovers(paths.hostRoots)
  const ctx: DeviceContext = {
    paths,
    settings: new SettingsStore(cfg.deviceDir),
    media: new MediaIndex(paths),
    thumbs: new DeviceThumbnails(cfg.deviceDir, ffmpeg, { aheadSlots: opts.aheadThumbnails }),
    stoppableCopyBytes: opts.stoppableCopyBytes ?? STOPPABLE_COPY_BYTES,
  }
  await app.register(async (scope) => {
    // File writes and saved pictures take their bodies as streams, written straight to disk.
    scope.addContentTypeParser('application/octet-stream', (_req, payload, done) => done(null, payload))
    scope.setErrorHandler((err, _req, reply) => sendError(reply, err, paths))
    useDeviceValidation(scope)
    settingsRoutes(scope, ctx)
    mediaRoutes(scope, ctx)
    fileRoutes(scope, ctx)
    fileBatchRoutes(scope, ctx)
    thumbnailRoutes(scope, ctx)
    galleryRoutes(scope, ctx)
  })
}
