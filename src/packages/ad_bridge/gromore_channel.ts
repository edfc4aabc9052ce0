import type { PluginListenerHandle } from '@capacitor/core'
import { AD_EVENT_CHANNEL, AD_MESSAGE_CHANNEL, AD_METHOD_CHANNEL, AD_WORK_FLOW_CHANNEL, AdSdk, type ChannelEvent } from '@/platform/ad_sdk'
import { LogUtil, logger } from '@/utils/log_util'
import { hanleAdEvent } from './event/ad_event_handler'
import { WorkFlowEvent } from './event/work_flow_event'
import type { AdSettings, GromorePlatform, OnAdEvent, OnWorkFlow } from './gromore_platform_interface'
import { MissingPluginException, PlatformException } from './platform_exception'

const TIMING_KEYS = ['adInitStartTime', 'adInitEndTime', 'oaidStartTime', 'oaidEndTime'] as const
const ANALYTICS_KEY = 'umKey'

/** The settings as a log line shows them: the analytics key's value stays out. */
function printable(settings: AdSettings): string {
  const shown: AdSettings = {}
  for (const [k, v] of Object.entries(settings)) shown[k] = k === ANALYTICS_KEY ? '***' : v
  // JSON.stringify throws on a cycle or a BigInt; the fallback keeps a mere log line from failing
  // initAd.
  try {
    return JSON.stringify(shown)
  } catch {
    return String(shown)
  }
}

/**
 * Errors already converted pass through unchanged. Otherwise code "UNIMPLEMENTED" becomes
 * MissingPluginException and the rest PlatformException, with code "error" when the thrown value
 * has no text code; a thrown null gives the message "null".
 */
function toPlatformError(e: unknown): Error {
  if (e instanceof PlatformException || e instanceof MissingPluginException) return e
  const err = (e ?? {}) as { code?: unknown; message?: unknown; data?: unknown }
  const message = typeof err.message === 'string' ? err.message : String(e)
  if (err.code === 'UNIMPLEMENTED') return new MissingPluginException(message)
  return new PlatformException({ code: typeof err.code === 'string' ? err.code : 'error', message, details: err.data })
}

/**
 * Covers both ways a receiver can fail: a throw lands in the catch block, a rejected promise in
 * r.catch. The promise is not awaited, so a slow receiver does not hold up later events.
 */
function runReceiver(run: () => void | Promise<void>, what: string): void {
  try {
    const r = run()
    if (r instanceof Promise) r.catch((e: unknown) => logger.e(what + ' failed: ' + String(e)))
  } catch (e) {
    logger.e(what + ' failed: ' + String(e))
  }
}

/**
 * The native ad side over its four channels. One per process. The work-flow channel has
 * one receiver at a time: each registration replaces the one before.
 */
export class GromoreChannel implements GromorePlatform {
  private workFlowReceiver: OnWorkFlow | null = null
  /**
   * Holds the promise rather than the handle, so overlapping registrations share one pending
   * listener.
   */
  private workFlowSubscription: Promise<PluginListenerHandle> | null = null
  private adReceiver: OnAdEvent | null = null
  private adSubscription: Promise<PluginListenerHandle> | null = null

  async initAd(settings: AdSettings, onWorkFlow: OnWorkFlow): Promise<boolean> {
    LogUtil.d('in initAd set arguments before: ' + printable(settings))
    const args: AdSettings = {}
    // Settings {oaidEndTime: '5', x: 1} end up as three empty timing texts, then oaidEndTime '5',
    // then x.
    for (const k of TIMING_KEYS) args[k] = ''
    // The caller's values replace the empty timing texts in place; other keys follow in order.
    Object.assign(args, settings)
    LogUtil.d('in initAd set arguments after: ' + printable(args))
    // Unlike the splash calls, the receiver is registered after the reply, so a failed "initAd"
    // leaves the previous receiver in place.
    const answer = await this.invoke('initAd', args)
    await this.registerWorkFlow(onWorkFlow)
    return answer === true
  }

  async initAdForSplash(onWorkFlow: OnWorkFlow): Promise<boolean> {
    await this.registerWorkFlow(onWorkFlow)
    return (await this.invoke('initAdForSplash')) === true
  }

  async showSplashAd(onWorkFlow: OnWorkFlow): Promise<boolean> {
    await this.registerWorkFlow(onWorkFlow)
    return (await this.invoke('showSplashAd')) === true
  }

  async showRewardVideoAd(adUUID: string): Promise<boolean> {
    return (await this.invoke('showRewardVideoAd', { adUUID })) === true
  }

  async showInterstitialAd(adUUID: string): Promise<boolean> {
    return (await this.invoke('showInterstitialAd', { adUUID })) === true
  }

  async isShowAd(): Promise<boolean> {
    try {
      // Only a plain "no" switches ads off; a failed call or an odd answer counts as on.
      return (await this.invoke('isShowAd')) !== false
    } catch {
      return true
    }
  }

  async getBusinessId(): Promise<string> {
    const v = await this.invoke('getBusinessId')
    return v === undefined || v === null ? '' : String(v)
  }

  async getApiVersion(): Promise<string> {
    const v = await this.invoke('getApiVersion')
    return v === undefined || v === null ? '' : String(v)
  }

  async agreePrivacy(): Promise<void> {
    AdSdk.send({ channel: AD_MESSAGE_CHANNEL, message: 'receive-splash-privacy' }).catch((e: unknown) => logger.e('agreePrivacy send failed: ' + String(e)))
  }

  async addEventListener(onAdEvent: OnAdEvent): Promise<void> {
    this.adReceiver = onAdEvent
    this.adSubscription ??= AdSdk.addListener(AD_EVENT_CHANNEL, (data: ChannelEvent) => this.deliverAdEvent(data))
    try {
      await this.adSubscription
    } catch (e) {
      // Forgetting the failed subscription lets the next call try again; a kept rejected promise
      // would fail every later one.
      this.adSubscription = null
      throw toPlatformError(e)
    }
  }

  private async registerWorkFlow(onWorkFlow: OnWorkFlow): Promise<void> {
    // Set before the wait, so an event arriving as soon as the listener is live already finds its
    // receiver.
    this.workFlowReceiver = onWorkFlow
    this.workFlowSubscription ??= AdSdk.addListener(AD_WORK_FLOW_CHANNEL, (data: ChannelEvent) => this.deliverWorkFlow(data))
    try {
      await this.workFlowSubscription
    } catch (e) {
      this.workFlowSubscription = null
      throw toPlatformError(e)
    }
  }

  private deliverWorkFlow(data: ChannelEvent): void {
    const text = data?.event
    if (typeof text !== 'string') return
    // "startover" yields the startOver step, while "startOver" matches nothing and is dropped
    // silently.
    const event = WorkFlowEvent.from(text)
    const receiver = this.workFlowReceiver
    if (!event || !receiver) return
    runReceiver(() => receiver(event), 'work flow receiver')
  }

  private deliverAdEvent(data: ChannelEvent): void {
    const receiver = this.adReceiver
    if (!receiver) return
    hanleAdEvent(data?.event, (event) => runReceiver(() => receiver(event), 'ad event receiver'))
  }

  private async invoke(method: string, args?: Record<string, unknown>): Promise<unknown> {
    let result: { value?: unknown } | undefined
    try {
      result = await AdSdk.invoke({ channel: AD_METHOD_CHANNEL, method, args })
    } catch (e) {
      throw toPlatformError(e)
    }
    // A null value or an empty reply becomes undefined, which the "=== true" callers read as false
    // and isShowAd as on.
    return result?.value ?? undefined
  }
}
