/**
 * The development device's HTTP protocol, seen by both sides: the device (server/device) serves
 * exactly these routes, and the web implementations of the platform layer call them. Answers are
 * the facilities' own contract types, so what the device answers is what the app is promised.
 * Only types are imported here; the module holds no behaviour beyond the media-kind table.
 */
import type { CopyOutcome, DeleteOutcome, FileEntry, FileStat, FromTo, RenameOutcome } from '../file_system/definitions.ts'
import type { MediaAlbum, MediaAsset, MediaKind, MediaType, PermissionState } from '../media_library/definitions.ts'
import type { VideoThumbnailOptions } from '../thumbnails/definitions.ts'

export type DeviceMethod = 'GET' | 'POST' | 'PATCH' | 'PUT'

/** Every call the device answers: its method and route. */
export const DeviceCalls = {
  settings: { method: 'GET', path: '/__device/settings' },
  patchSettings: { method: 'PATCH', path: '/__device/settings' },
  businessId: { method: 'GET', path: '/__device/business-id' },
  cacheDir: { method: 'GET', path: '/__device/fs/cache-dir' },
  filesDir: { method: 'GET', path: '/__device/fs/files-dir' },
  list: { method: 'GET', path: '/__device/fs/list' },
  stat: { method: 'GET', path: '/__device/fs/stat' },
  read: { method: 'GET', path: '/__device/fs/read' },
  write: { method: 'PUT', path: '/__device/fs/write' },
  copy: { method: 'POST', path: '/__device/fs/copy' },
  copyMany: { method: 'POST', path: '/__device/fs/copy-many' },
  rename: { method: 'POST', path: '/__device/fs/rename' },
  renameMany: { method: 'POST', path: '/__device/fs/rename-many' },
  mkdir: { method: 'POST', path: '/__device/fs/mkdir' },
  delete: { method: 'POST', path: '/__device/fs/delete' },
  deleteMany: { method: 'POST', path: '/__device/fs/delete-many' },
  file: { method: 'GET', path: '/__device/file' },
  albums: { method: 'GET', path: '/__device/media/albums' },
  assets: { method: 'GET', path: '/__device/media/assets' },
  thumbnail: { method: 'GET', path: '/__device/media/thumbnail' },
  deleteAssets: { method: 'POST', path: '/__device/media/delete' },
  saveFile: { method: 'POST', path: '/__device/gallery/save-file' },
  saveBytes: { method: 'PUT', path: '/__device/gallery/save-bytes' },
  videoFrame: { method: 'POST', path: '/__device/thumbnails/video' },
  picture: { method: 'GET', path: '/__device/thumbnails/picture' },
} as const satisfies Record<string, { method: DeviceMethod; path: `/__device/${string}` }>

export type DeviceCall = keyof typeof DeviceCalls

export const PERMISSION_STATES = ['notDetermined', 'authorized', 'limited', 'denied', 'restricted'] as const satisfies readonly PermissionState[]

/**
 * How the simulated ad SDK behaves: "ok" starts and has ads; "initFails" answers "initAd" with
 * false and never starts; "noFill" starts but has no ad to show.
 */
export const AD_SDK_MODES = ['ok', 'initFails', 'noFill'] as const
export type AdSdkMode = (typeof AD_SDK_MODES)[number]

/** The device's settings (its device.json); a missing file or key takes its default. */
export interface DeviceSettings {
  model: string
  permission: PermissionState
  adsEnabled: boolean
  adSdk: AdSdkMode
  wechatInstalled: boolean
}

/** A refusal or failure: the status carries the kind, `code` the file-system code ("ENOENT", "EACCES", …). */
export interface DeviceFailure {
  code: string
  message: string
}

/** The answer of a call that has nothing to tell but that it was done. */
export type NoAnswer = Record<never, never>

/** A path in the query string. */
export interface PathQuery {
  path: string
}

/**
 * What each call takes (query string, JSON body) and answers. The byte calls (read, write, file,
 * thumbnail, save-bytes) take or give raw bytes; `answer` is then their JSON answer, if any.
 */
