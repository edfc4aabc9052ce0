/*
 * Hands the registry a factory for AccountManageLogic instead of an instance built here.
 */
import type { Binding } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { AccountManageLogic } from './account_manage_logic'

export class AccountManageBinding implements Binding {
  dependencies(): void {
    Get.lazyPut(AccountManageLogic, () => new AccountManageLogic())
  }
}
