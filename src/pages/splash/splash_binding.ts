/*
 * Registers the splash controller's factory; constructing it already reads the business id.
 */
import { Get } from '@/framework/registry'
import { SplashLogic } from './splash_logic'

export class SplashBinding {
  dependencies(): void {
    Get.lazyPut(SplashLogic, () => new SplashLogic())
  }
}
