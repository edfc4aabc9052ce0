import { BaseController } from '@/common/base_controller'
import type { StreamController } from '@/framework/stream'
import { GroMoreUtils } from '@/ad_business/gromore_utils'
import { logger } from '@/utils/log_util'

/** A callback of an ad action; its result is not awaited. */
export type AdCallback = () => void | Promise<void>

/** One pending ad action of a controller; events carrying its adUUID run its callbacks. */
export class AdActionModel {
  readonly adUUID: string
  readonly onShow?: AdCallback
  readonly onLoaded?: AdCallback
  readonly onFinished?: AdCallback
  readonly onReward?: AdCallback
  readonly onInValid?: AdCallback
  readonly onClose?: AdCallback

  constructor(init: {
    adUUID: string
    onShow?: AdCallback
    onLoaded?: AdCallback
    onFinished?: AdCallback
    onReward?: AdCallback
    onInValid?: AdCallback
    onClose?: AdCallback
  }) {
    this.adUUID = init.adUUID
    this.onShow = init.onShow
    this.onLoaded = init.onLoaded
    this.onFinished = init.onFinished
    this.onReward = init.onReward
    this.onInValid = init.onInValid
    this.onClose = init.onClose
  }
}

type Slot = 'onShow' | 'onLoaded' | 'onFinished' | 'onReward' | 'onInValid' | 'onClose'

/**
 * Base of the controllers that deal with ads: keeps their pending ad actions and, from
 * onInit to onClose, runs the callbacks of the actions whose adUUID an ad event carries.
 */
export class AdBaseController extends BaseController {
  /** Pending actions in the order they were added; never shortened. */
  readonly adActions: AdActionModel[] = []
  /** This controller's own identifier (screens use it for their feed-ad zone). */
  readonly uuid: string = crypto.randomUUID()
  /** Requests that went on without their ad: late events for them run nothing a second time. */
  private readonly wentOn = new Set<string>()

  override onInit(): void {
    super.onInit()
    const u = GroMoreUtils._getInstance()
    const rows: Array<[StreamController<string>, Slot]> = [
      [u.rewardShowSubject, 'onShow'],
      [u.rewardSubject, 'onReward'],
      [u.rewardInValidSubject, 'onInValid'],
      [u.interstitialShowSubject, 'onShow'],
      [u.interstitialLoadedSubject, 'onLoaded'],
      [u.interstitialCloseSubject, 'onClose'],
      [u.feedLoadedSubject, 'onLoaded'],
      [u.feedFinishedSubject, 'onFinished'],
    ]
    for (const [stream, slot] of rows) {
      const subscription = stream.listen((payload) => this.handle(payload, slot, stream === u.rewardSubject))
      this.own(() => subscription.cancel())
    }
  }

  /**
   * Shows a reward video; `onReward` runs when it is earned. With ads off, or when no video can
   * be shown (the SDK has none, or fails): onShow, then onReward.
   */
  async showRewardAction(opts: { onInValid: AdCallback; onReward: AdCallback; onShow: AdCallback; adUUID: string }): Promise<void> {
    const on = await this.alive(GroMoreUtils._getInstance().isShowAd())
    const withoutAd = [opts.onShow, opts.onReward]
    if (on) {
      this.addAction(new AdActionModel({ adUUID: opts.adUUID, onShow: opts.onShow, onReward: opts.onReward, onInValid: opts.onInValid }))
      this.showOrGoOn(opts.adUUID, GroMoreUtils._getInstance().showRewardVideoAd(opts.adUUID), withoutAd, 'showRewardVideoAd')
      return
    }
    await runInOrder(withoutAd)
  }

  /**
   * Shows an interstitial; `onClose` runs when it closes. With ads off, or when none can be
   * shown: onLoaded, onShow, onClose.
   */
  async showInterstitialAction(opts: { onClose: AdCallback; onLoaded: AdCallback; onShow: AdCallback; adUUID: string }): Promise<void> {
    const on = await this.alive(GroMoreUtils._getInstance().isShowAd())
    const withoutAd = [opts.onLoaded, opts.onShow, opts.onClose]
    if (on) {
      this.addAction(new AdActionModel({ adUUID: opts.adUUID, onShow: opts.onShow, onLoaded: opts.onLoaded, onClose: opts.onClose }))
      this.showOrGoOn(opts.adUUID, GroMoreUtils._getInstance().showInterstitialAd(opts.adUUID), withoutAd, 'showInterstitialAd')
      return
    }
    await runInOrder(withoutAd)
  }

  /** Follows a feed slot's ad (the feed view shows it). With ads off: onLoaded, onShow, onFinished. */
  async addFeedListener(opts: { onFinished: AdCallback; onLoaded: AdCallback; onShow: AdCallback; adUUID: string }): Promise<void> {
    const on = await this.alive(GroMoreUtils._getInstance().isShowAd())
    if (on) {
      this.addAction(new AdActionModel({ adUUID: opts.adUUID, onShow: opts.onShow, onLoaded: opts.onLoaded, onFinished: opts.onFinished }))
      return
    }
    await runInOrder([opts.onLoaded, opts.onShow, opts.onFinished])
  }

  /** Called after each reward callback; nothing is reported yet. */
  async reportRewardInfoToServer(): Promise<void> {}

  /**
   * Waits for the show call without holding the caller. An ad that cannot be shown must not
   * leave its caller waiting for events that never come (a scan that never opens): the request
   * goes on as with ads off.
   */
  private showOrGoOn(adUUID: string, shown: Promise<boolean>, withoutAd: AdCallback[], what: string): void {
    const notShown = (e: unknown) => {
      report(what)(e)
      return false
    }
    void this.alive(shown.catch(notShown)).then(async (ok) => {
      if (ok || this.wentOn.has(adUUID)) return
      this.wentOn.add(adUUID)
      await runInOrder(withoutAd)
    })
  }

  private addAction(action: AdActionModel): void {
    if (!this.adActions.some((a) => a.adUUID === action.adUUID)) this.adActions.push(action)
  }

  private handle(payload: string, slot: Slot, isReward: boolean): void {
    // A snapshot: a callback may add actions (the next interstitial) while this walk runs.
    const matching = this.adActions.filter((a) => a.adUUID === payload && !this.wentOn.has(a.adUUID))
    for (const action of matching) {
      if (this.isClosed) return
      const cb = action[slot]
      if (cb) runGuarded(cb, slot)
      if (isReward) void this.reportRewardInfoToServer()
    }
  }
}

function report(what: string): (e: unknown) => void {
  return (e) => logger.e(what + ' failed: ' + String(e))
}

function runGuarded(cb: AdCallback, what: string): void {
  try {
    const r = cb()
    if (r instanceof Promise) r.catch(report(what))
  } catch (e) {
    report(what)(e)
  }
}

async function runInOrder(callbacks: AdCallback[]): Promise<void> {
  for (const cb of callbacks) runGuarded(cb, 'ad callback')
}
