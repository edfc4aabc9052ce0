/*
 * Registers the tab shell's controller together with three page controllers, each as a factory
 * keyed by its class.
 */
import type { Binding } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { HistoriesLogic } from '@/pages/histories/histories_logic'
import { HomeLogic } from '@/pages/home/home_logic'
import { MineLogic } from '@/pages/mine/mine_logic'
import { MainLogic } from './main_logic'

export class MainBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(MainLogic, () => new MainLogic())
    Get.lazyPut(MineLogic, () => new MineLogic())
    // toRecover looks this controller up with Get.find(HomeLogic), so the key must stay the class.
    Get.lazyPut(HomeLogic, () => new HomeLogic())
    Get.lazyPut(HistoriesLogic, () => new HistoriesLogic())
  }
}
