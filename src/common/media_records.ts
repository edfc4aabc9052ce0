import { RecoverItemData } from '@/model/recover_item_data'
import { FileSystem } from '@/platform/file_system'
import type { MediaAsset, MediaFile } from '@/platform/media_library'
import { Thumbnails } from '@/platform/thumbnails'
import { logger } from '@/utils/log_util'

/** A file given by its device path, or by facts already known about it (a media asset's file, a fresh stat). */
export type FileRef = string | MediaFile

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB', 'PB', 'EB', 'ZB', 'YB']

/** Decimal size text: "0 B", "1 KB", "1.5 KB", "1000.0 KB", "2.5 MB". */
export function sizeDescribeOf(bytes: number): string {
  const e = bytes < 1000 ? 0 : Math.floor(Math.log(bytes) / Math.log(1000))
  const unit = Math.min(Math.max(e, 0), UNITS.length - 1)
  const v = bytes / Math.pow(1000, unit)
  const text = Number.isInteger(v) ? String(v) : v.toFixed(1)
  return `${text} ${UNITS[unit]}`
}

/** The extension of a path's last segment, dot included; "" for none and for names that begin with their only dot. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  if (name === '..') return ''
  const dot = name.lastIndexOf('.')
  return dot <= 0 ? '' : name.slice(dot)
}

/** The extension without its dot, upper-cased; null when there is none. */
export function formatDescribeOf(path: string): string | null {
  const rest = extensionOf(path).slice(1)
  return rest ? rest.toUpperCase() : null
}

async function factsOf(file: FileRef): Promise<MediaFile> {
  if (typeof file !== 'string') return file
  const st = await FileSystem.stat({ path: file })
  if (!st.exists || !st.isFile) throw Object.assign(new Error(`File not found: ${file}`), { code: 'ENOENT' })
  return { path: file, size: st.size, mtimeMs: st.mtimeMs }
}

/** The record of a file whose facts are known, with `fields` set: one record made at once (a listing makes thousands). */
function recordOf(facts: MediaFile, fields: Partial<Pick<RecoverItemData, 'isVideo' | 'previewPath'>> = {}): RecoverItemData {
  return new RecoverItemData({
    path: facts.path,
    sizeDescribe: sizeDescribeOf(facts.size),
    formatDescribe: formatDescribeOf(facts.path),
    fileTime: new Date(facts.mtimeMs),
    ...fields,
  })
}

/** The plain record of a file: size and format texts and its modification time. */
export async function toRecoverItemData(file: FileRef): Promise<RecoverItemData> {
  return recordOf(await factsOf(file))
}

/** An exported picture whose facts are known: shown by its own file. */
export function picRecordOf(facts: MediaFile): RecoverItemData {
  return recordOf(facts, { isVideo: false, previewPath: facts.path })
}

/** An exported picture: shown by its own file. */
export async function toPicItemData(file: FileRef): Promise<RecoverItemData> {
  return picRecordOf(await factsOf(file))
}

/** An exported video: shown by a thumbnail generated for it. A failing thumbnail fails the conversion. */
export async function toVideoItemData(file: FileRef): Promise<RecoverItemData> {
  const base = await toRecoverItemData(file)
  const thumbnail = await genThumbnailFile(base.path)
  return base.copyWith({ isVideo: true, previewPath: thumbnail })
}

/** A scan result: the record of the asset's file, remembering the asset. */
export async function toItemDataFromAsset(file: FileRef, asset: MediaAsset): Promise<RecoverItemData> {
  const base = await toRecoverItemData(file)
  return base.copyWith({ isVideo: asset.mediaType === 'video', image: asset })
}

/** The first frame of a video as a PNG at most 500 pixels high; answers the image file's path. */
export async function genThumbnailFile(path: string): Promise<string> {
  logger.i('message genThumbnailFile path:' + path)
  const result = await Thumbnails.videoThumbnailFile({
    video: path,
    imageFormat: 'png',
    maxHeight: 500,
    maxWidth: 0,
    timeMs: 0,
    quality: 75,
  })
  return result.path
}
