/*
 * Sets the contract between GromoreBridge and whichever platform instance it holds, so the bridge
 * can forward calls without knowing the channel behind them.
 */
import type { AdEvent } from './event/ad_event'
import type { WorkFlowEvent } from './event/work_flow_event'

/**
 * A returned promise is not awaited by GromoreChannel; its rejection is logged and never reaches
 * the caller that registered the receiver.
 */
export type OnWorkFlow = (event: WorkFlowEvent) => void | Promise<void>
export type OnAdEvent = (event: AdEvent) => void | Promise<void>
export type AdSettings = Record<string, unknown>

/** What the bridge needs from the native ad side; GromoreChannel is the one implementation. */
export interface GromorePlatform {
  initAd(settings: AdSettings, onWorkFlow: OnWorkFlow): Promise<boolean>
  initAdForSplash(onWorkFlow: OnWorkFlow): Promise<boolean>
  showSplashAd(onWorkFlow: OnWorkFlow): Promise<boolean>
  showRewardVideoAd(adUUID: string): Promise<boolean>
  showInterstitialAd(adUUID: string): Promise<boolean>
  isShowAd(): Promise<boolean>
  getBusinessId(): Promise<string>
  getApiVersion(): Promise<string>
  agreePrivacy(): Promise<void>
  addEventListener(onAdEvent: OnAdEvent): Promise<void>
}
