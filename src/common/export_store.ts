import { Mutex } from 'async-mutex'
import { format } from 'date-fns'
import { nextTask } from '@/framework/frame'
import { Get } from '@/framework/registry'
import { RxList } from '@/framework/stream'
import type { RecoverItemData } from '@/model/recover_item_data'
import { FileSystem, type CopyOutcome, type RenameOutcome } from '@/platform/file_system'
import type { MediaFile } from '@/platform/media_library'
import { errorText, logger } from '@/utils/log_util'
import { chunksOf, DELETES_PER_CALL, failureText, FILES_PER_CALL, isHiddenName, isLeftoverCopy, MAX_NAME_ATTEMPTS, tempName } from './export_batches'
import { moveExports } from './export_move'
import { extensionOf, picRecordOf, toRecoverItemData, toVideoItemData } from './media_records'

export { isHiddenName, isLeftoverCopy } from './export_batches'

export const PIC_BACKUP_DIR = 'pic_backup'

/** Records a listing makes before it gives the page a turn. */
const RECORDS_PER_TASK = 1000
export const VIDEO_BACKUP_DIR = 'video_backup'

// The files directory, not the cache: the system empties the cache when storage runs short, and
// an export may be the only copy left of a picture the user then deleted from the phone.
async function backupDir(name: string): Promise<string> {
  const { path: files } = await FileSystem.getFilesDirectory()
  const dir = `${files}/${name}`
  const st = await FileSystem.stat({ path: dir })
  if (!st.exists || !st.isDirectory) await FileSystem.mkdir({ path: dir, recursive: true })
  return dir
}

/** The picture export folder in the files directory, created when missing. */
export function getPicRootDir(): Promise<string> {
  return backupDir(PIC_BACKUP_DIR)
}

