import { WebPlugin } from '@capacitor/core'
import { deviceCall } from '../dev_device/device_http'
import { getDeviceSettings } from '../dev_device/device_settings'
import type { AdSdkMode } from '../dev_device/protocol'
import { takeBackKey } from '../system/back_guard'
import { showAsFramed, type ViewFrame } from '../view_frame'
import {
  AD_EVENT_CHANNEL,
  AD_MESSAGE_CHANNEL,
  AD_METHOD_CHANNEL,
  AD_WORK_FLOW_CHANNEL,
  type AdSdkPlugin,
  type CreateFeedViewOptions,
  type InvokeOptions,
  type InvokeResult,
  type SendOptions,
  type UpdateFeedViewOptions,
} from './definitions'

/**
 * The simulated ad side: in the browser it stands in for the native ad SDK. Its ads are
 * plain DOM overlays on document.body, dark-framed and marked "广告" / "模拟广告" so they
 * never pass for the app's own screens. The development device's "adsEnabled" switches
 * them off and its "adSdk" plays the SDK's failures (read from GET /__device/settings;
 * unreachable means ads on and a working SDK).
 *
 * Like the native SDK it starts only with the user's consent: at "initAd" when the settings
 * say it was given, else when "receive-splash-privacy" arrives. Until then, and for good when
 * "initAd" failed, "isShowAd" answers false.
 *
 * The settings the first "initAd" starts with are read as the simulator loads: a native SDK
 * starts without a round trip to a server.
 */

const SPLASH_SECONDS = 3
const REWARD_SECONDS = 5
const FEED_LOAD_MS = 300
const WORK_FLOW_DELAY_MS = 100
const API_VERSION = '6.8.1.2'
const BUSINESS_ID_KEY = 'vantoria_sim_business_id'
const Z_TOP = '2147483000'

/** What the simulator did, for browser tests: window.__vantoriaAdSdk. */
export interface AdSdkWebRecord {
  calls: { method: string; args?: unknown }[]
  messages: unknown[]
  events: unknown[]
  /** Every frame a feed view was created or moved with, in order. */
  frames: { viewId: string; frame: ViewFrame }[]
}

/**
 * The file is a module, so the extra window property has to be declared globally to type-check.
 */
declare global {
  interface Window {
    __vantoriaAdSdk?: AdSdkWebRecord
  }
}

interface FeedCard {
  adUUID: string
  frame: ViewFrame
  el: HTMLElement | null
  timer: ReturnType<typeof setTimeout> | null
}

export class AdSdkWeb extends WebPlugin implements AdSdkPlugin {
  private settings: Record<string, unknown> | null = null
  /** The SDK has started: "initAd" succeeded and the user has agreed. */
  private started = false
  private splashShown = false
  private readonly feeds = new Map<string, FeedCard>()
  readonly record: AdSdkWebRecord = { calls: [], messages: [], events: [], frames: [] }
  /** The device's ad settings as the simulator loaded (with the page: a new process), for the first "initAd". */
  private settingsAtLoad: Promise<{ enabled: boolean; mode: AdSdkMode }> | null

  constructor() {
    super()
    if (typeof window !== 'undefined') window.__vantoriaAdSdk = this.record
    this.settingsAtLoad = deviceAds()
  }

  async invoke(options: InvokeOptions): Promise<InvokeResult> {
    this.record.calls.push({ method: options.method, args: options.args })
    if (options.channel !== AD_METHOD_CHANNEL) throw this.unimplemented(`no method channel "${options.channel}"`)
    const args = (options.args && typeof options.args === 'object' ? options.args : {}) as Record<string, unknown>
    const adUUID = typeof args.adUUID === 'string' ? args.adUUID : ''
    switch (options.method) {
      case 'initAd':
        // Each start decides afresh (a page load is a new process).
        this.settings = null
        this.started = false
        this.splashShown = false
        if ((await (this.takeSettingsAtLoad() ?? deviceAds())).mode === 'initFails') return { value: false }
        this.settings = args
        this.started = args.isAgreement !== false
        return { value: true }
      case 'initAdForSplash': {
        const step = this.settings?.isAgreement === false ? 'privacy' : 'startover'
        setTimeout(() => this.workFlow(step), WORK_FLOW_DELAY_MS)
        return { value: true }
      }
      case 'showSplashAd':
        return { value: await this.showSplash() }
      case 'showRewardVideoAd':
        if (!(await this.hasAd())) return { value: false }
        this.showReward(adUUID)
        return { value: true }
      case 'showInterstitialAd':
        if (!(await this.hasAd())) return { value: false }
        this.showInterstitial(adUUID)
        return { value: true }
      case 'isShowAd':
        return { value: this.started && (await deviceAds()).enabled }
      case 'getBusinessId':
        return { value: await businessId() }
      case 'getApiVersion':
        return { value: API_VERSION }
      default:
        throw this.unimplemented(`"${options.method}" is not implemented`)
    }
  }

