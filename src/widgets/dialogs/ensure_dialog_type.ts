import { h, type VNode } from 'vue'
import ActionBtn from './action_btn.vue'

/** The kinds of confirmation and "done" dialog, in declaration order. */
export enum EnsureDialogType {
  logout = 0,
  logoff = 1,
  loginAgree = 2,
  delete = 3,
  exportDelete = 4,
  completeRecover = 5,
  completeScanner = 6,
  completeExport = 7,
  quitScanner = 8,
}

export const ENSURE_BLUE = '#405FF9'
export const CANCEL_BG = '#F4F4F4'
export const CANCEL_TEXT = '#999999'

export interface EnsureDialogButtons {
  /** The cancel label (answers false); none for one-button kinds. */
  cancel: string | null
  /** The confirm label (answers true). */
  confirm: string
}

/** Buttons of each kind. */
export const ENSURE_DIALOG_BUTTONS: Readonly<Record<EnsureDialogType, EnsureDialogButtons>> = {
  [EnsureDialogType.logout]: { cancel: '取消', confirm: '确认' },
  [EnsureDialogType.logoff]: { cancel: '取消', confirm: '确认' },
  [EnsureDialogType.loginAgree]: { cancel: '取消', confirm: '同意并继续' },
  [EnsureDialogType.delete]: { cancel: '再等等', confirm: '确定并删除' },
  [EnsureDialogType.exportDelete]: { cancel: '取消', confirm: '确定并删除' },
  [EnsureDialogType.completeRecover]: { cancel: null, confirm: '我知道了' },
  [EnsureDialogType.completeScanner]: { cancel: null, confirm: '我知道了' },
  [EnsureDialogType.completeExport]: { cancel: null, confirm: '我知道了' },
  [EnsureDialogType.quitScanner]: { cancel: '再等等', confirm: '确定离开' },
}

/** The dialog's button: filled, corners of 8, 44 high, a centred 14 medium label. */
export function actionBtn(backgroundColor: string, onTap: () => void, text: string, textColor: string, disabled = false): VNode {
  // A dimmed button that ignores taps says so to a screen reader.
  return h(ActionBtn, { backgroundColor, text, textColor, onTap, 'aria-disabled': disabled ? 'true' : undefined })
}
