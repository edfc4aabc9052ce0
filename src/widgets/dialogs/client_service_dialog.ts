import { Nav } from '@/framework/navigator'
import ClientServiceDialog from './client_service_dialog.vue'

/** Name of the customer-service dialog's entry on the navigation stack. */
export const CLIENT_SERVICE_DIALOG = 'client_service_dialog'

/** Opens the customer-service dialog (a tap outside does not close it) with its save action. */
export function showClientServiceDialog(onSave: () => void): Promise<unknown> {
  return Nav.dialog(ClientServiceDialog, { onSave }, { barrierDismissible: false, name: CLIENT_SERVICE_DIALOG })
}

/** Closes the customer-service dialog if it is open. */
export function closeClientServiceDialog(): void {
  const entry = [...Nav.stack].reverse().find((e) => e.name === CLIENT_SERVICE_DIALOG)
  if (entry) Nav.closeEntry(entry)
}
