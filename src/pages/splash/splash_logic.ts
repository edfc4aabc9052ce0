import { shallowRef, triggerRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { Config } from '@/common/config'
import { Session } from '@/common/session'
import { GlobalConfig } from '@/config/global_config'
import { Nav } from '@/framework/navigator'
import { RouteNames } from '@/routes/route_names'
import { FlowType, GromoreBridge, type AdSettings, type WorkFlowEvent } from '@/packages/ad_bridge'
import { GroMoreUtils } from '@/ad_business/gromore_utils'
import { logger } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'
import { prepareSplashPrivacyDialog, showPrivacyNewDialog } from '@/widgets/dialogs/privacy_dialog_box'
import { adSettings, takeSplashStart } from './splash_start'

const EVENT_DELAY_MS = 300
const SPLASH_AD_DELAY_MS = 400

/**
 * The first route: starts the ad SDK, follows its start-up work flow (consent, splash ad), makes
 * sure a tourist account exists, and replaces every route by "/main". Wherever the flow would
 * stop without a next step (the SDK refusing or failing, no answer from the server), it goes on
 * to "/main" after logging why.
 */
export class SplashLogic extends AdBaseController {
  readonly bridge = new GromoreBridge()
  readonly businessId = shallowRef(UserUtil.getBusinessId())
  private wentHome = false
  private startSent!: () => void
  /**
   * Settles once the ad SDK has taken its start ("initAdForSplash" answered), or the flow has
   * gone on without it. The start builds the root view after it: building the view first held
   * the SDK's start back by as long as the build took.
   */
  readonly sdkStarting = new Promise<void>((resolve) => (this.startSent = resolve))
  private becameQuiet!: () => void
  /**
   * Settles once the flow's next step waits on a timer of its own (the 300 ms after the first
   * start-up event's business id), or the flow went on without the SDK's work flow. The start
   * builds the root view then: built earlier, it held back the SDK's first event and the
   * business id's fetch, and so the consent, by as long as the build took.
   */
  readonly quiet = new Promise<void>((resolve) => (this.becameQuiet = resolve))

  override onInit(): void {
    super.onInit()
    GlobalConfig.initProjectConfig()
    void this.onInitProject()
  }

  /**
   * Follows the start of the ad SDK (begun before the view was loaded, or now): the start-up
   * receiver takes its work-flow events; without a start the flow goes on without the splash ad.
   */
  async onInitProject(): Promise<void> {
    const start = takeSplashStart()
    start.receive((e) => void this.onStartUpEvent(e))
    try {
      const wentOn = await this.alive(start.outcome)
      if (wentOn !== null) this.goHomeWithoutAds(wentOn)
    } finally {
      this.startSent()
    }
  }

  /** The settings map sent with "initAd", in this order. */
  adSettings(version: string, isAgreement: boolean): AdSettings {
    return adSettings(version, isAgreement)
  }

  /** The start-up receiver: current until the splash ad is asked for. */
  private async onStartUpEvent(event: WorkFlowEvent): Promise<void> {
    if (this.isClosed) return
    logger.i('initAdForSplash event type ' + event.flowType.name)
    try {
      this.businessId.value = await this.alive(GroMoreUtils._getInstance().getBusinessId())
      triggerRef(this.businessId)
    } catch (e) {
      logger.e('getBusinessId error: ' + String(e))
    }
    const waited = this.delay(EVENT_DELAY_MS)
    this.becameQuiet()
    // The consent dialog is built while the wait runs, hidden until it shows, once its text
    // faces are loaded (laid out first, they held its layout back).
    if (event.flowType === FlowType.privacy) void Config.textFaces().then(prepareSplashPrivacyDialog)
    await waited
    switch (event.flowType) {
      case FlowType.privacy:
        try {
          await this.alive(
            GroMoreUtils._getInstance()
              .getBusinessId()
              .then((id) => UserUtil.saveBusinessId(id)),
          )
        } catch (e) {
          logger.e('getBusinessId error: ' + String(e))
        }
        showPrivacyNewDialog(
          (agreed) => {
            if (!agreed || this.isClosed) return
            this.bridge.agreePrivacy().catch((e: unknown) => logger.e('agreePrivacy error: ' + String(e)))
            void this.gotoNextPage()
          },
          { isFromSplash: true },
        )
        break
      case FlowType.startOver:
        void this.gotoNextPage()
        break
      default:
        // vipDialog and startHome: nothing more.
        break
    }
  }

  async gotoNextPage(): Promise<void> {
    try {
      await this.alive(this.prepareSession())
    } catch (e) {
      return this.goHome('touristLogin error: ' + String(e))
    }
    this.later(SPLASH_AD_DELAY_MS, () => {
      logger.i('showSplashAd after ' + SPLASH_AD_DELAY_MS + 'ms')
      this.showSplashAd((e) => this.onSplashAdEvent(e))
    })
  }

  /**
   * What the session needs whatever the ad SDK does: the WeChat registration, and a tourist
   * account when no token is stored. Nothing is sent before consent; callers while it runs share
   * the one run.
   */
  prepareSession(): Promise<void> {
    return Session.prepare()
  }

  /** Obtains a tourist account; its token becomes current unless a real login (loginType 2) is stored. */
  touristLogin(): Promise<void> {
    return Session.touristLogin()
  }

  /** The splash-ad receiver: the first startHome asks for the splash ad once more. */
  private onSplashAdEvent(event: WorkFlowEvent): void {
    logger.i('message--->> run showSplashAd event:' + event.flowType.name)
    if (event.flowType !== FlowType.startHome || this.isClosed) return
    this.showSplashAd((e) => this.onHomeEvent(e))
  }

  /** The home receiver: the next startHome leaves the splash. */
  private onHomeEvent(event: WorkFlowEvent): void {
    if (event.flowType === FlowType.startHome) this.goHome()
  }

  private showSplashAd(receiver: (e: WorkFlowEvent) => void): void {
    this.alive(this.bridge.showSplashAd(receiver)).then(
      (ok) => {
        if (ok !== true) this.goHome('showSplashAd answered ' + String(ok))
      },
      (e: unknown) => this.goHome('showSplashAd error: ' + String(e)),
    )
  }

  /**
   * Without the ad SDK's work flow: with consent stored the session is still made ready before
   * "/main"; without it "/main" asks for consent, and agreeing there prepares the session.
   */
  private goHomeWithoutAds(why: string): void {
    this.becameQuiet()
    logger.e(why + '; going on to ' + RouteNames.main + ' without the splash ad')
    this.alive(this.prepareSession()).then(
      () => this.goHome(),
      (e: unknown) => this.goHome('touristLogin error: ' + String(e)),
    )
  }

  /** Replaces every route by "/main" (once); `why` is logged when the flow could not go its normal way. */
  private goHome(why?: string): void {
    if (why) logger.e(why + '; going on to ' + RouteNames.main)
    if (this.wentHome || this.isClosed) return
    this.wentHome = true
    Nav.offAllNamed(RouteNames.main)
  }
}
