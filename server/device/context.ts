import type { FastifyReply } from 'fastify'
import { CACHE_ROOT, FILES_ROOT, MEDIA_ROOT, type DevicePaths } from './device_paths.ts'
import type { Permission, SettingsStore } from './device_settings.ts'
import type { MediaIndex } from './media_index.ts'
import type { DeviceThumbnails } from './thumbnails.ts'

/** What every device route works with. */
export interface DeviceContext {
  paths: DevicePaths
  settings: SettingsStore
  media: MediaIndex
  thumbs: DeviceThumbnails
  /** Copies of files at least this long can be stopped midway when their client goes away. */
  stoppableCopyBytes: number
}

/** A refusal with a file-system-like code, answered as { code, message }. */
export class DeviceHttpError extends Error {
  readonly status: number
  readonly code: string

  constructor(
    status: number,
    code: string,
    message: string,
  ) {
    super(message)
    this.status = status
    this.code = code
  }
}

const GRANTED: ReadonlySet<Permission> = new Set<Permission>(['authorized', 'limited'])

/** Like the phone, shared media storage answers only with the user's permission. */
export async function requireMediaPermission(ctx: DeviceContext): Promise<void> {
  const { permission } = await ctx.settings.get()
  if (!GRANTED.has(permission)) throw new DeviceHttpError(403, 'EACCES', 'media permission not granted')
}

/** The host path of a device path the app asks about: the media folder needs the permission, the app's own folders are always its own. */
export async function appPath(ctx: DeviceContext, devicePath: unknown): Promise<string> {
  const host = await ctx.paths.resolve(devicePath)
  if (ctx.paths.isMedia(host)) await requireMediaPermission(ctx)
  return host
}

export const bad = (message: string): DeviceHttpError => new DeviceHttpError(400, 'EINVAL', message)

const STATUS: Record<string, number> = {
  EINVAL: 400,
  EACCES: 403,
  EPERM: 403,
  ENOENT: 404,
  EEXIST: 409,
  ENOTDIR: 409,
  EISDIR: 409,
  ENOTEMPTY: 409,
  EXDEV: 409,
}

/** Any failure as a status and a code the web implementations pass on; host paths become device paths. */
export function describeError(err: unknown, paths?: DevicePaths): { status: number; code: string; message: string } {
  const e = err as { status?: unknown; statusCode?: unknown; code?: unknown; message?: unknown }
  const code = typeof e?.code === 'string' ? e.code : 'EIO'
  let status = err instanceof DeviceHttpError ? err.status : STATUS[code]
  if (!status && typeof e?.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) status = e.statusCode
  status ??= 500
  let message = typeof e?.message === 'string' ? e.message : 'device failure'
  if (paths) {
    message = message
      .split(paths.mediaDir).join(MEDIA_ROOT)
      .split(paths.cacheDir).join(CACHE_ROOT)
      .split(paths.filesDir).join(FILES_ROOT)
      .split(paths.deviceDir).join('<device>')
  }
  const known = err instanceof DeviceHttpError || code in STATUS
  return { status, code: known ? code : status < 500 ? 'EINVAL' : 'EIO', message }
}

/** Answers a failure as { code, message }. */
export function sendError(reply: FastifyReply, err: unknown, paths?: DevicePaths): FastifyReply {
  const { status, code, message } = describeError(err, paths)
  // A body refused before it was all taken (too large, a refused path) is not read on to its end.
  if (!reply.request.raw.complete) reply.header('connection', 'close')
  return reply.code(status).send({ code, message })
}

/** One failed item of a batch, as its single call would have answered it. */
export function itemFailure(err: unknown, paths: DevicePaths): { ok: false; code: string; message: string } {
  const { code, message } = describeError(err, paths)
  return { ok: false, code, message }
}

/**
 * Aborted when the client goes away before its answer is sent, so long work on its behalf
 * (a copy of a large file) can stop and clean up.
 */
export function clientGone(reply: FastifyReply): AbortSignal {
  const ac = new AbortController()
  reply.raw.on('close', () => {
    if (!reply.raw.writableFinished) ac.abort()
  })
  return ac.signal
}