export interface DeviceMessages {
  settings: { answer: DeviceSettings }
  patchSettings: { body: Partial<DeviceSettings>; answer: DeviceSettings }
  businessId: { answer: { businessId: string } }
  cacheDir: { answer: { path: string } }
  filesDir: { answer: { path: string } }
  list: { query: PathQuery; answer: { entries: FileEntry[] } }
  stat: { query: PathQuery; answer: FileStat }
  read: { query: PathQuery; answer: never }
  write: { query: PathQuery & { exclusive?: boolean }; answer: { size: number } }
  copy: { body: FromTo; answer: { size: number; mtimeMs: number } }
  copyMany: { body: { items: FromTo[] }; answer: { results: CopyOutcome[] } }
  rename: { body: FromTo; answer: NoAnswer }
  renameMany: { body: { items: FromTo[] }; answer: { results: RenameOutcome[] } }
  mkdir: { body: { path: string; recursive?: boolean }; answer: NoAnswer }
  delete: { body: { path: string }; answer: NoAnswer }
  deleteMany: { body: { paths: string[] }; answer: { results: DeleteOutcome[] } }
  file: { query: PathQuery; answer: never }
  albums: { query: { kind: MediaKind }; answer: { albums: MediaAlbum[] } }
  assets: { query: { album: string; start: number; end: number }; answer: { assets: MediaAsset[] } }
  thumbnail: { query: { id: string; width: number; v?: string }; answer: never }
  deleteAssets: { body: { ids: string[] }; answer: { deleted: string[] } }
  saveFile: { body: { path: string; name?: string }; answer: { path: string } }
  saveBytes: { query: { name: string }; answer: { path: string } }
  videoFrame: { body: Omit<VideoThumbnailOptions, 'headers'>; answer: { path: string } }
  picture: { query: { path: string; width: number; v?: string }; answer: never }
}

export type QueryOf<C extends DeviceCall> = DeviceMessages[C] extends { query: infer Q } ? Q : undefined
export type BodyOf<C extends DeviceCall> = DeviceMessages[C] extends { body: infer B } ? B : undefined
export type AnswerOf<C extends DeviceCall> = DeviceMessages[C]['answer']

// ---- media kinds: one table for the device's library, its gallery and the in-memory stand-ins ----

/** Media files by extension (lower case, with the dot): what the library makes of a file and how it is served. */
export const MEDIA_FILE_KINDS: Readonly<Record<string, { type: Exclude<MediaType, 'other'>; mime: string }>> = {
  '.jpg': { type: 'image', mime: 'image/jpeg' },
  '.jpeg': { type: 'image', mime: 'image/jpeg' },
  '.png': { type: 'image', mime: 'image/png' },
  '.gif': { type: 'image', mime: 'image/gif' },
  '.webp': { type: 'image', mime: 'image/webp' },
  '.bmp': { type: 'image', mime: 'image/bmp' },
  '.heic': { type: 'image', mime: 'image/heic' },
  '.heif': { type: 'image', mime: 'image/heif' },
  '.mp4': { type: 'video', mime: 'video/mp4' },
  '.m4v': { type: 'video', mime: 'video/mp4' },
  '.mov': { type: 'video', mime: 'video/quicktime' },
  '.3gp': { type: 'video', mime: 'video/3gpp' },
  '.mkv': { type: 'video', mime: 'video/x-matroska' },
  '.webm': { type: 'video', mime: 'video/webm' },
  '.avi': { type: 'video', mime: 'video/x-msvideo' },
  '.mp3': { type: 'audio', mime: 'audio/mpeg' },
  '.m4a': { type: 'audio', mime: 'audio/mp4' },
  '.aac': { type: 'audio', mime: 'audio/aac' },
  '.wav': { type: 'audio', mime: 'audio/wav' },
  '.ogg': { type: 'audio', mime: 'audio/ogg' },
  '.flac': { type: 'audio', mime: 'audio/flac' },
}

/** The extension of a file name, lower case with its dot; "" when it has none (".hidden" has none). */
export function extensionOfName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1)
  const dot = base.lastIndexOf('.')
  return dot > 0 ? base.slice(dot).toLowerCase() : ''
}

function kindOf(name: string): { type: Exclude<MediaType, 'other'>; mime: string } | undefined {
  const ext = extensionOfName(name)
  return Object.hasOwn(MEDIA_FILE_KINDS, ext) ? MEDIA_FILE_KINDS[ext] : undefined
}

/** The media type a file name makes in the library. */
export function mediaTypeOfName(name: string): MediaType {
  return kindOf(name)?.type ?? 'other'
}

/** The content type a file is served with. */
export function mimeOfName(name: string): string {
  return kindOf(name)?.mime ?? 'application/octet-stream'
}

/** Every call has its messages, and nothing else has any: a call added to one table and not the other is a type error. */
export type DeviceProtocolComplete = [Exclude<DeviceCall, keyof DeviceMessages>, Exclude<keyof DeviceMessages, DeviceCall>] extends [never, never]
  ? true
  : never
export const DEVICE_PROTOCOL_COMPLETE: DeviceProtocolComplete = true
