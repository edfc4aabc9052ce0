/** The bottom-bar actions of the recover screen and of the export-history edit screen. */
export enum RecoverAction {
  selectedAll = 0,
  cancelAll = 1,
  export = 2,
  recover = 3,
  remove = 4,
}

export const RECOVER_ACTION_LABELS: Readonly<Record<RecoverAction, string>> = {
  [RecoverAction.selectedAll]: '全选',
  [RecoverAction.cancelAll]: '取消全选',
  [RecoverAction.export]: '立即导出',
  [RecoverAction.recover]: '恢复',
  [RecoverAction.remove]: '删除',
}

export function recoverActionLabel(action: RecoverAction): string {
  return RECOVER_ACTION_LABELS[action]
}

/** A deletion that removed everything asked for. */
export const DELETE_DONE = '删除成功'

/** The error notice after a deletion in which some files could not be deleted. */
export function deleteFailedText(failed: number): string {
  return `${failed}个文件删除失败`
}
