/*
 * Exercises GroMoreUtils against the in-memory ad SDK. An event sent with emitAd travels through
 * the one subscription made at start-up into `dispatch`, which picks a stream from the ad type and
 * action, and the listeners opened before each test record what arrives in `heard`. The second
 * group calls the native query and show methods and reads the outcome from return values,
 * rejections and the log lines caught in `lines`. The utils instance and its SDK subscription live
 * for the whole file, while the listeners, the log sink and the fake's settings are renewed for
 * each test.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { GlobalConfig } from '@/config/global_config'
import { AdEvent, MissingPluginException } from '@/packages/ad_bridge'
import { GroMoreUtils, TypeListener, initAdConfig } from '@/ad_business/gromore_utils'
import { setLogSink, type LogSink } from '@/utils/log_util'

const sdk = AdSdk as unknown as MemoryAdSdk
const utils = GroMoreUtils._getInstance()
/**
 * The names come from a fresh instance's own fields at run time, so a stream added to TypeListener
 * is listened to here without editing this list.
 */
const STREAMS = Object.keys(new TypeListener()) as Array<keyof TypeListener>

let lines: string[]
let prevSink: LogSink
let heard: Array<[string, string]>
let cancels: Array<() => void>

beforeAll(async () => {
  // Through the app's start-up hook, as the splash flow calls it.
  await GlobalConfig.initAdConfig()
})

beforeEach(() => {
  // The reset has to leave the event subscription in place, because beforeAll makes it once and
  // does not run again between tests.
  sdk.reset()
  lines = []
  prevSink = setLogSink((level, text) => lines.push(`${level} ${text}`))
  heard = []
  cancels = STREAMS.map((name) => {
    // `heard` is looked up when a payload arrives, so a listener left over from an earlier test
    // would push into the new array and double its entries. That is why afterEach cancels them
    // all.
    const sub = utils[name].listen((payload) => heard.push([name, payload]))
    return () => sub.cancel()
  })
})

afterEach(() => {
  cancels.forEach((c) => c())
  setLogSink(prevSink)
})

describe('dispatching ad events', () => {
  it.each([
    ['rewardType', 'onReward', 'rewardSubject'],
    ['rewardType', 'onShow', 'rewardShowSubject'],
    ['rewardType', 'onInValid', 'rewardInValidSubject'],
    ['interstitialType', 'onLoaded', 'interstitialLoadedSubject'],
    ['interstitialType', 'onShow', 'interstitialShowSubject'],
    ['interstitialType', 'onClose', 'interstitialCloseSubject'],
    ['feedType', 'onLoaded', 'feedLoadedSubject'],
    ['feedType', 'onFinished', 'feedFinishedSubject'],
    ['navitiveToKestrel', 'startHotSplashAd', 'hotSplashSubject'],
  ])('%s / %s → %s', (adType, action, stream) => {
    sdk.emitAd(adType, action, 'u-1')
    // Since every stream has a listener, equality with a single pair also proves that no other
    // stream received the event.
    expect(heard).toEqual([[stream, 'u-1']])
    expect(lines).toContain(`debug zab----gromore---- ${adType} ${action}`)
  })

  // These actions mostly have a stream under another ad type: onFinished is routed for feedType
  // and onClose for interstitialType, for example. The choice therefore depends on the pair, not
  // on the action alone.
  it.each([
    ['interstitialType', 'onFinished'],
    ['rewardType', 'onClose'],
    ['feedType', 'onShow'],
    ['splashType', 'onShow'],
    ['navitiveToKestrel', 'onReward'],
  ])('ignores %s / %s', (adType, action) => {
    sdk.emitAd(adType, action, 'u-1')
    expect(heard).toEqual([])
  })

  it('publishes a feed onLoaded with arguments as JSON text holding its adUUID', () => {
    sdk.emitAd('feedType', 'onLoaded', 'f-9', { height: 180.5, title: '广告' })
    expect(heard).toHaveLength(1)
    expect(heard[0][0]).toBe('feedLoadedSubject')
    // The text is parsed before comparing, so key order and character escapes do not matter.
    // Without arguments the same event carries the bare id, as the table above shows with 'u-1'.
    expect(JSON.parse(heard[0][1])).toEqual({ height: 180.5, title: '广告', adUUID: 'f-9' })
  })

  it('does not replay: a listener hears only later events', () => {
    utils.dispatch(new AdEvent('early', 'rewardType', 'onReward', {}))
    const late: string[] = []
    const sub = utils.rewardSubject.listen((p) => late.push(p))
    utils.dispatch(new AdEvent('later', 'rewardType', 'onReward', {}))
    sub.cancel()
    expect(late).toEqual(['later'])
  })

  it('initAdConfig answers true and keeps one subscription', async () => {
    // Start-up has already subscribed once. A second subscription would deliver each native event
    // twice.
    expect(await initAdConfig()).toBe(true)
    expect(sdk.listenerCount('kestrel_gromore_new_event')).toBe(1)
  })
})

describe('asking the native side', () => {
  it.each([
    [true, 'info message isShowAd true'],
    [false, 'info message isShowAd false'],
  ])('isShowAd %s is logged', async (on, line) => {
    sdk.setIsShowAd(on)
    expect(await utils.isShowAd()).toBe(on)
    expect(lines).toContain(line)
  })

  it('logs the outcome of the show calls', async () => {
    await utils.showRewardVideoAd('r')
    await utils.showInterstitialAd('i')
    // An answer of false and an empty answer both have to be logged as a failed show.
    sdk.answer('showRewardVideoAd', false)
    sdk.answerNothing('showInterstitialAd')
    await utils.showRewardVideoAd('r2')
    await utils.showInterstitialAd('i2')
    expect(lines.filter((l) => l.includes('展示'))).toEqual([
      'debug 展示激视频广告成功',
      'debug 展示插屏广告成功',
      'debug 展示激视频广告失败',
      'debug 展示插屏广告失败',
    ])
  })

  it('catches and logs a native show error with code, message and details', async () => {
    // The first error carries data, which ends up as JSON after `details:`; the second has none
    // and prints null.
    sdk.fail('showRewardVideoAd', { code: '40025', message: 'no fill', data: { slot: 'x' } })
    sdk.fail('showInterstitialAd', { code: '-1', message: 'busy' })
    await utils.showRewardVideoAd('r')
    await utils.showInterstitialAd('i')
    expect(lines).toContain('error 展示激视频广告失败 code:40025 msg:no fill details:{"slot":"x"}')
    expect(lines).toContain('error 展示插屏广告失败 code:-1 msg:busy details:null')
  })

  it('passes on an error that is not a native show error', async () => {
    sdk.unimplement('showInterstitialAd')
    await expect(utils.showInterstitialAd('i')).rejects.toBeInstanceOf(MissingPluginException)
  })

  it('passes the business identifier and SDK version through', async () => {
    sdk.answer('getBusinessId', 'BIZ-1')
    expect(await utils.getBusinessId()).toBe('BIZ-1')
    expect(await utils.getApiVersion()).toBe('6.8.1.2')
  })
})
