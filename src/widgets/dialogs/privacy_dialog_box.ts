import { Nav } from '@/framework/navigator'
import PrivacyDialogBox from './privacy_dialog_box.vue'

export { default as PrivacyDialogBox } from './privacy_dialog_box.vue'

export const PRIVACY_DIALOG = 'privacy_dialog'

/**
 * Opens the consent dialog over the current route. `onResult(true)` follows the user's agreement;
 * disagreeing ends the app. Taps beside the dialog and the back key leave it open: the app does
 * not go on without an answer.
 */
export function showPrivacyNewDialog(onResult: (agreed: boolean) => void, opts: { isFromSplash?: boolean } = {}): void {
  void Nav.dialog(
    PrivacyDialogBox,
    { onResult, isFromSplash: opts.isFromSplash ?? false },
    { barrierDismissible: false, onBack: () => {}, name: PRIVACY_DIALOG },
  )
}
