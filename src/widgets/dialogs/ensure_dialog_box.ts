import { Nav } from '@/framework/navigator'
import { HomeEntryType } from '@/model/recover_item_data'
import EnsureDialogBox from './ensure_dialog_box.vue'
import { EnsureDialogType } from './ensure_dialog_type'

export { default as EnsureDialogBox } from './ensure_dialog_box.vue'
export { ENSURE_DIALOG_BUTTONS, EnsureDialogType, actionBtn, type EnsureDialogButtons } from './ensure_dialog_type'

/**
 * Shows a confirmation dialog of the given kind; a tap outside does nothing. Answers true
 * only through the confirm button; cancel and the back key answer false.
 */
export async function showEnsureDialogBox(type: EnsureDialogType, opts: { entryType?: HomeEntryType; scannerCount?: number | null } = {}): Promise<boolean> {
  const result = await Nav.dialog<boolean>(
    EnsureDialogBox,
    { type, entryType: opts.entryType ?? HomeEntryType.allPic, scannerCount: opts.scannerCount ?? null },
    { barrierDismissible: false, name: 'ensure_dialog' },
  )
  return result === true
}
