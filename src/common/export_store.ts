import { Mutex } from 'async-mutex'
import { format } from 'date-fns'
import { RxList } from '@/framework/stream'
import type { RecoverItemData } from '@/model/recover_item_data'
import { FileSystem, fileErrorCode } from '@/platform/file_system'
import type { MediaFile } from '@/platform/media_library'
import { errorText, logger } from '@/utils/log_util'
import { extensionOf, toPicItemData, toVideoItemData } from './media_records'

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
