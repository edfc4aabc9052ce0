import { GromoreChannel } from './gromore_channel'
import type { AdSettings, GromorePlatform, OnAdEvent, OnWorkFlow } from './gromore_platform_interface'

let platform: GromorePlatform | null = null

/** The app's door to the native ad side. Holds nothing; every call goes to the one platform instance. */
export class GromoreBridge {
  /** The process's platform instance, made on first use. */
  static get platform(): GromorePlatform {
    platform ??= new GromoreChannel()
    return platform
  }

  /** Puts another implementation in place (or, with null, a fresh channel on next use). */
  static set platform(next: GromorePlatform | null) {
    platform = next
  }

  /** Sends "initAd" with the settings (timing keys added in front), then makes `onWorkFlow` the work-flow receiver. */
  initAd(settings: AdSettings, onWorkFlow: OnWorkFlow): Promise<boolean> {
    return GromoreBridge.platform.initAd(settings, onWorkFlow)
  }

  /** Makes `onWorkFlow` the work-flow receiver, then sends "initAdForSplash". */
  initAdForSplash(onWorkFlow: OnWorkFlow): Promise<boolean> {
    return GromoreBridge.platform.initAdForSplash(onWorkFlow)
  }

  /** Makes `onWorkFlow` the work-flow receiver, then sends "showSplashAd". */
  showSplashAd(onWorkFlow: OnWorkFlow): Promise<boolean> {
    return GromoreBridge.platform.showSplashAd(onWorkFlow)
  }

  /** Whether the reward video was shown; a native failure arrives as PlatformException. */
  showRewardVideoAd(adUUID: string): Promise<boolean> {
    return GromoreBridge.platform.showRewardVideoAd(adUUID)
  }

  /** Whether the interstitial was shown; a native failure arrives as PlatformException. */
  showInterstitialAd(adUUID: string): Promise<boolean> {
    return GromoreBridge.platform.showInterstitialAd(adUUID)
  }

  /** Whether ads are switched on; true when the native side cannot say. */
  isShowAd(): Promise<boolean> {
    return GromoreBridge.platform.isShowAd()
  }

  getBusinessId(): Promise<string> {
    return GromoreBridge.platform.getBusinessId()
  }

  getApiVersion(): Promise<string> {
    return GromoreBridge.platform.getApiVersion()
  }

  /** Tells the native side that the user accepted the privacy policy ("receive-splash-privacy"). */
  agreePrivacy(): Promise<void> {
    return GromoreBridge.platform.agreePrivacy()
  }

  /** Starts listening to the ad event channel (one subscription: a later call replaces the receiver). */
  addEventListener(onAdEvent: OnAdEvent): Promise<void> {
    return GromoreBridge.platform.addEventListener(onAdEvent)
  }
}
