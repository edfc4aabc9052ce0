import { Mutex } from 'async-mutex'
import { format } from 'date-fns'
import { RxList } from '@/framework/stream'
import { RecoverItemData } from '@/model/recover_item_data'
import { FileSystem, fileErrorCode } from '@/platform/file_system'
import type { MediaAsset, MediaFile } from '@/platform/media_library'
import { Thumbnails } from '@/platform/thumbnails'
import { logger } from '@/utils/log_util'

export { HomeEntryType, RecoverItemData } from '@/model/recover_item_data'

// ---------------------------------------------------------------------------------------------
// Media records from files
// ---------------------------------------------------------------------------------------------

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

/** The plain record of a file: size and format texts and its modification time. */
export async function toRecoverItemData(file: FileRef): Promise<RecoverItemData> {
  const facts = await factsOf(file)
  return new RecoverItemData({
    path: facts.path,
    sizeDescribe: sizeDescribeOf(facts.size),
    formatDescribe: formatDescribeOf(facts.path),
    fileTime: new Date(facts.mtimeMs),
  })
}

/** An exported picture: shown by its own file. */
export async function toPicItemData(file: FileRef): Promise<RecoverItemData> {
  const base = await toRecoverItemData(file)
  return base.copyWith({ isVideo: false, previewPath: base.path })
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

// ---------------------------------------------------------------------------------------------
// Month grouping and selection
// ---------------------------------------------------------------------------------------------

/** Section key to records, in display order: month keys ("3月 2024") newest first, maybe a "separator". */
export type MonthMap = Map<string, RecoverItemData[]>

export const SEPARATOR_KEY = 'separator'

/** How many records of the newest month stay above the separator. */
const ABOVE_SEPARATOR = 8

export function monthKeyOf(time: Date): string {
  return `${time.getMonth() + 1}月 ${time.getFullYear()}`
}

const DECIMAL = /^\s*[+-]?\d+\s*$/

/** The first day of a key's month at 00:00 local time; the current time for a key that is not a month key. */
export function parseKeyToDateTime(key: string): Date {
  const parts = key.split(' ')
  if (parts.length < 2) return new Date()
  const month = parts[0].split('月').join('')
  const year = parts[1]
  if (!DECIMAL.test(month) || !DECIMAL.test(year)) return new Date()
  const d = new Date(2000, 0, 1, 0, 0, 0, 0)
  // setFullYear keeps years below 100 as they are.
  d.setFullYear(parseInt(year, 10), parseInt(month, 10) - 1, 1)
  return d
}

/** Groups records by month, newest month first; with `hasSeparator` the newest month keeps 8 and "separator" takes the rest. */
export function toAppMap(items: readonly RecoverItemData[], options: { hasSeparator?: boolean } = {}): MonthMap {
  const hasSeparator = options.hasSeparator ?? true
  const groups = new Map<string, RecoverItemData[]>()
  for (const item of items) {
    const key = monthKeyOf(item.fileTime)
    let list = groups.get(key)
    if (!list) groups.set(key, (list = []))
    list.push(item)
  }
  const keys = [...groups.keys()].sort((a, b) => parseKeyToDateTime(b).getTime() - parseKeyToDateTime(a).getTime())
  if (keys.length > 0 && hasSeparator) {
    const first = keys[0]
    const all = groups.get(first) as RecoverItemData[]
    groups.set(first, all.slice(0, ABOVE_SEPARATOR))
    groups.set(SEPARATOR_KEY, all.slice(ABOVE_SEPARATOR))
    keys.splice(1, 0, SEPARATOR_KEY)
  }
  const out: MonthMap = new Map()
  for (const k of keys) out.set(k, groups.get(k) as RecoverItemData[])
  return out
}

export function selectedItems(map: ReadonlyMap<string, readonly RecoverItemData[]>): RecoverItemData[] {
  const out: RecoverItemData[] = []
  for (const list of map.values()) for (const item of list) if (item.isSelected) out.push(item)
  return out
}

export function selectedPaths(map: ReadonlyMap<string, readonly RecoverItemData[]>): string[] {
  return selectedItems(map).map((i) => i.path)
}

/** The asset ids of the selected records; records without an asset are skipped. */
export function selectedEntityIds(map: ReadonlyMap<string, readonly RecoverItemData[]>): string[] {
  const out: string[] = []
  for (const item of selectedItems(map)) if (item.image) out.push(item.image.id)
  return out
}

// ---------------------------------------------------------------------------------------------
// The exported-file store
// ---------------------------------------------------------------------------------------------

export const PIC_BACKUP_DIR = 'pic_backup'
export const VIDEO_BACKUP_DIR = 'video_backup'

async function backupDir(name: string): Promise<string> {
  const { path: cache } = await FileSystem.getCacheDirectory()
  const dir = `${cache}/${name}`
  const st = await FileSystem.stat({ path: dir })
  if (!st.exists || !st.isDirectory) await FileSystem.mkdir({ path: dir, recursive: true })
  return dir
}

/** The picture export folder in the cache directory, created when missing. */
export function getPicRootDir(): Promise<string> {
  return backupDir(PIC_BACKUP_DIR)
}

/** The video export folder in the cache directory, created when missing. */
export function getVideoRootDir(): Promise<string> {
  return backupDir(VIDEO_BACKUP_DIR)
}

/** Names that listings never show: hidden files and copies still being written. */
export function isHiddenName(name: string): boolean {
  return name.startsWith('.') || name.endsWith('.part')
}

/** What one export batch did: files exported (listed) and files that failed. */
export interface BackupResult {
  exported: number
  failed: number
}

/** What one deletion did: files deleted, files whose deletion failed, and files that were already gone. */
export interface DeleteResult {
  deleted: number
  failed: number
  missing: number
}

function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err)
}

