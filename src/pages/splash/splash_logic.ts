import { shallowRef } from 'vue'
import { BaseController } from '@/common/base_controller'
import { GlobalConfig } from '@/config/global_config'
import { UserUtil } from '@/utils/user_util'

export class SplashLogic extends BaseController {
  readonly businessId = shallowRef(UserUtil.getBusinessId())

  override onInit(): void {
    super.onInit()
    GlobalConfig.initProjectConfig()
  }
}
