/*
 * Registers a factory for MineLogic under the same key that MainBinding uses.
 */
import type { Binding } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { MineLogic } from './mine_logic'

export class MineBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(MineLogic, () => new MineLogic())
  }
}
