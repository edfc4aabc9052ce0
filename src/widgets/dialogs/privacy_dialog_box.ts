import { afterNextFrame } from '@/framework/frame'
import { Nav, type PreparedDialog } from '@/framework/navigator'
import PrivacyDialogBox from './privacy_dialog_box.vue'

export { default as PrivacyDialogBox } from './privacy_dialog_box.vue'

export const PRIVACY_DIALOG = 'privacy_dialog'

const options = { barrierDismissible: false, onBack: () => {}, name: PRIVACY_DIALOG }

// The splash's consent dialog, built before it is asked for (once its build is due), and whom its answer goes to.
interface Ahead {
  dialog: PreparedDialog | null
  onResult: ((agreed: boolean) => void) | null
}
let ahead: Ahead | null = null

/**
 * Opens the consent dialog over the current route. `onResult(true)` follows the user's agreement;
 * disagreeing ends the app. Taps beside the dialog and the back key leave it open: the app does
 * not go on without an answer. The splash's dialog shows the one `prepareSplashPrivacyDialog`
 * built, where there is one.
 */
export function showPrivacyNewDialog(onResult: (agreed: boolean) => void, opts: { isFromSplash?: boolean } = {}): void {
  const isFromSplash = opts.isFromSplash ?? false
  const built = isFromSplash ? ahead : null
  if (isFromSplash) ahead = null
  if (built?.dialog && Nav.prepared.includes(built.dialog.entry)) {
    built.onResult = onResult
    void built.dialog.show()
    return
  }
  void Nav.dialog(PrivacyDialogBox, { onResult, isFromSplash }, options)
}

/**
 * Builds the splash's consent dialog hidden, while the splash waits before asking for consent:
 * showing it then costs a frame, not the build and layout of the whole dialog.
 */
export function prepareSplashPrivacyDialog(): void {
  if (ahead) return
  const holder: Ahead = { dialog: null, onResult: null }
  ahead = holder
  // After the frame that is due: the root view may be being built in this very task.
  afterNextFrame(() => {
    if (ahead !== holder) return
    holder.dialog = Nav.prepareDialog(PrivacyDialogBox, { onResult: (agreed: boolean) => holder.onResult?.(agreed), isFromSplash: true }, options)
  })
}
