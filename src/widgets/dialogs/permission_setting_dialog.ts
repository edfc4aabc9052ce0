import { Nav } from '@/framework/navigator'
import PermissionSettingDialog from './permission_setting_dialog.vue'

export { default as PermissionSettingDialog } from './permission_setting_dialog.vue'

export const PERMISSION_SETTING_DIALOG = 'permission_setting_dialog'

/** Shows the settings offer; a tap outside closes it without an answer. */
export function showPermissionSettingDialog(content: string, onResult: (goToSettings: boolean) => void): Promise<unknown> {
  return Nav.dialog(PermissionSettingDialog, { content, onResult }, { name: PERMISSION_SETTING_DIALOG })
}