type Copied = { ok: true; temp: string; facts: { size: number; mtimeMs: number } } | { ok: false; temp: string; error: unknown }

/** Copies started ahead of the file being named. */
const COPIES_AHEAD = 2

/** Names tried for one file before its export gives up. */
const MAX_NAME_ATTEMPTS = 10000

function tempName(): string {
  const c = globalThis.crypto as Crypto | undefined
  const id = typeof c?.randomUUID === 'function' ? c.randomUUID() : `${Date.now().toString(36)}${Math.random().toString(36).slice(2)}`
  return `.export_${id}.part`
}

/**
 * The two export folders and their observable listings. Lives for the whole run; start-up awaits
 * `initServices()` and registers it, and registration's `onInit()` starts the first listing.
 */
export class AppFileManager {
  readonly picFileData = new RxList<RecoverItemData>()
  readonly videoFileData = new RxList<RecoverItemData>()
  /** What the last `deleteFile`/`deleteFiles` call did (null before the first). */
  lastDeleteResult: DeleteResult | null = null
  // Batches, deletions and full listings run one at a time: a listing taken while a batch is
  // appending would otherwise replace the list without the batch's newest files.
  private readonly folderLock = new Mutex()

  get picDataStream() {
    return this.picFileData.stream
  }

  get videoDataStream() {
    return this.videoFileData.stream
  }

  async initServices(): Promise<AppFileManager> {
    return this
  }

  onInit(): void {
    this._initOrUpdate().catch((err: unknown) => logger.e('_initOrUpdate error: ' + errorText(err)))
  }

  async _initOrUpdate(): Promise<void> {
    await this.folderLock.runExclusive(async () => {
      this.picFileData.replace(await this._getPicFileData())
      this.videoFileData.replace(await this._getVideoFileData())
    })
  }

  /** The regular, finished files of a folder that still exist, with their facts, in the folder's order. */
  private async listFiles(dir: string): Promise<MediaFile[]> {
    const { entries } = await FileSystem.list({ path: dir })
    const out: MediaFile[] = []
    for (const entry of entries) {
      if (!entry.isFile || isHiddenName(entry.name)) continue
      const st = await FileSystem.stat({ path: entry.path })
      if (!st.exists || !st.isFile) continue
      out.push({ path: entry.path, size: st.size, mtimeMs: st.mtimeMs })
    }
    return out
  }

  /** The picture folder's records; one file that cannot be converted fails the listing. */
  async _getPicFileData(): Promise<RecoverItemData[]> {
    const files = await this.listFiles(await getPicRootDir())
    const out: RecoverItemData[] = []
    for (const f of files) out.push(await toPicItemData(f))
    return out
  }

  /** The video folder's records; a video whose thumbnail cannot be made is left out. */
  async _getVideoFileData(): Promise<RecoverItemData[]> {
    const files = await this.listFiles(await getVideoRootDir())
    const out: RecoverItemData[] = []
    for (const f of files) {
      try {
        out.push(await toVideoItemData(f))
      } catch (err) {
        logger.e('_getVideoFileData error: ' + errorText(err))
      }
    }
    return out
  }

  /** Copies pictures into the picture folder under fresh names; each exported file is appended to `picFileData`. */
  backupPic(paths: readonly string[]): Promise<BackupResult> {
    return this.backup(paths, false)
  }