  async send(options: SendOptions): Promise<void> {
    if (options.channel !== AD_MESSAGE_CHANNEL) return
    this.record.messages.push(options.message)
    // Consent given: an SDK whose "initAd" went through starts now.
    if (options.message === 'receive-splash-privacy' && this.settings) this.started = true
  }

  async createFeedView(options: CreateFeedViewOptions): Promise<void> {
    this.disposeCard(options.viewId)
    const adUUID = typeof options.params.adUUID === 'string' ? options.params.adUUID : ''
    const card: FeedCard = { adUUID, frame: options.frame, el: null, timer: null }
    this.feeds.set(options.viewId, card)
    this.record.frames.push({ viewId: options.viewId, frame: options.frame })
    if (!(await this.hasAd())) return
    if (this.feeds.get(options.viewId) !== card) return
    const host = document.getElementById(options.hostId)
    if (!host) return
    card.el = feedCard(() => {
      this.disposeCard(options.viewId)
      this.adEvent(adUUID, 'feedType', 'onFinished')
    })
    // Like the native view it plays, the card hides and clips as the page's frames say.
    showAsFramed(card.el, card.frame)
    host.appendChild(card.el)
    // A short wait, as if the ad were fetched.
    card.timer = setTimeout(() => {
      card.timer = null
      this.adEvent(adUUID, 'feedType', 'onLoaded')
    }, FEED_LOAD_MS)
  }

  async updateFeedView(options: UpdateFeedViewOptions): Promise<void> {
    this.record.frames.push({ viewId: options.viewId, frame: options.frame })
    const card = this.feeds.get(options.viewId)
    if (!card) return
    card.frame = options.frame
    // The card lives inside its host element and moves with it; it hides and clips as told.
    if (card.el) showAsFramed(card.el, options.frame)
  }

  async disposeFeedView(options: { viewId: string }): Promise<void> {
    this.disposeCard(options.viewId)
  }

  private takeSettingsAtLoad(): Promise<{ enabled: boolean; mode: AdSdkMode }> | null {
    const read = this.settingsAtLoad
    this.settingsAtLoad = null
    return read
  }

  // ---- the simulated ads ----

  /** An ad can be shown: the SDK has started, ads are on and the device has one to give. */
  private async hasAd(): Promise<boolean> {
    if (!this.started) return false
    const { enabled, mode } = await deviceAds()
    return enabled && mode === 'ok'
  }

  private async showSplash(): Promise<boolean> {
    if (this.splashShown || !(await this.hasAd())) {
      // The second request (and any without an ad to show) goes straight on.
      this.splashShown = true
      setTimeout(() => this.workFlow('startHome'), 0)
      return true
    }
    this.splashShown = true
    const frame = overlay('splash', 'rgba(8, 10, 16, 1)')
    const body = adBody(frame, '模拟开屏广告', '开屏广告 · 全屏')
    Object.assign(body.style, { flex: '1', margin: '56px 16px 24px' })
    const skip = button('跳过', `${SPLASH_SECONDS}`)
    Object.assign(skip.el.style, { position: 'absolute', top: '18px', right: '16px' })
    frame.appendChild(skip.el)
    let left = SPLASH_SECONDS
    let done = false
    const finish = () => {
      if (done) return
      done = true
      clearInterval(tick)
      frame.remove()
      this.workFlow('startHome')
    }
    const tick = setInterval(() => {
      left -= 1
      skip.count.textContent = `${Math.max(left, 0)}`
      if (left <= 0) finish()
    }, 1000)
    skip.el.addEventListener('click', finish)
    return true
  }

