import { shallowRef, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import {
  AppFileManager,
  MonthSelection,
  selectedEntityIds,
  selectedItems,
  selectedPaths,
  toAppMap,
  toItemDataFromAsset,
  type BackupResult,
  type Progress,
  type MonthMap,
} from '@/common/app_file_manager'
import { AnimationController } from '@/framework/animation_controller'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { w } from '@/framework/scaler'
import { DELETE_DONE, deleteFailedText, RecoverAction } from '@/model/recover_action'
import { HomeEntryType, type RecoverItemData } from '@/model/recover_item_data'
import { FileSystem, fileErrorCode } from '@/platform/file_system'
import { MediaLibrary, type MediaAsset } from '@/platform/media_library'
import { RouteNames } from '@/routes/route_names'
import { errorText, logger } from '@/utils/log_util'
import { EnsureDialogType, showEnsureDialogBox } from '@/widgets/dialogs/ensure_dialog_box'

export enum RecoverStatus {
  loading = 0,
  complete = 1,
}

export { RECOVER_ACTION_LABELS, RecoverAction, recoverActionLabel } from '@/model/recover_action'

/** Assets asked for per range request. */
export const PAGE_SIZE = 20
/** How far the next range starts; ranges overlap by one asset. */
export const PAGE_STEP = 19
/** Once more records than this are held, further pages are dropped. */
export const SCAN_CAP = 800
/** Records shown while the scan runs. */
export const PREVIEW_COUNT = 20

export const SCAN_FAILED = '扫描失败'
export const FINISH_SCAN_FIRST = '请完成扫描后再操作文件'
export const NOTHING_SELECTED = '请先勾选数据'

/** The error notice after an export in which some files failed. */
export function exportFailedText(failed: number): string {
  return `${failed}个文件导出失败`
}
export const EXPORT_FAILED = '导出失败'

/** Whether nothing is at a path any more; a file that cannot even be looked at counts as still there. */
async function fileIsGone(path: string): Promise<boolean> {
  try {
    return !(await FileSystem.stat({ path })).exists
  } catch {
    return false
  }
}

/**
 * The recover screen's controller: one scan of the media library's albums, the month map the
 * screen shows, its selection, and export and delete of the selected files.
 */
export class RecoverLogic extends AdBaseController {
  readonly feedUUID: string = crypto.randomUUID()
  readonly feedHeight: ShallowRef<number> = shallowRef(w(340))
  readonly entryType: ShallowRef<HomeEntryType> = shallowRef(HomeEntryType.allPic)
  readonly fileMap: ShallowRef<MonthMap> = shallowRef(new Map())
  readonly isSelectedAll: ShallowRef<boolean> = shallowRef(false)
  readonly status: ShallowRef<RecoverStatus> = shallowRef(RecoverStatus.loading)
  private readonly selection = new MonthSelection(this.fileMap, this.isSelectedAll)
  /** Every record found, in the order found. */
  readonly allItems: RecoverItemData[] = []
  /** The path of every record in allItems. */
  readonly scannedPaths: string[] = []
  // The same paths, for the repeat test of every asset.
  private readonly _seen = new Set<string>()
  private _controller: AnimationController | null = null

  /** Drives the scanning animation; set once. */
  get controller(): AnimationController {
    if (!this._controller) throw new Error('RecoverLogic.controller is read before onInit')
    return this._controller
  }

  set controller(value: AnimationController) {
    if (this._controller) throw new Error('RecoverLogic.controller is already set')
    this._controller = value
  }

  override onInit(): void {
    super.onInit()
    const args = Nav.argumentsOf(RouteNames.recover)
    if (args instanceof HomeEntryType) this.entryType.value = args
    this.controller = new AnimationController({ durationMs: 1000 })
    this.controller.repeat()
  }

  override onReady(): void {
    super.onReady()
    void this.getAllMediaPaths()
  }

  get isLoading(): boolean {
    return this.status.value === RecoverStatus.loading
  }

  private get stopped(): boolean {
    return this.status.value === RecoverStatus.complete
  }

  /** Walks every album of the category's kind in overlapping ranges; publishes the first records as it goes. */
  async getAllMediaPaths(): Promise<void> {
    try {
      await this._scan()
    } catch (err) {
      // The scan ends here without its completion step; what was published stays, and the
      // user can still stop the scan or leave.
      logger.e('getAllMediaPaths failed: ' + errorText(err))
      if (!this.isClosed) Loading.showError(SCAN_FAILED)
    }
  }

  private async _scan(): Promise<void> {
    const kind = this.entryType.value.isVideo ? 'video' : 'image'
    const { albums } = await MediaLibrary.getAlbums({ kind })
    logger.i('message allAlbums length: ' + albums.length)
    for (const album of albums) {
      for (let start = 0; ; start += PAGE_STEP) {
        if (this.stopped) return
        const assets = await this._pageOf(album.id, start)
        if (assets === null) break
        logger.i('message assets length: ' + assets.length)
        if (assets.length === 0 || this.allItems.length > SCAN_CAP) break
        for (const asset of assets) {
          if (this.stopped) return
          const file = asset.file
          if (!file) continue
          if (this._seen.has(file.path)) continue
          this._seen.add(file.path)
          this.scannedPaths.push(file.path)
          this.allItems.push(await toItemDataFromAsset(file, asset))
        }
        if (this.allItems.length >= PREVIEW_COUNT || this.fileMap.value.size === 0) {
          this.fileMap.value = toAppMap(this.allItems.slice(0, PREVIEW_COUNT), { hasSeparator: false })
        }
      }
    }
    if (this.stopped) return
    this.status.value = RecoverStatus.complete
    this.fileMap.value = toAppMap(this.allItems, { hasSeparator: false })
    void showEnsureDialogBox(EnsureDialogType.completeScanner, { entryType: this.entryType.value, scannerCount: this.count })
  }

  /** One range of an album; null when the album has gone meanwhile (its files were all removed), which ends that album only. */
  private async _pageOf(albumId: string, start: number): Promise<MediaAsset[] | null> {
    try {
      return (await MediaLibrary.getAssets({ albumId, start, end: start + PAGE_SIZE })).assets
    } catch (err) {
      if (fileErrorCode(err) !== 'ENOENT') throw err
      logger.i('message album gone: ' + albumId)
      return null
    }
  }

  /** Ends a running scan at its next test; what it published stays and no dialog follows. */
  stopScan(): void {
    if (this.status.value === RecoverStatus.loading) this.status.value = RecoverStatus.complete
  }

  /** Records in all sections of fileMap. */
  get count(): number {
    return this.selection.count
  }

  get selectedCount(): number {
    return this.selection.selectedCount
  }

  get actions(): RecoverAction[] {
    return [this.isSelectedAll.value ? RecoverAction.cancelAll : RecoverAction.selectedAll, RecoverAction.remove, RecoverAction.export]
  }

  toggleItem(item: RecoverItemData, key: string): void {
    this.selection.toggleItem(item, key)
  }

  setAllSelection(value: boolean): void {
    this.selection.setAllSelection(value)
  }

  /** Deletes the selected assets from the device; true when something was deleted (those records then leave the map). */
  async deleteSelectedFiles(): Promise<boolean> {
    return (await this._deleteSelected()).removed > 0
  }

  /**
   * Deletes the selected assets and takes out of the map the records whose files are gone: the ones
   * the library deleted and the ones already gone before (the user's wish holds for those too). The
   * rest stay, and the selection is cleared. An empty answer with nothing gone changes nothing.
   */
  private async _deleteSelected(): Promise<{ removed: number; failed: number }> {
    const ids = selectedEntityIds(this.fileMap.value)
    if (ids.length === 0) return { removed: 0, failed: 0 }
    let deleted: string[]
    try {
      ;({ deleted } = await MediaLibrary.deleteAssets({ ids }))
      logger.e('deleteSelectedFiles results: ' + JSON.stringify(deleted))
    } catch (err) {
      logger.e('deleteSelectedFiles failed: ' + errorText(err))
      return { removed: 0, failed: 0 }
    }
    const answered = new Set(deleted)
    const asked = selectedItems(this.fileMap.value).filter((r) => r.image !== null)
    const gone = new Set<string>()
    for (const record of asked) {
      if (answered.has((record.image as MediaAsset).id) || (await fileIsGone(record.path))) gone.add(record.path)
    }
    if (gone.size === 0) return { removed: 0, failed: 0 }
    const map: MonthMap = new Map()
    for (const [k, list] of this.fileMap.value) {
      const kept = list.filter((r) => !gone.has(r.path)).map((r) => (r.isSelected ? r.copyWith({ isSelected: false }) : r))
      if (kept.length > 0) map.set(k, kept)
    }
    this.fileMap.value = map
    this.isSelectedAll.value = false
    return { removed: gone.size, failed: asked.length - gone.size }
  }

  /** Copies the selected files into the export folder of the category's kind; answers how many failed. */
  async recoverSelectedFiles(options: { onProgress?: Progress } = {}): Promise<BackupResult> {
    const manager = Get.find(AppFileManager)
    const paths = selectedPaths(this.fileMap.value)
    return this.entryType.value.isVideo ? manager.backupVideo(paths, options) : manager.backupPic(paths, options)
  }

  // ---- the screen's taps ----

  /** A cell: toggles its record once the scan is over. */
  onItemTap(item: RecoverItemData, key: string): void {
    if (this.isLoading) {
      Loading.toast(FINISH_SCAN_FIRST)
      return
    }
    this.toggleItem(item, key)
  }

  /** "全选" / "取消全选"; nothing while scanning. */
  onSelectAllTap(): void {
    if (this.isLoading) return
    this.setAllSelection(this.actions[0] === RecoverAction.selectedAll)
  }

  /** "导出": the completion dialog; when files failed, first the error notice with their count. */
  async onExportTap(): Promise<void> {
    if (this.isLoading) return
    if (this.selectedCount === 0) {
      Loading.toast(NOTHING_SELECTED)
      return
    }
    const exporting = (done: number, total: number): void => Loading.showProgress('正在导出...', done, total)
    exporting(0, this.selectedCount)
    let result: BackupResult | null = null
    try {
      result = await this.recoverSelectedFiles({ onProgress: exporting })
    } catch (err) {
      logger.e('onError:' + errorText(err))
    }
    // The completion dialog follows every export; failures are told first, and the dialog
    // waits until that notice has gone (unless the screen has gone with it).
    if (!result || result.failed > 0) {
      Loading.showError(result ? exportFailedText(result.failed) : EXPORT_FAILED)
      await Loading.whenGone()
      if (this.isClosed) return
    } else Loading.dismiss()
    void showEnsureDialogBox(EnsureDialogType.completeExport, { entryType: this.entryType.value })
  }

  /** "删除": asks first, then deletes through the media library. */
  async onDeleteTap(): Promise<void> {
    if (this.isLoading) return
    if (this.selectedCount === 0) {
      Loading.toast(NOTHING_SELECTED)
      return
    }
    if (!(await showEnsureDialogBox(EnsureDialogType.delete, { entryType: this.entryType.value }))) return
    Loading.show('正在删除...')
    try {
      const { removed, failed } = await this._deleteSelected()
      if (failed > 0) Loading.showError(deleteFailedText(failed))
      else if (removed > 0) Loading.toast(DELETE_DONE)
      else Loading.dismiss()
    } catch (err) {
      logger.e('onError:' + errorText(err))
      Loading.dismiss()
    }
  }

  override onClose(): void {
    this.status.value = RecoverStatus.complete
    this._controller?.dispose()
    super.onClose()
  }
}
