import { AdBaseController } from '@/common/ad_base_controller'
import { GroMoreUtils } from '@/utils/gromore_utils'
import { logger } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'
import { showPrivacyNewDialog } from '@/widgets/dialogs/privacy_dialog_box'

/** The photo tab's controller. */
export class HomeLogic extends AdBaseController {
  /** Asks for consent with the plain dialog when none is stored; agreeing goes on to the interstitial. */
  async showPrivacyDialog(): Promise<void> {
    if (UserUtil.getPrivacyStatus()) return
    try {
      await UserUtil.saveBusinessId(await GroMoreUtils._getInstance().getBusinessId())
    } catch (e) {
      // The greeting then shows the identifier stored before, if any; consent is still asked.
      logger.e('showPrivacyDialog getBusinessId error: ' + String(e))
    }
    if (this.isClosed) return
    showPrivacyNewDialog((agreed) => {
      if (agreed) this.showInterstitial()
    })
  }

  /** The interstitial after consent. */
  showInterstitial(): void {}
}
