/*
 * Supplies the registry with a factory that builds HomeLogic on demand.
 */
import type { Binding } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { HomeLogic } from './home_logic'

export class HomeBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(HomeLogic, () => new HomeLogic())
  }
}
