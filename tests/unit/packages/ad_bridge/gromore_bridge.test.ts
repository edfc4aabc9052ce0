/*
 * Exercises GromoreBridge against the in-memory ad SDK in both directions. Outgoing calls are
 * recorded with their arguments and answered as the test arranges beforehand: with a value, with
 * nothing, with a failure or with no handler. Incoming work flow values and ad events are emitted
 * by the test and must reach the receiver handed to the bridge, so registration is awaited before
 * emitting. The SDK object is shared by all tests here, which is why beforeEach clears its
 * listeners and state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { AdEvent, FlowType, GromoreBridge, MissingPluginException, PlatformException, type WorkFlowEvent } from '@/packages/ad_bridge'
import { setLogSink, type LogSink } from '@/utils/log_util'

const sdk = AdSdk as unknown as MemoryAdSdk
/**
 * A timer callback runs after pending promise callbacks, so deliveries already queued as promises
 * are done when this resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

let lines: string[] = []
let prevSink: LogSink

beforeEach(async () => {
  // Listeners go as well as the recorded state: one left over from an earlier test would still
  // receive events and would raise the count checked in the subscription test.
  await sdk.removeAllListeners()
  sdk.reset()
  GromoreBridge.platform = null
  lines = []
  prevSink = setLogSink((level, text) => lines.push(`${level} ${text}`))
})

afterEach(() => {
  setLogSink(prevSink)
})

describe('initAd', () => {
  it('puts the four timing keys first, empty unless the caller gives them, and keeps the caller order', async () => {
    const bridge = new GromoreBridge()
    // The caller's adInitStartTime replaces the empty default but stays first, since overwriting a
    // key does not move it. preloadTime is not one of the four timing keys and keeps its place
    // after umKey.
    const ok = await bridge.initAd({ appName: 'Vantoria', adInitStartTime: '1700000000000', umKey: 'abcdef0123456789abcdef01', preloadTime: 1 }, () => {})
    expect(ok).toBe(true)
    const [call] = sdk.callsOf('initAd')
    expect(call.channel).toBe('kestrel_gromore_new')
    const args = call.args as Record<string, unknown>
    // Key order is checked here, because toMatchObject below ignores order.
    expect(Object.keys(args)).toEqual(['adInitStartTime', 'adInitEndTime', 'oaidStartTime', 'oaidEndTime', 'appName', 'umKey', 'preloadTime'])
    expect(args).toMatchObject({
      adInitStartTime: '1700000000000',
      adInitEndTime: '',
      oaidStartTime: '',
      oaidEndTime: '',
      umKey: 'abcdef0123456789abcdef01',
      preloadTime: 1,
    })
  })

  it('writes the before and after lines without the analytics key value', async () => {
    await new GromoreBridge().initAd({ umKey: 'abcdef0123456789abcdef01', channel: '003' }, () => {})
    const before = lines.find((l) => l.includes('in initAd set arguments before: '))
    const after = lines.find((l) => l.includes('in initAd set arguments after: '))
    expect(before).toContain('"channel":"003"')
    expect(after).toContain('"oaidEndTime":""')
    // Searches all captured lines, not just the two above, so the key value may not appear in any
    // other message either.
    expect(lines.join('\n')).not.toContain('abcdef0123456789abcdef01')
  })

  it.each([
    ['nothing', undefined, false],
    ['true', true, true],
    ['false', false, false],
  ])('answers %s → %s', async (_name, answer, expected) => {
    // A missing answer is arranged separately from false, although the bridge reports both as
    // false.
    if (answer === undefined) sdk.answerNothing('initAd')
    else sdk.answer('initAd', answer)
    expect(await new GromoreBridge().initAd({}, () => {})).toBe(expected)
  })

  it('lets a native failure reach the caller', async () => {
    sdk.fail('initAd', { code: 'INIT', message: 'no sdk' })
    // initAd passes the failure on, in contrast to isShowAd, which turns one into true.
    await expect(new GromoreBridge().initAd({}, () => {})).rejects.toBeInstanceOf(PlatformException)
  })
})

describe('work flow', () => {
  // Only the exact wire text counts. 'startOver' is a member name rather than a wire text, other
  // capitals do not match, and a number or a map holding the text is not unwrapped.
  it.each([
    ['privacy', FlowType.privacy],
    ['vipDialog', FlowType.vipDialog],
    ['startover', FlowType.startOver],
    ['startHome', FlowType.startHome],
    ['startOver', null],
    ['STARTHOME', null],
    [42, null],
    [{ flowType: 'startHome' }, null],
  ])('wire value %j → %s', async (wire, expected) => {
    const got: WorkFlowEvent[] = []
    await new GromoreBridge().initAdForSplash((e) => {
      got.push(e)
    })
    sdk.emitWorkFlow(wire)
    // An unknown value is dropped: the receiver is not called at all, rather than being called
    // with null.
    expect(got.map((e) => e.flowType)).toEqual(expected ? [expected] : [])
  })

  it('delivers to the newest receiver only', async () => {
    const bridge = new GromoreBridge()
    const a: string[] = []
    const b: string[] = []
    await bridge.initAdForSplash((e) => {
      a.push(e.flowType.name)
    })
    sdk.emitWorkFlow('startover')
    // The second call takes over the work flow, so from here on the receiver given to
    // initAdForSplash hears nothing more.
    await bridge.showSplashAd((e) => {
      b.push(e.flowType.name)
    })
    sdk.emitWorkFlow('startHome')
    expect(a).toEqual(['startOver'])
    expect(b).toEqual(['startHome'])
  })

  it('registers before sending initAdForSplash and showSplashAd, after the answer of initAd', async () => {
    const bridge = new GromoreBridge()
    const seen: string[] = []
    // Lets the in-memory SDK emit work flow values by itself in reply to calls, which makes the
    // moment of registration visible.
    sdk.autoRespond = true
    await bridge.initAd({ isAgreement: false }, (e) => {
      seen.push('init:' + e.flowType.name)
    })
    await bridge.initAdForSplash((e) => {
      seen.push('splash:' + e.flowType.name)
    })
    // Lets the splash value arrive while its own receiver is still in place; showSplashAd would
    // otherwise replace that receiver first.
    await flush()
    await bridge.showSplashAd((e) => {
      seen.push('ad:' + e.flowType.name)
    })
    await flush()
    // No 'init:' entry is expected, as the receiver of initAd is registered only after the answer
    // and is replaced by the next call. The other two calls must register before sending, or a
    // value emitted in reply could be missed.
    expect(seen).toEqual(['splash:privacy', 'ad:startHome'])
  })

  it('keeps delivering after a receiver throws', async () => {
    const got: string[] = []
    await new GromoreBridge().initAdForSplash((e) => {
      got.push(e.flowType.name)
      // The throw comes after the push, so got shows both deliveries. The error must neither
      // escape from emitWorkFlow nor end the subscription.
      throw new Error('boom')
    })
    sdk.emitWorkFlow('privacy')
    sdk.emitWorkFlow('startover')
    expect(got).toEqual(['privacy', 'startOver'])
  })
})

describe('method answers', () => {
  it('sends the adUUID map with the show calls and reads missing answers as false / ""', async () => {
    const bridge = new GromoreBridge()
    expect(await bridge.showRewardVideoAd('r-1')).toBe(true)
    expect(await bridge.showInterstitialAd('i-1')).toBe(true)
    // Compares the complete call record, so an additional native call made by either method would
    // fail the test.
    expect(sdk.calls.map((c) => [c.method, c.args])).toEqual([
      ['showRewardVideoAd', { adUUID: 'r-1' }],
      ['showInterstitialAd', { adUUID: 'i-1' }],
    ])
    // With no answer, each method falls back to the empty value of its type: false for the show
    // and start calls, '' for the two texts. isShowAd is left out because its fallback is true.
    for (const m of ['showInterstitialAd', 'showRewardVideoAd', 'getBusinessId', 'getApiVersion', 'initAdForSplash', 'showSplashAd']) sdk.answerNothing(m)
    expect(await bridge.showInterstitialAd('i-2')).toBe(false)
    expect(await bridge.showRewardVideoAd('r-2')).toBe(false)
    expect(await bridge.getBusinessId()).toBe('')
    expect(await bridge.getApiVersion()).toBe('')
    expect(await bridge.initAdForSplash(() => {})).toBe(false)
    expect(await bridge.showSplashAd(() => {})).toBe(false)
  })

  it('passes the business identifier and version through', async () => {
    sdk.answer('getBusinessId', 'B-77')
    sdk.answer('getApiVersion', '6.8.1.2')
    const bridge = new GromoreBridge()
    expect(await bridge.getBusinessId()).toBe('B-77')
    expect(await bridge.getApiVersion()).toBe('6.8.1.2')
  })

  it('reports a native show failure as a platform error with code, message and details', async () => {
    // What the native side sends as data appears on the exception as details.
    sdk.fail('showRewardVideoAd', { code: 'NO_FILL', message: 'no ad', data: { slot: 9 } })
    const err = await new GromoreBridge().showRewardVideoAd('r').catch((e: unknown) => e)
    expect(err).toBeInstanceOf(PlatformException)
    expect(err).toMatchObject({ code: 'NO_FILL', message: 'no ad', details: { slot: 9 } })
  })

  it('reports a method without native handler as a missing plugin', async () => {
    // A method nobody handles is a different error from a handled one that fails, so callers can
    // tell the two apart by class.
    sdk.unimplement('getApiVersion')
    await expect(new GromoreBridge().getApiVersion()).rejects.toBeInstanceOf(MissingPluginException)
  })

  // Only an explicit false gives false. A failure, an absent handler and an empty answer all count
  // as true, and none of them reaches the caller as an error.
  it.each([
    ['answers true', (s: MemoryAdSdk) => s.setIsShowAd(true), true],
    ['answers false', (s: MemoryAdSdk) => s.setIsShowAd(false), false],
    ['fails', (s: MemoryAdSdk) => s.fail('isShowAd'), true],
    ['has no native handler', (s: MemoryAdSdk) => s.unimplement('isShowAd'), true],
    ['answers nothing', (s: MemoryAdSdk) => s.answerNothing('isShowAd'), true],
  ])('isShowAd when the native side %s → %s', async (_n, arrange, expected) => {
    arrange(sdk)
    expect(await new GromoreBridge().isShowAd()).toBe(expected)
  })

  it('agreePrivacy sends the consent text on the message channel', async () => {
    await new GromoreBridge().agreePrivacy()
    // The consent text goes out on the message channel, not as a method call, and is given a timer
    // turn to be recorded.
    await flush()
    expect(sdk.messages).toEqual([{ channel: 'kestrel_gromore_new_message', message: 'receive-splash-privacy' }])
  })
})

describe('ad events', () => {
  it('turns maps into AdEvents, gives "" for a missing adUUID, and drops what it cannot read', async () => {
    const got: AdEvent[] = []
    await new GromoreBridge().addEventListener((e) => {
      got.push(e)
    })
    // Eight events are emitted and two arrive. This one lacks only adUUID, which becomes ''; the
    // next six have an unusable shape or lack a required key. The last one is valid again and
    // shows that the dropped ones did not stop the stream.
    sdk.emitAdEvent({ adType: 'rewardType', action: 'onShow', argument: {} })
    sdk.emitAdEvent('onReward')
    sdk.emitAdEvent(null)
    sdk.emitAdEvent([1, 2])
    sdk.emitAdEvent({ adUUID: 'x', action: 'onShow', argument: {} })
    sdk.emitAdEvent({ adUUID: 'x', adType: 'rewardType', argument: {} })
    sdk.emitAdEvent({ adUUID: 'x', adType: 'rewardType', action: 'onShow' })
    sdk.emitAd('feedType', 'onLoaded', 'f-1', { height: 200 })
    expect(got.map((e) => e.toJson())).toEqual([
      { adUUID: '', adType: 'rewardType', action: 'onShow', argument: {} },
      { adUUID: 'f-1', adType: 'feedType', action: 'onLoaded', argument: { height: 200 } },
    ])
  })

  it('subscribes to the ad event channel once', async () => {
    const bridge = new GromoreBridge()
    const fn = vi.fn()
    await bridge.addEventListener(fn)
    // The same function is added a second time. One SDK subscription has to remain, or a single
    // reward event would be handled twice.
    await bridge.addEventListener(fn)
    expect(sdk.listenerCount('kestrel_gromore_new_event')).toBe(1)
    sdk.emitAd('rewardType', 'onReward', 'u')
    expect(fn).toHaveBeenCalledTimes(1)
  })
})
