import { AdBaseController } from '@/common/ad_base_controller'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { RouteNames } from '@/routes/route_names'
import { AppRepository } from '@/network/app_repository'
import { bus } from '@/utils/event_bus_util'
import { logger } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'
import { showCloseAccountDialog } from '@/widgets/dialogs/close_account_dialog_box'
import { EnsureDialogType, showEnsureDialogBox } from '@/widgets/dialogs/ensure_dialog_box'
import { nickNameOf } from '@/utils/nick_name'

const CLOSE_FAILED = '注销失败，请重试'

/** The account page: the user's avatar and name, logout and account closing. */
export class AccountManageLogic extends AdBaseController {
  /** The nickname, else the mobile masked as 3 + "****" + 4 characters, else "" for a shorter mobile. */
  getNickName(): string {
    return nickNameOf(this.userInfo.value)
  }

  /** Back to the stored tourist account, without asking the server. */
  async logout(): Promise<void> {
    if (!(await showEnsureDialogBox(EnsureDialogType.logout))) return
    let cleared: boolean
    try {
      cleared = await UserUtil.clearUserInfo()
    } catch (err) {
      // A damaged stored tourist record: say so instead of leaving the tap unanswered.
      logger.e('logout error: ' + String(err))
      Loading.toast('退出登录失败，请稍后重试')
      return
    }
    // No tourist account to go back to: the login stays as it is, and nothing is shown.
    if (!cleared) return
    bus.emit('login', false)
    Nav.until(RouteNames.main)
  }

  /**
   * Asks the server to close the account; its answer is the tourist account that replaces it. The
   * answer is stored and announced whenever it arrives (the server has closed the account by then);
   * a screen left meanwhile only shows nothing more and does not go back to "/main".
   */
  async closeAccount(): Promise<void> {
    if (!(await this.alive(showCloseAccountDialog()))) return
    // A screen left meanwhile took its busy indicator with it.
    const fail = (text: string): void => {
      if (!this.isClosed) Loading.toast(text)
    }
    try {
      Loading.showFor(this.signal)
      const res = await new AppRepository().doLoginOut()
      if (res.code !== 200) return fail(res.messageOr(CLOSE_FAILED))
      const tourist = res.data
      // Without a replacement account nothing can be stored; the old login stays as it was.
      if (!tourist || !tourist.token) {
        logger.e('doLoginOut answered without a tourist account')
        return fail(CLOSE_FAILED)
      }
      await UserUtil.saveTouristInfo(tourist)
      await UserUtil.clearUserInfo()
      if (!this.isClosed) Loading.dismissBusy()
      bus.emit('login', false)
      if (!this.isClosed) Nav.until(RouteNames.main)
    } catch (e) {
      logger.e('doLoginOut error: ' + String(e))
      fail(CLOSE_FAILED)
    }
  }
}