  private showReward(adUUID: string): void {
    const frame = overlay('reward', 'rgba(8, 10, 16, 1)')
    const body = adBody(frame, '模拟激励视频', '看完视频即可获得奖励')
    Object.assign(body.style, { flex: '1', margin: '56px 16px 24px' })
    const status = document.createElement('div')
    status.dataset.simAdCountdown = ''
    Object.assign(status.style, {
      position: 'absolute',
      top: '20px',
      left: '64px',
      color: '#fff',
      font: '14px sans-serif',
    })
    frame.appendChild(status)
    const close = button('关闭')
    Object.assign(close.el.style, { position: 'absolute', top: '14px', right: '16px' })
    frame.appendChild(close.el)

    // A full-screen ad is a screen of the SDK's own: the back key never reaches the app beneath it.
    const release = takeBackKey(() => {})
    let left = REWARD_SECONDS
    let rewarded = false
    const show = () => {
      status.textContent = rewarded ? '已获得奖励' : `${left} 秒后获得奖励`
    }
    show()
    this.adEvent(adUUID, 'rewardType', 'onShow')
    const tick = setInterval(() => {
      left -= 1
      if (left <= 0) {
        clearInterval(tick)
        rewarded = true
        this.adEvent(adUUID, 'rewardType', 'onReward')
      }
      show()
    }, 1000)
    close.el.addEventListener(
      'click',
      () => {
        clearInterval(tick)
        release()
        frame.remove()
        this.adEvent(adUUID, 'rewardType', 'onClose')
      },
      { once: true },
    )
  }

  private showInterstitial(adUUID: string): void {
    const frame = overlay('interstitial', 'rgba(0, 0, 0, 0.6)')
    Object.assign(frame.style, { alignItems: 'center', justifyContent: 'center' })
    const box = document.createElement('div')
    Object.assign(box.style, {
      position: 'relative',
      width: '300px',
      height: '420px',
      display: 'flex',
      flexDirection: 'column',
      background: '#101218',
      border: '3px solid #ffb300',
      borderRadius: '12px',
      boxSizing: 'border-box',
    })
    frame.appendChild(box)
    box.appendChild(badge())
    const body = adBody(box, '模拟插屏广告', '插屏广告')
    Object.assign(body.style, { flex: '1', margin: '44px 12px 12px' })
    const close = button('关闭')
    Object.assign(close.el.style, { position: 'absolute', top: '8px', right: '8px' })
    box.appendChild(close.el)
    const release = takeBackKey(() => {})
    this.adEvent(adUUID, 'interstitialType', 'onLoaded')
    this.adEvent(adUUID, 'interstitialType', 'onShow')
    close.el.addEventListener(
      'click',
      () => {
        release()
        frame.remove()
        this.adEvent(adUUID, 'interstitialType', 'onClose')
      },
      { once: true },
    )
  }

  /**
   * Does nothing for an unknown id, so it may be called repeatedly. Deleting the entry is also
   * what stops a createFeedView still waiting for the settings.
   */
  private disposeCard(viewId: string): void {
    const card = this.feeds.get(viewId)
    if (!card) return
    if (card.timer) clearTimeout(card.timer)
    card.el?.remove()
    this.feeds.delete(viewId)
  }

  private adEvent(adUUID: string, adType: string, action: string, argument: Record<string, unknown> = {}): void {
    const event = { adUUID, adType, action, argument }
    // Listeners receive this very object, so one that changes it changes the record as well.
    this.record.events.push(event)
    this.notifyListeners(AD_EVENT_CHANNEL, { event })
  }

  private workFlow(wireText: string): void {
    // Work-flow texts share one list with the ad event maps, which keeps the order across both
    // channels.
    this.record.events.push(wireText)
    this.notifyListeners(AD_WORK_FLOW_CHANNEL, { event: wireText })
  }
}

// ---- the development device ----

async function deviceAds(): Promise<{ enabled: boolean; mode: AdSdkMode }> {
  try {
    const settings = await getDeviceSettings()
    return { enabled: settings.adsEnabled !== false, mode: settings.adSdk ?? 'ok' }
  } catch {
    return { enabled: true, mode: 'ok' }
  }
}

async function businessId(): Promise<string> {
  try {
    // The device's identifier wins whenever it is a non-empty text; anything else falls through to
    // the one kept in the browser.
    const { businessId } = await deviceCall('businessId', {})
    if (typeof businessId === 'string' && businessId) return businessId
  } catch {
    // no device service: keep an identifier in the browser instead
  }
  let id = localStorage.getItem(BUSINESS_ID_KEY)
  if (!id) {
    // A UUID has 36 characters; without its four hyphens 32 hex digits remain, of which the first
    // 16 are kept in upper case. Storing the result lets later calls return the same one.
    id = crypto.randomUUID().replace(/-/g, '').slice(0, 16).toUpperCase()
    localStorage.setItem(BUSINESS_ID_KEY, id)
  }
  return id
}

// ---- plain DOM pieces ----

