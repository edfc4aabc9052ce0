/*
 * Registers the recover controller's factory; the album scan starts in onReady, not on
 * construction.
 */
import type { Binding } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { RecoverLogic } from './recover_logic'

export class RecoverBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(RecoverLogic, () => new RecoverLogic())
  }
}