/** The video export folder in the files directory, created when missing. */
export function getVideoRootDir(): Promise<string> {
  return backupDir(VIDEO_BACKUP_DIR)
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

/** Told after each file of a long operation: how many of the `total` files are done. */
export type Progress = (done: number, total: number) => void

/** A source copied to its hidden temporary file, or the reason it could not be. */
interface Copied {
  from: string
  temp: string
  outcome: CopyOutcome | { ok: false; error: unknown }
}

/**
 * An exported video's record. A file that is in the folder is exported whatever happens to its
 * thumbnail: one that cannot be made is logged, and the record has none (the grids then show
 * their placeholder), so the file can still be seen, ticked and deleted.
 */
async function videoRecord(file: MediaFile, label: string): Promise<RecoverItemData> {
  try {
    return await toVideoItemData(file)
  } catch (err) {
    logger.e(label + errorText(err))
    return (await toRecoverItemData(file)).copyWith({ isVideo: true })
  }
}

/**
 * The two export folders and their observable listings. Lives for the whole run from its first
 * lookup, which makes it and starts the first listing (`onInit()`); see the registration below.
 */
export class AppFileManager {
  readonly picFileData = new RxList<RecoverItemData>()
  readonly videoFileData = new RxList<RecoverItemData>()
  /** What the last `deleteFile`/`deleteFiles` call did (null before the first). */
  lastDeleteResult: DeleteResult | null = null
  // Batches, deletions and full listings run one at a time: a listing taken while a batch is
  // appending would otherwise replace the list without the batch's newest files. Each holds it
  // for a few platform calls only: a folder is listed, and many files deleted, in one call.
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

  /**
   * The first listing, once the exports an earlier version kept in the cache directory have been
   * moved into the export folders; it also removes the hidden copies of exports cut off before.
   */
  async _initOrUpdate(): Promise<void> {
    await this.folderLock.runExclusive(async () => {
      await this.moveCachedExports().catch((err: unknown) => logger.e('moveExports error: ' + errorText(err)))
      this.picFileData.replace(await this._getPicFileData({ sweep: true }))
      this.videoFileData.replace(await this._getVideoFileData({ sweep: true }))
    })
  }

  /** Files left in the cache directory's export folders stay there (and unlisted) until a later start moves them. */
  private async moveCachedExports(): Promise<void> {
    const [{ path: cacheDir }, { path: filesDir }] = await Promise.all([FileSystem.getCacheDirectory(), FileSystem.getFilesDirectory()])
    if (cacheDir === filesDir) return
    const { left } = await moveExports({
      cacheDir,
      folders: [PIC_BACKUP_DIR, VIDEO_BACKUP_DIR].map((name) => ({ from: `${cacheDir}/${name}`, to: `${filesDir}/${name}` })),
      freeName: (index) => this.getRecoverFileName(index),
    })
    if (left > 0) logger.e('moveExports error: ' + left + ' files stay in ' + cacheDir + ' until the next start')
  }

  /** The regular, finished files of a folder with their facts, in the folder's order: one call. */
  private async listFiles(dir: string, sweep: boolean): Promise<MediaFile[]> {
    const { entries } = await FileSystem.list({ path: dir })
    const out: MediaFile[] = []
    const leftovers: string[] = []
    for (const entry of entries) {
      if (!entry.isFile) continue
      if (isLeftoverCopy(entry.name)) leftovers.push(entry.path)
      if (isHiddenName(entry.name)) continue
      out.push({ path: entry.path, size: entry.size, mtimeMs: entry.mtimeMs })
    }
    // Nothing of this run writes there before its first listing: what is found is from before.
    if (sweep && leftovers.length > 0) await this.removeTemps(leftovers)
    return out
  }

  private async removeTemps(paths: readonly string[]): Promise<void> {
    try {
      const { results } = await FileSystem.deleteMany({ paths: [...paths] })
      for (const r of results) if (r.outcome === 'failed') logger.e('removeTemp error: ' + failureText(r))
    } catch (err) {
      logger.e('removeTemp error: ' + errorText(err))
    }
  }

  /** The picture folder's records, made from the listing's facts a thousand to a task (a long history keeps the page answering). */
  async _getPicFileData(options: { sweep?: boolean } = {}): Promise<RecoverItemData[]> {
    const files = await this.listFiles(await getPicRootDir(), options.sweep ?? false)
    const out: RecoverItemData[] = []
    for (let i = 0; i < files.length; i++) {
      if (i > 0 && i % RECORDS_PER_TASK === 0) await nextTask()
      out.push(picRecordOf(files[i]))
    }
    return out
  }

  /** The video folder's records; a video whose thumbnail cannot be made is listed without one. */
  async _getVideoFileData(options: { sweep?: boolean } = {}): Promise<RecoverItemData[]> {
    const files = await this.listFiles(await getVideoRootDir(), options.sweep ?? false)
    const out: RecoverItemData[] = []
    for (const f of files) out.push(await videoRecord(f, '_getVideoFileData error: '))
    return out
  }

  /** Copies pictures into the picture folder under fresh names; the exported files are appended to `picFileData` at the end, in one change. */
  backupPic(paths: readonly string[], options: { onProgress?: Progress } = {}): Promise<BackupResult> {
    return this.backup(paths, false, options.onProgress)
  }

  /** Copies videos into the video folder; each record gets a generated thumbnail. */
  backupVideo(paths: readonly string[], options: { onProgress?: Progress } = {}): Promise<BackupResult> {
    return this.backup(paths, true, options.onProgress)
  }

  private backup(paths: readonly string[], video: boolean, onProgress?: Progress): Promise<BackupResult> {
    return this.folderLock.runExclusive(() => this.backupNow(paths, video, onProgress))
  }

  private async backupNow(paths: readonly string[], video: boolean, onProgress?: Progress): Promise<BackupResult> {
    const result: BackupResult = { exported: 0, failed: 0 }
    if (paths.length === 0) return result
    const dir = await (video ? getVideoRootDir() : getPicRootDir())
    const list = video ? this.videoFileData : this.picFileData
    const label = video ? 'backupVideo error: ' : 'backupPic error: '
    const settle = (): void => onProgress?.(result.exported + result.failed, paths.length)
    const fail = (text: string): void => {
      result.failed++
      logger.e(label + text)
      settle()
    }

    // Reading the sources: the platform streams each into a hidden file beside the targets, many
    // per call, so an unreadable source fails here, before it takes a number. The next group is
    // copied while this one is named; naming and appending stay in the given order.
    const copyGroup = (group: readonly string[]): Promise<Copied[]> => {
      const temps = group.map(() => `${dir}/${tempName()}`)
      return FileSystem.copyMany({ items: group.map((from, k) => ({ from, to: temps[k] })) }).then(
        ({ results }) => group.map((from, k) => ({ from, temp: temps[k], outcome: results[k] ?? { ok: false, error: new Error('no answer') } })),
        (error: unknown) => group.map((from, k) => ({ from, temp: temps[k], outcome: { ok: false, error } })),
      )
    }
    // The batch's records reach the listing in one change when it ends: one copy of the list
    // and one notification, however many files and however long the history.
    const records: RecoverItemData[] = []
    try {
      const groups = chunksOf(paths, FILES_PER_CALL)
      let ahead = copyGroup(groups[0])
      let counter = 0
      for (let g = 0; g < groups.length; g++) {
        const copied = await ahead
        if (g + 1 < groups.length) ahead = copyGroup(groups[g + 1])
        // A failed copy should leave nothing, but one cut off (no space left) may leave its bytes
        // behind: its hidden file is removed either way.
        const leftovers: string[] = []
        const ready: Array<Copied & { outcome: { ok: true; size: number; mtimeMs: number } }> = []
        for (const c of copied) {
          if (c.outcome.ok) ready.push(c as (typeof ready)[number])
          else {
            leftovers.push(c.temp)
            fail('error' in c.outcome ? errorText(c.outcome.error) : failureText(c.outcome))
          }
        }
        // The finished copies take the first free numbers, in order; an existing file is never
        // replaced. A rename call stops at its first failure, and naming goes on from there.
        let next = 0
        let attempts = 0
        while (next < ready.length) {
          const first = counter
          const items = ready.slice(next).map((c, k) => ({ from: c.temp, to: `${dir}/${this.getRecoverFileName(first + k)}${extensionOf(c.from)}` }))
          let results: RenameOutcome[]
          try {
            ;({ results } = await FileSystem.renameMany({ items }))
          } catch (err) {
            for (const c of ready.slice(next)) {
              leftovers.push(c.temp)
              fail(errorText(err))
            }
            break
          }
          if (results.length === 0) results = [{ ok: false, code: 'EIO', message: 'no answer' }]
          counter = first + results.length
          for (let k = 0; k < results.length; k++) {
            const c = ready[next + k]
            const r = results[k]
            if (r.ok) {
              attempts = 0
              // A rename keeps length and time: the copy's facts are the target's.
              const facts: MediaFile = { path: items[k].to, size: c.outcome.size, mtimeMs: c.outcome.mtimeMs }
              // Named in the folder: exported, whatever becomes of its thumbnail.
              records.push(video ? await videoRecord(facts, label) : picRecordOf(facts))
              result.exported++
              settle()
            } else if (r.code === 'EEXIST' && ++attempts < MAX_NAME_ATTEMPTS) {
              // That number is taken: the same file tries the next one.
              next += k
              break
            } else {
              leftovers.push(c.temp)
              fail(r.code === 'EEXIST' ? `EEXIST: no free name in ${dir}` : failureText(r))
              attempts = 0
              next += k + 1
              break
            }
            if (k === results.length - 1) next += results.length
          }
        }
        if (leftovers.length > 0) await this.removeTemps(leftovers)
      }
    } finally {
      list.addAll(records)
    }
    // The listing's followers (the history and its grid) take the change in this task; the
    // caller's next step (the completion dialog) comes in the next one, so the two add up to no
    // long task.
    await nextTask()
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
  deleteFiles(items: readonly RecoverItemData[], options: { onProgress?: Progress } = {}): Promise<DeleteResult> {
    return this.folderLock.runExclusive(() => this.deleteNow(items, options.onProgress))
  }

  private async deleteNow(items: readonly RecoverItemData[], onProgress?: Progress): Promise<DeleteResult> {
    // The kinds whose listing no longer matches the folder.
    let videoGone = false
    let picGone = false
    const gone = (item: RecoverItemData): void => {
      if (item.isVideo) videoGone = true
      else picGone = true
    }
    const result: DeleteResult = { deleted: 0, failed: 0, missing: 0 }
    // Many paths per call; a call that fails as a whole stops the deletion with its error.
    for (const group of chunksOf(items, DELETES_PER_CALL)) {
      const { results } = await FileSystem.deleteMany({ paths: group.map((i) => i.path) })
      group.forEach((item, k) => {
        const r = results[k]
        if (r?.outcome === 'missing') {
          // Gone already: what the user asked for holds, but the listing still shows it.
          result.missing++
          gone(item)
          return
        }
        if (r?.outcome === 'deleted') {
          gone(item)
          result.deleted++
        } else {
          result.failed++
          logger.e('deleteFile error: ' + (r ? failureText(r) : 'no answer'))
        }
        logger.i('deleteFile complete :' + item.path)
      })
      onProgress?.(result.deleted + result.failed + result.missing, items.length)
    }
    if (videoGone) this.videoFileData.replace(await this._getVideoFileData())
    if (picGone) this.picFileData.replace(await this._getPicFileData())
    this.lastDeleteResult = result
    return result
  }
}

// The one store of the run is registered with its code and made on its first lookup: whoever can
// name the type has loaded this module, so the store is there before anyone asks for it, and its
// folders are opened and listed when a screen that shows or fills them starts, never before the
// splash. A registration already made (tests put their own) is kept.
Get.lazyPut(AppFileManager, () => new AppFileManager(), { permanent: true })