function overlay(kind: string, background: string): HTMLElement {
  const el = document.createElement('div')
  el.dataset.simAd = kind
  Object.assign(el.style, {
    position: 'fixed',
    inset: '0',
    zIndex: Z_TOP,
    display: 'flex',
    flexDirection: 'column',
    background,
    border: '4px solid #ffb300',
    boxSizing: 'border-box',
    fontFamily: 'sans-serif',
  })
  el.appendChild(badge())
  document.body.appendChild(el)
  return el
}

function badge(): HTMLElement {
  const el = document.createElement('span')
  el.textContent = '广告'
  Object.assign(el.style, {
    position: 'absolute',
    top: '16px',
    left: '14px',
    padding: '2px 6px',
    borderRadius: '4px',
    background: '#ffb300',
    color: '#000',
    font: 'bold 12px sans-serif',
    zIndex: '1',
  })
  return el
}

/** The ad's picture area: a coloured panel with a title, a line and the caption "模拟广告". */
function adBody(parent: HTMLElement, title: string, line: string): HTMLElement {
  const el = document.createElement('div')
  Object.assign(el.style, {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '10px',
    borderRadius: '10px',
    background: 'linear-gradient(135deg, #3a1c71, #d76d77 55%, #ffaf7b)',
    color: '#fff',
    textAlign: 'center',
  })
  const t = document.createElement('div')
  t.textContent = title
  t.style.font = 'bold 24px sans-serif'
  const l = document.createElement('div')
  l.textContent = line
  l.style.font = '14px sans-serif'
  const c = document.createElement('div')
  c.textContent = '模拟广告'
  Object.assign(c.style, { font: '12px sans-serif', opacity: '0.85', border: '1px solid #fff', borderRadius: '4px', padding: '1px 6px' })
  el.append(t, l, c)
  parent.appendChild(el)
  return el
}

function button(label: string, count?: string): { el: HTMLButtonElement; count: HTMLElement } {
  const el = document.createElement('button')
  el.type = 'button'
  Object.assign(el.style, {
    padding: '6px 14px',
    borderRadius: '16px',
    border: '1px solid rgba(255,255,255,0.6)',
    background: 'rgba(0,0,0,0.55)',
    color: '#fff',
    font: '14px sans-serif',
    cursor: 'pointer',
    zIndex: '1',
  })
  const text = document.createElement('span')
  text.textContent = label
  const num = document.createElement('span')
  if (count !== undefined) {
    num.textContent = count
    num.style.marginLeft = '4px'
  }
  el.append(text, num)
  return { el, count: num }
}

function feedCard(onClose: () => void): HTMLElement {
  const el = document.createElement('div')
  el.dataset.simAd = 'feed'
  Object.assign(el.style, {
    position: 'relative',
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    gap: '8px',
    padding: '10px',
    borderRadius: '8px',
    background: '#15171e',
    border: '2px solid #ffb300',
    color: '#fff',
    fontFamily: 'sans-serif',
  })
  const picture = document.createElement('div')
  Object.assign(picture.style, {
    flex: '1',
    minHeight: '0',
    borderRadius: '6px',
    background: 'linear-gradient(135deg, #134e5e, #71b280)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    font: 'bold 18px sans-serif',
  })
  picture.textContent = '模拟信息流广告'
  const row = document.createElement('div')
  Object.assign(row.style, { display: 'flex', alignItems: 'center', gap: '6px', font: '13px sans-serif' })
  const b = document.createElement('span')
  b.textContent = '广告'
  Object.assign(b.style, { padding: '1px 5px', borderRadius: '3px', background: '#ffb300', color: '#000', font: 'bold 11px sans-serif' })
  const caption = document.createElement('span')
  caption.textContent = '模拟广告 · 示例商品 限时优惠'
  row.append(b, caption)
  // A 44 x 44 target around the 24 x 24 mark, drawn where it always was.
  const close = document.createElement('button')
  close.type = 'button'
  close.dataset.simAdClose = ''
  close.setAttribute('aria-label', '关闭广告')
  Object.assign(close.style, {
    position: 'absolute',
    top: '4px',
    right: '4px',
    width: '44px',
    height: '44px',
    boxSizing: 'border-box',
    border: 'none',
    background: 'transparent',
    padding: '10px',
    cursor: 'pointer',
  })
  const mark = document.createElement('span')
  mark.textContent = '×'
  Object.assign(mark.style, {
    display: 'block',
    width: '24px',
    height: '24px',
    borderRadius: '12px',
    background: 'rgba(0,0,0,0.6)',
    color: '#fff',
    font: '16px/24px sans-serif',
    textAlign: 'center',
  })
  close.append(mark)
  close.addEventListener('click', onClose, { once: true })
  el.append(picture, row, close)
  return el
}
