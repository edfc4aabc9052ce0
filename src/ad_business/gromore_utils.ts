import { GlobalConfig } from '@/config/global_config'
import { StreamController } from '@/framework/stream'
// Not the package's index: it brings the feed view, and so the view library, into the start.
import type { AdEvent } from '@/packages/ad_bridge/event/ad_event'
import { GromoreBridge } from '@/packages/ad_bridge/gromore_bridge'
import { PlatformException } from '@/packages/ad_bridge/platform_exception'
import { LogUtil, logger } from '@/utils/log_util'

/** The nine ad event streams: broadcast, without replay. Each carries an adUUID (or, see feedLoadedSubject, a JSON text). */
export class TypeListener {
  readonly rewardSubject = new StreamController<string>()
  readonly rewardShowSubject = new StreamController<string>()
  readonly rewardInValidSubject = new StreamController<string>()
  readonly interstitialLoadedSubject = new StreamController<string>()
  readonly interstitialShowSubject = new StreamController<string>()
  readonly interstitialCloseSubject = new StreamController<string>()
  /** The adUUID, or the event's argument map with "adUUID" added, as JSON text, when it has arguments. */
  readonly feedLoadedSubject = new StreamController<string>()
  readonly feedFinishedSubject = new StreamController<string>()
  readonly hotSplashSubject = new StreamController<string>()
}

type StreamName = keyof TypeListener

/** (ad type, action) → stream, in the order they are compared. */
const ROUTES: ReadonlyArray<readonly [string, ReadonlyArray<readonly [string, StreamName]>]> = [
  [
    'rewardType',
    [
      ['onReward', 'rewardSubject'],
      ['onShow', 'rewardShowSubject'],
      ['onInValid', 'rewardInValidSubject'],
    ],
  ],
  [
    'interstitialType',
    [
      ['onLoaded', 'interstitialLoadedSubject'],
      ['onShow', 'interstitialShowSubject'],
      ['onClose', 'interstitialCloseSubject'],
    ],
  ],
  [
    'feedType',
    [
      ['onLoaded', 'feedLoadedSubject'],
      ['onFinished', 'feedFinishedSubject'],
    ],
  ],
  ['navitiveToKestrel', [['startHotSplashAd', 'hotSplashSubject']]],
]

/** The process's ad service: one bridge, the ad event dispatcher and the show calls with their log lines. */
export class GroMoreUtils extends TypeListener {
  private static instance: GroMoreUtils | null = null

  readonly bridge = new GromoreBridge()
  private listening: Promise<void> | null = null

  static _getInstance(): GroMoreUtils {
    GroMoreUtils.instance ??= new GroMoreUtils()
    return GroMoreUtils.instance
  }

  /** Starts the ad event listener (once; later calls wait for the same start). */
  async init(): Promise<void> {
    this.eventListener()
    await this.listening
  }

  eventListener(): void {
    this.listening ??= this.bridge
      .addEventListener((event) => this.dispatch(event))
      .catch((e: unknown) => {
        this.listening = null
        logger.e('ad event listener failed: ' + String(e))
      })
  }

  /** Sorts one ad event into its stream; events that match no stream are ignored. */
  dispatch(event: AdEvent): void {
    LogUtil.d('zab----gromore---- ' + event.adType + ' ' + event.action)
    const actions = ROUTES.find(([type]) => type === event.adType)?.[1]
    const stream = actions?.find(([action]) => action === event.action)?.[1]
    if (!stream) return
    if (stream === 'feedLoadedSubject' && Object.keys(event.argument).length > 0) {
      this.feedLoadedSubject.add(JSON.stringify({ ...event.argument, adUUID: event.adUUID }))
      return
    }
    this[stream].add(event.adUUID)
  }

  async isShowAd(): Promise<boolean> {
    const on = await this.bridge.isShowAd()
    logger.i('message isShowAd ' + on)
    return on
  }

  /** Asks for a reward video; answers whether it was shown (false when the native side failed). */
  showRewardVideoAd(adUUID: string): Promise<boolean> {
    return this.show('展示激视频广告', () => this.bridge.showRewardVideoAd(adUUID))
  }

  /** Asks for an interstitial; answers whether it was shown (false when the native side failed). */
  showInterstitialAd(adUUID: string): Promise<boolean> {
    return this.show('展示插屏广告', () => this.bridge.showInterstitialAd(adUUID))
  }

  getBusinessId(): Promise<string> {
    return this.bridge.getBusinessId()
  }

  getApiVersion(): Promise<string> {
    return this.bridge.getApiVersion()
  }

  private async show(what: string, call: () => Promise<boolean>): Promise<boolean> {
    try {
      const shown = await call()
      LogUtil.d(what + (shown ? '成功' : '失败'))
      return shown
    } catch (e) {
      if (!(e instanceof PlatformException)) throw e
      logger.e(what + '失败 code:' + e.code + ' msg:' + e.message + ' details:' + formatDetails(e.details))
      return false
    }
  }
}

function formatDetails(details: unknown): string {
  if (details === null || details === undefined || typeof details !== 'object') return String(details)
  try {
    return JSON.stringify(details)
  } catch {
    return String(details)
  }
}

/** The ad part of start-up: the ad event listener runs from now on. */
export async function initAdConfig(): Promise<boolean> {
  await GroMoreUtils._getInstance().init()
  return true
}

// GlobalConfig.initAdConfig runs this (GlobalConfig itself stays free of ad imports).
GlobalConfig.setAdConfigInit(initAdConfig)
