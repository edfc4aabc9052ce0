import { shallowRef, triggerRef, type ShallowRef } from 'vue'
import { Controller } from '@/framework/controller'
import type { UserInfo } from '@/model/user_info'
import { bus } from '@/utils/event_bus_util'
import { logger } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'

/** Base of the screen controllers: keeps the app's login state and follows the "login" event. */
export class BaseController extends Controller {
  readonly isLogin: ShallowRef<boolean> = shallowRef(false)
  readonly userInfo: ShallowRef<UserInfo | null> = shallowRef(null)

  override onInit(): void {
    super.onInit()
    this.initLoginInfo()
    this.listenerEvent()
  }

  initLoginInfo(): void {
    const info = readUserInfo()
    this.userInfo.value = info
    const loginType = info?.loginType ?? 0
    this.isLogin.value = loginType !== 0 && loginType !== 1
  }

  /** Follows "login" while the controller lives; a closed controller leaves the bus. */
  listenerEvent(): void {
    this.own(bus.on('login', (payload) => this.updateLoginInfo(payload === true)))
  }

  updateLoginInfo(login: boolean): void {
    this.userInfo.value = login ? readUserInfo() : null
    this.isLogin.value = login
    triggerRef(this.isLogin)
  }
}

// A damaged stored record must not brick every screen: it counts as no record.
function readUserInfo(): UserInfo | null {
  try {
    return UserUtil.getUserInfo() ?? null
  } catch (err) {
    logger.e('initLoginInfo error: stored user_info unreadable: ' + String(err))
    return null
  }
}
