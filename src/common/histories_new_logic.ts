import { shallowRef, type ShallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import {
  AppFileManager,
  MonthSelection,
  selectedItems,
  selectedPaths,
  toAppMap,
  type DeleteResult,
  type MonthMap,
  type Progress,
} from '@/common/app_file_manager'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { HomeEntryType, type RecoverItemData } from '@/model/recover_item_data'
import { DELETE_DONE, deleteFailedText, RecoverAction } from '@/model/recover_action'
import { Gallery } from '@/platform/gallery'
import { errorText, logger } from '@/utils/log_util'
import { EnsureDialogType, showEnsureDialogBox } from '@/widgets/dialogs/ensure_dialog_box'
import { TabController } from '@/framework/tab_controller'

/** The two tabs of the export history, in order. */
export class HistoriesType {
  static readonly pic = new HistoriesType('pic', 0, '图片')
  static readonly video = new HistoriesType('video', 1, '视频')
  static readonly values: readonly HistoriesType[] = [HistoriesType.pic, HistoriesType.video]

  private constructor(
    readonly name: 'pic' | 'video',
    readonly index: number,
    readonly label: string,
  ) {
    Object.freeze(this)
  }

  toString(): string {
    return `HistoriesType.${this.name}`
  }
}

/** What a gallery export did: files saved, and files not saved because the batch stopped at a failure. */
export interface RecoverResult {
  saved: number
  notSaved: number
}

export const NOTHING_SELECTED = '请先勾选数据'

function listText(list: readonly RecoverItemData[]): string {
  return `[${list.map((r) => r.toString()).join(', ')}]`
}

/** The "type" route argument as an integer; anything else counts as 0. */
function typeArgument(args: unknown): number {
  if (args === null || typeof args !== 'object') return 0
  const type = args instanceof Map ? args.get('type') : (args as { type?: unknown }).type
  return typeof type === 'number' && Number.isInteger(type) ? type : 0
}

/**
 * The export history's controller, shared by the history tab and its editing screen: the current
 * tab, the current tab's exported files by month with their selection, and the two actions.
 */
export class HistoriesNewLogic extends AdBaseController {
  tabController!: TabController
  readonly tabIndex: ShallowRef<number> = shallowRef(0)
  readonly isSelectedAll: ShallowRef<boolean> = shallowRef(false)
  readonly fileMap: ShallowRef<MonthMap> = shallowRef<MonthMap>(new Map())
  routeType = 0
  private readonly selection = new MonthSelection(this.fileMap, this.isSelectedAll, (record, item) => logger.i('toggleItem ' + record.path + ' - ' + item.path))

  private readonly tabListener = (): void => this._handleTabChange()

  get isVideoType(): boolean {
    return this.tabIndex.value === 1
  }

  get count(): number {
    return this.selection.count
  }

  get selectedCount(): number {
    return this.selection.selectedCount
  }

  get actions(): RecoverAction[] {
    return [this.isSelectedAll.value ? RecoverAction.cancelAll : RecoverAction.selectedAll, RecoverAction.recover, RecoverAction.remove]
  }

  getTypeForDialog(): HomeEntryType {
    return this.tabIndex.value !== 0 ? HomeEntryType.allVideo : HomeEntryType.allPic
  }

  override onInit(): void {
    super.onInit()
    this.routeType = typeArgument(Nav.arguments)
    this.tabIndex.value = this.routeType !== 0 ? 1 : 0
    this.tabController = new TabController({ length: HistoriesType.values.length, initialIndex: this.tabIndex.value })
    this._ensureFileMap()
    this.tabController.addListener(this.tabListener)
  }

  override onReady(): void {
    super.onReady()
    // A controller closed before its first frame never subscribes.
    if (this.isClosed) return
    const store = Get.find(AppFileManager)
    // The store lives for the whole run: a closed controller must not be reached through it.
    for (const subscription of [
      store.picDataStream.listen((list) => {
        logger.i('message picDataStream.listen: ' + list.length + ' ' + store.picFileData.value.length)
        if (this.tabIndex.value !== 1) this.fileMap.value = toAppMap(list)
      }),
      store.videoDataStream.listen((list) => {
        logger.i(() => 'message videoDataStream.listen: ' + listText(list))
        if (this.tabIndex.value === 1) this.fileMap.value = toAppMap(list)
      }),
    ])
      this.own(() => subscription.cancel())
  }

  override onClose(): void {
    this.tabController?.removeListener(this.tabListener)
    this.tabController?.dispose()
    super.onClose()
  }

  /** Rebuilds `fileMap` from the store's list of the current tab. */
  _ensureFileMap(): void {
    const store = Get.find(AppFileManager)
    const list = this.tabIndex.value === 1 ? store.videoFileData.value : store.picFileData.value
    this.fileMap.value = toAppMap(list)
    logger.i(() => 'message appFileManager.videoFileData:' + listText(store.videoFileData.value))
    logger.i(() => 'message appFileManager.picFileData:' + listText(store.picFileData.value))
    logger.i('message ensureFileMap ' + this.fileMap.value.size + ' isVideoType:' + this.isVideoType)
  }

  _handleTabChange(): void {
    if (this.tabController.indexIsChanging) return
    this.tabIndex.value = this.tabController.index
    this._ensureFileMap()
  }

  /** The tab strip's tap. */
  selectTab(index: number): void {
    void this.tabController.animateTo(index)
  }

  setAllSelection(value: boolean): void {
    this.selection.setAllSelection(value)
  }

  toggleItem(item: RecoverItemData, month: string): void {
    this.selection.toggleItem(item, month)
  }

  /** Deletes the selected files from the export folders; the store re-lists, and the stream rebuilds `fileMap`. */
  async deleteSelectedFiles(options: { onProgress?: Progress } = {}): Promise<DeleteResult> {
    const items = selectedItems(this.fileMap.value)
    const result = await Get.find(AppFileManager).deleteFiles(items, options)
    logger.i('message deleteSelectedFiles isOk:' + (result.failed === 0))
    return result
  }

  /** Saves the selected files to the gallery one after the other; the first failure stops the batch. */
  async recoverSelectedFiles(options: { onProgress?: Progress } = {}): Promise<RecoverResult> {
    const paths = selectedPaths(this.fileMap.value)
    let saved = 0
    try {
      for (const path of paths) {
        await Gallery.saveFile({ path })
        saved++
        options.onProgress?.(saved, paths.length)
      }
    } catch (err) {
      logger.e('onError:' + errorText(err))
    }
    return { saved, notSaved: paths.length - saved }
  }

  /** The first bottom-bar item: select all, or clear the selection. */
  tapFirstAction(): void {
    const first = this.actions[0]
    if (first === RecoverAction.cancelAll) this.setAllSelection(false)
    else if (first === RecoverAction.selectedAll) this.setAllSelection(true)
  }

  /** "删除": confirm, delete, then tell how it went. */
  async tapRemove(): Promise<void> {
    if (this.selectedCount === 0) {
      Loading.toast(NOTHING_SELECTED)
      return
    }
    if (!(await showEnsureDialogBox(EnsureDialogType.exportDelete))) return
    const deleting = (done: number, total: number): void => Loading.showProgress('正在删除...', done, total)
    deleting(0, this.selectedCount)
    let result: DeleteResult
    try {
      result = await this.deleteSelectedFiles({ onProgress: deleting })
    } catch (err) {
      logger.e('onError:' + errorText(err))
      Loading.showError('删除失败')
      return
    }
    if (result.failed > 0) Loading.showError(deleteFailedText(result.failed))
    else Loading.toast(DELETE_DONE)
  }

  /** "恢复": save the selection to the gallery, then the completion dialog, or how many files were not saved. */
  async tapRecover(): Promise<void> {
    if (this.selectedCount === 0) {
      Loading.toast(NOTHING_SELECTED)
      return
    }
    const saving = (done: number, total: number): void => Loading.showProgress('正在导出...', done, total)
    saving(0, this.selectedCount)
    const { notSaved } = await this.recoverSelectedFiles({ onProgress: saving })
    if (notSaved > 0) {
      Loading.showError(notSaved + '个文件未能保存到相册')
      return
    }
    void showEnsureDialogBox(EnsureDialogType.completeRecover, { entryType: this.getTypeForDialog() })
    Loading.dismiss()
  }
}
