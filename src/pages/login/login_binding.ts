/*
 * Hands the registry a factory, keyed by class, for the login screen's controller.
 */
import type { Binding } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { LoginLogic } from './login_logic'

export class LoginBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(LoginLogic, () => new LoginLogic())
  }
}