  /** Copies videos into the video folder; each record gets a generated thumbnail. */
  backupVideo(paths: readonly string[]): Promise<BackupResult> {
    return this.backup(paths, true)
  }

  private backup(paths: readonly string[], video: boolean): Promise<BackupResult> {
    return this.folderLock.runExclusive(() => this.backupNow(paths, video))
  }

  private async backupNow(paths: readonly string[], video: boolean): Promise<BackupResult> {
    const result: BackupResult = { exported: 0, failed: 0 }
    if (paths.length === 0) return result
    const dir = await (video ? getVideoRootDir() : getPicRootDir())
    const list = video ? this.videoFileData : this.picFileData
    const label = video ? 'backupVideo error: ' : 'backupPic error: '

    // Reading a source: the platform streams it into a hidden file beside the targets, so an
    // unreadable source fails here, before it takes a number. A few copies run ahead of the
    // file being named; naming, appending and notifying stay in the given order.
    const copies: Array<Promise<Copied> | undefined> = []
    const startCopy = (i: number): void => {
      if (i >= paths.length || copies[i]) return
      const temp = `${dir}/${tempName()}`
      copies[i] = FileSystem.copy({ from: paths[i], to: temp }).then(
        (facts): Copied => ({ ok: true, temp, facts }),
        (error: unknown): Copied => ({ ok: false, temp, error }),
      )
    }

    let counter = 0
    for (let i = 0; i < paths.length; i++) {
      for (let k = i; k < i + COPIES_AHEAD; k++) startCopy(k)
      const copied = (await copies[i]) as Copied
      let temp: string | null = copied.temp
      try {
        // A failed copy should leave nothing, but one cut off (no space left) may leave its
        // bytes behind: the hidden file is removed below either way.
        if (!copied.ok) throw copied.error
        const ext = extensionOf(paths[i])
        // The finished copy takes the first free number; an existing file is never replaced.
        for (let attempt = 0; ; attempt++) {
          if (attempt >= MAX_NAME_ATTEMPTS) throw Object.assign(new Error(`no free name in ${dir}`), { code: 'EEXIST' })
          const number = counter++
          const target = `${dir}/${this.getRecoverFileName(number)}${ext}`
          try {
            await FileSystem.rename({ from: copied.temp, to: target })
          } catch (err) {
            if (fileErrorCode(err) === 'EEXIST') continue
            throw err
          }
          temp = null
          // A rename keeps length and time: the copy's facts are the target's.
          const facts: MediaFile = { path: target, size: copied.facts.size, mtimeMs: copied.facts.mtimeMs }
          list.add(video ? await toVideoItemData(facts) : await toPicItemData(facts))
          break
        }
        result.exported++
      } catch (err) {
        result.failed++
        logger.e(label + errorText(err))
        if (temp) await FileSystem.delete({ path: temp }).catch(() => {})
      }
    }
    list.refresh()
    return result
  }

  /** "yyyyMMddHH_mm_ss" of the current local time, "_" and the index. */
  getRecoverFileName(index: number): string {
    return `${format(new Date(), 'yyyyMMddHH_mm_ss')}_${index}`
  }

  /** Deletes exported files and re-lists the kinds affected; always true. The outcome is kept in `lastDeleteResult`. */
  async deleteFile(items: readonly RecoverItemData[]): Promise<boolean> {
    await this.deleteFiles(items)
    return true
  }

  /** As `deleteFile`, answering how many files were deleted, failed or already gone. */
  deleteFiles(items: readonly RecoverItemData[]): Promise<DeleteResult> {
    return this.folderLock.runExclusive(() => this.deleteNow(items))
  }

  private async deleteNow(items: readonly RecoverItemData[]): Promise<DeleteResult> {
    let videoDeleted = false
    let picDeleted = false
    const result: DeleteResult = { deleted: 0, failed: 0, missing: 0 }
    for (const item of items) {
      const st = await FileSystem.stat({ path: item.path })
      if (!st.exists || !st.isFile) {
        result.missing++
        continue
      }
      try {
        await FileSystem.delete({ path: item.path })
        if (item.isVideo) videoDeleted = true
        else picDeleted = true
        result.deleted++
      } catch (err) {
        result.failed++
        logger.e('deleteFile error: ' + errorText(err))
      }
      logger.i('deleteFile complete :' + item.path)
    }
    if (videoDeleted) this.videoFileData.replace(await this._getVideoFileData())
    if (picDeleted) this.picFileData.replace(await this._getPicFileData())
    this.lastDeleteResult = result
    return result
  }
}
