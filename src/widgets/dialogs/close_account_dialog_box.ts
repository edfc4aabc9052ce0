import { Nav } from '@/framework/navigator'
import CloseAccountDialogBox from './close_account_dialog_box.vue'

export { default as CloseAccountDialogBox } from './close_account_dialog_box.vue'
export { CloseAccountLogic } from './close_account_logic'

export const CLOSE_ACCOUNT_DIALOG = 'close_account_dialog'

/** Shows the account-closing dialog (a tap outside does not close it); answers its result, false when it gives none. */
export async function showCloseAccountDialog(): Promise<boolean> {
  const result = await Nav.dialog<boolean>(CloseAccountDialogBox, {}, { barrierDismissible: false, name: CLOSE_ACCOUNT_DIALOG })
  return result === true
}
