import { AdBaseController } from '@/common/ad_base_controller'
import { SCAN_ANIMATION_MS } from '@/common/scan_entry'
import { AnimationController } from '@/framework/animation_controller'
import { GroMoreUtils } from '@/ad_business/gromore_utils'
import { logger } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'
import { showPrivacyNewDialog } from '@/widgets/dialogs/privacy_dialog_box'

const nothing = (): void => {}

/** The photo tab's controller: the scan button's animation, the start-up interstitials and the consent check. */
export class HomeLogic extends AdBaseController {
  private _controller: AnimationController | null = null

  /** Drives the scan-button animation; made in onInit. */
  get controller(): AnimationController {
    if (!this._controller) throw new Error('HomeLogic.controller is read before onInit')
    return this._controller
  }

  override onInit(): void {
    super.onInit()
    // Up to two interstitials in a row, then the consent check.
    void this.showInterstitialAction({
      adUUID: crypto.randomUUID(),
      onLoaded: nothing,
      onShow: nothing,
      onClose: () =>
        void this.showInterstitialAction({
          adUUID: crypto.randomUUID(),
          onLoaded: nothing,
          onShow: nothing,
          onClose: () => this.showPrivacyDialog(),
        }),
    })
    this._controller = new AnimationController({ durationMs: SCAN_ANIMATION_MS })
    this._controller.repeat()
  }

  /** Asks for consent with the plain dialog when none is stored; agreeing goes on to the interstitial. */
  async showPrivacyDialog(): Promise<void> {
    if (UserUtil.getPrivacyStatus()) return
    try {
      await this.alive(
        GroMoreUtils._getInstance()
          .getBusinessId()
          .then((id) => UserUtil.saveBusinessId(id)),
      )
    } catch (e) {
      // The greeting then shows the identifier stored before, if any; consent is still asked.
      logger.e('showPrivacyDialog getBusinessId error: ' + String(e))
    }
    showPrivacyNewDialog((agreed) => {
      if (agreed) this.showInterstitial()
    })
  }

  /** The interstitial after consent. */
  showInterstitial(): void {
    void this.showInterstitialAction({ adUUID: crypto.randomUUID(), onClose: nothing, onLoaded: nothing, onShow: nothing })
  }

  override onClose(): void {
    this._controller?.dispose()
    super.onClose()
  }
}
