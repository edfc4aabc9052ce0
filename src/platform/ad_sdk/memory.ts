import { CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core'
import * as definitions from './definitions'
import {
  AD_EVENT_CHANNEL,
  AD_METHOD_CHANNEL,
  AD_WORK_FLOW_CHANNEL,
  type AdSdkError,
  type AdSdkPlugin,
  type ChannelEvent,
  type CreateFeedViewOptions,
  type InvokeOptions,
  type InvokeResult,
  type SendOptions,
  type UpdateFeedViewOptions,
} from './definitions'

/** A failed native call as the memory side raises it: code, message and details. */
export class MemoryAdSdkError extends Error {
  readonly code?: string
  readonly data?: unknown
  constructor(err: AdSdkError) {
    super(err.message)
    this.name = 'MemoryAdSdkError'
    this.code = err.code
    this.data = err.data
  }
}

/** An answer: a fixed value, or a function of the call's arguments (a promise answers when it settles). */
export type MemoryAnswer = unknown | ((args: unknown) => unknown)

const NOTHING = Symbol('nothing')

const DEFAULT_ANSWERS: Record<string, unknown> = {
  initAd: true,
  initAdForSplash: true,
  showSplashAd: true,
  showRewardVideoAd: true,
  showInterstitialAd: true,
  isShowAd: true,
  getBusinessId: 'memory-business-id',
  getApiVersion: '6.8.1.2',
}

type Failure = { kind: 'error'; error: AdSdkError } | { kind: 'unimplemented' }

export interface FeedViewRecord {
  op: 'create' | 'update' | 'dispose'
  viewId: string
  options?: CreateFeedViewOptions | UpdateFeedViewOptions
}

/**
 * The native ad side for unit tests. Passive by default: it answers calls, records them,
 * and emits only what a test tells it to. `autoRespond = true` makes it play the native
 * work flow and ad events the way the simulated ad side does, without any overlay.
 */
export class MemoryAdSdk implements AdSdkPlugin {
  /** Every method call, in order. */
  calls: InvokeOptions[] = []
  /** Every one-way message, in order. */
  messages: SendOptions[] = []
  /** Every feed-view operation, in order. */
  feedViewOps: FeedViewRecord[] = []
  /** Feed views currently created, by view id. */
  feedViews = new Map<string, CreateFeedViewOptions>()
  /** Plays the native side's events by itself (see the class comment). */
  autoRespond = false

  private answers = new Map<string, MemoryAnswer | typeof NOTHING>()
  private failures = new Map<string, Failure>()
  private listeners = new Map<string, Array<(data: ChannelEvent) => void>>()
  private lastSettings: Record<string, unknown> | null = null

  // ---- contract ----

  async invoke(options: InvokeOptions): Promise<InvokeResult> {
    this.calls.push({ ...options })
    const failure = this.failures.get(options.method)
    if (failure?.kind === 'unimplemented') {
      throw new CapacitorException(`"${options.method}" is not implemented`, ExceptionCode.Unimplemented)
    }
    if (failure?.kind === 'error') throw new MemoryAdSdkError(failure.error)
    if (options.channel !== AD_METHOD_CHANNEL || !(options.method in DEFAULT_ANSWERS || this.answers.has(options.method))) {
      throw new CapacitorException(`"${options.method}" is not implemented`, ExceptionCode.Unimplemented)
    }
    if (options.method === 'initAd') this.lastSettings = (options.args as Record<string, unknown>) ?? null

    let answer: unknown
    if (this.answers.has(options.method)) {
      const a = this.answers.get(options.method)
      if (a === NOTHING) answer = undefined
      // A function may answer later (a promise): a slow native side.
      else answer = await (typeof a === 'function' ? (a as (args: unknown) => unknown)(options.args) : a)
    } else {
      answer = DEFAULT_ANSWERS[options.method]
    }
    if (this.autoRespond) this.play(options)
    return answer === undefined ? {} : { value: answer }
  }

  async send(options: SendOptions): Promise<void> {
    this.messages.push({ ...options })
  }

  async createFeedView(options: CreateFeedViewOptions): Promise<void> {
    this.feedViewOps.push({ op: 'create', viewId: options.viewId, options })
    this.feedViews.set(options.viewId, options)
    if (this.autoRespond) {
      const adUUID = String(options.params.adUUID ?? '')
      void Promise.resolve().then(() => this.emitAd('feedType', 'onLoaded', adUUID))
    }
  }

  async updateFeedView(options: UpdateFeedViewOptions): Promise<void> {
    this.feedViewOps.push({ op: 'update', viewId: options.viewId, options })
  }

  async disposeFeedView(options: { viewId: string }): Promise<void> {
    this.feedViewOps.push({ op: 'dispose', viewId: options.viewId })
    this.feedViews.delete(options.viewId)
  }

  async addListener(eventName: string, listener: (data: ChannelEvent) => void): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? []
    list.push(listener)
    this.listeners.set(eventName, list)
    return {
      remove: async () => {
        const cur = this.listeners.get(eventName) ?? []
        this.listeners.set(
          eventName,
          cur.filter((l) => l !== listener),
        )
      },
    }
  }

  async removeAllListeners(): Promise<void> {
    this.listeners.clear()
  }

  // ---- test controls ----

  /** Answers `method` with `value` (or with the function's result) from now on. */
  answer(method: string, value: MemoryAnswer): void {
    this.answers.set(method, value)
  }

  /** Answers `method` with nothing (no value) from now on. */
  answerNothing(method: string): void {
    this.answers.set(method, NOTHING)
  }

  setIsShowAd(on: boolean): void {
    this.answer('isShowAd', on)
  }

  /** Makes every later call of `method` fail with the native error given. */
  fail(method: string, error: AdSdkError = { code: 'error', message: `${method} failed` }): void {
    this.failures.set(method, { kind: 'error', error })
  }

  /** Makes `method` behave as if no native handler were installed. */
  unimplement(method: string): void {
    this.failures.set(method, { kind: 'unimplemented' })
  }

  /** Lets `method` succeed again. */
  heal(method: string): void {
    this.failures.delete(method)
  }

  /** Calls of one method, in order. */
  callsOf(method: string): InvokeOptions[] {
    return this.calls.filter((c) => c.method === method)
  }

  /** Emits any value on the ad event channel, as the native side would. */
  emitAdEvent(event: unknown): void {
    this.emit(AD_EVENT_CHANNEL, event)
  }

  /** Emits a well-formed ad event map. */
  emitAd(adType: string, action: string, adUUID: string, argument: Record<string, unknown> = {}): void {
    this.emitAdEvent({ adUUID, adType, action, argument })
  }

  /** Emits any value on the work-flow event channel (normally a wire text). */
  emitWorkFlow(event: unknown): void {
    this.emit(AD_WORK_FLOW_CHANNEL, event)
  }

  listenerCount(eventName: string): number {
    return this.listeners.get(eventName)?.length ?? 0
  }

  /**
   * Forgets calls, messages, feed views, answers and faults. Listeners stay: the
   * app's channel subscriptions live for the process.
   */
  reset(): void {
    this.calls = []
    this.messages = []
    this.feedViewOps = []
    this.feedViews.clear()
    this.answers.clear()
    this.failures.clear()
    this.autoRespond = false
    this.lastSettings = null
  }

  private emit(eventName: string, event: unknown): void {
    for (const l of [...(this.listeners.get(eventName) ?? [])]) l({ event })
  }

  private play(options: InvokeOptions): void {
    const args = (options.args ?? {}) as Record<string, unknown>
    const adUUID = typeof args.adUUID === 'string' ? args.adUUID : ''
    const later = (fn: () => void) => void Promise.resolve().then(fn)
    switch (options.method) {
      case 'initAdForSplash':
        later(() => this.emitWorkFlow(this.lastSettings?.isAgreement === false ? 'privacy' : 'startover'))
        break
      case 'showSplashAd':
        later(() => this.emitWorkFlow('startHome'))
        break
      case 'showRewardVideoAd':
        later(() => {
          this.emitAd('rewardType', 'onShow', adUUID)
          this.emitAd('rewardType', 'onReward', adUUID)
          this.emitAd('rewardType', 'onClose', adUUID)
        })
        break
      case 'showInterstitialAd':
        later(() => {
          this.emitAd('interstitialType', 'onLoaded', adUUID)
          this.emitAd('interstitialType', 'onShow', adUUID)
          this.emitAd('interstitialType', 'onClose', adUUID)
        })
        break
    }
  }
}

// The same exports as index.ts: the contract's constants and the facility object.
const adSdk = new MemoryAdSdk()
// The index's loader of its browser implementation answers the memory one here.
export const asIndex = { ...definitions, AdSdk: adSdk, loadAdSdkWeb: async () => adSdk }
