/*
 * Registers how to build EditHistoriesLogic; dependencies() itself constructs no controller.
 */
import type { Binding } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { EditHistoriesLogic } from './edit_histories_logic'

export class EditHistoriesBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(EditHistoriesLogic, () => new EditHistoriesLogic())
  }
}
