import { Nav } from '@/framework/navigator'
import type { RouteEntry } from '@/framework/route_entry'
import PermissionDialog from './permission_dialog.vue'

export { default as PermissionDialog } from './permission_dialog.vue'

export const PERMISSION_DIALOG = 'permission_dialog'

/** Shows the permission explanation (a tap outside does not close it) without waiting; answers its stack entry. */
export function showPermissionDialog(title: string, content: string): RouteEntry {
  void Nav.dialog(PermissionDialog, { title, content }, { barrierDismissible: false, name: PERMISSION_DIALOG })
  return Nav.stack[Nav.stack.length - 1]
}
