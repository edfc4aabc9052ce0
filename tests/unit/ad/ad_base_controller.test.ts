/*
 * Drives controllers built on AdBaseController against the in-memory ad bridge and checks which
 * caller callbacks run, in what order and how often. A test requests an ad through a controller,
 * then plays the native side with emitAd, or scripts the bridge's reply before requesting. The
 * tests share one sdk object, which is reset before each of them, while the ad config is loaded
 * once. Order is read from a log array that callbacks and the Screen subclass can both write to.
 */
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { AdBaseController } from '@/common/ad_base_controller'
import { initAdConfig } from '@/ad_business/gromore_utils'

/**
 * At run time the test setup swaps the platform index for its memory version, but the static type
 * is still that of the index, hence the cast through unknown to reach reset, emitAd and the
 * scripting calls.
 */
const sdk = AdSdk as unknown as MemoryAdSdk
/**
 * A zero timer fires after the pending microtasks, so awaiting it lets promise chains that a test
 * holds no handle on run on.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))
const SHOW_METHODS = ['showRewardVideoAd', 'showInterstitialAd']

/**
 * Replaces the server report with a log entry, which makes its place relative to onReward visible.
 * Without a log argument the entry goes to a private array that no assertion reads.
 */
class Screen extends AdBaseController {
  constructor(private readonly log: string[] = []) {
    super()
  }
  override async reportRewardInfoToServer(): Promise<void> {
    this.log.push('report')
  }
}

/**
 * Calls onInit by hand because the controller is built with new, not through the registry. Passing
 * one log to several controllers interleaves their entries in call order.
 */
function live(log?: string[]): Screen {
  const c = new Screen(log)
  c.onInit()
  return c
}

beforeAll(async () => {
  await initAdConfig()
})

// Exact call counts below, such as toHaveLength(3), and the scripted answers depend on nothing
// carrying over from the previous test.
beforeEach(() => sdk.reset())

describe('with ads off', () => {
  type Run = (c: Screen, log: string[]) => Promise<void>
  const cb = (log: string[], name: string) => () => {
    log.push(name)
  }
  // Each row holds a name, a request and the callbacks expected from it. onInValid is wired up in
  // the reward row although it must not run, so a stray call would break the comparison.
  it.each<[string, Run, string[]]>([
    [
      'showRewardAction',
      (c, log) => c.showRewardAction({ onInValid: cb(log, 'onInValid'), onReward: cb(log, 'onReward'), onShow: cb(log, 'onShow'), adUUID: 'a' }),
      ['onShow', 'onReward'],
    ],
    [
      'showInterstitialAction',
      (c, log) => c.showInterstitialAction({ onClose: cb(log, 'onClose'), onLoaded: cb(log, 'onLoaded'), onShow: cb(log, 'onShow'), adUUID: 'a' }),
      ['onLoaded', 'onShow', 'onClose'],
    ],
    [
      'addFeedListener',
      (c, log) => c.addFeedListener({ onFinished: cb(log, 'onFinished'), onLoaded: cb(log, 'onLoaded'), onShow: cb(log, 'onShow'), adUUID: 'a' }),
      ['onLoaded', 'onShow', 'onFinished'],
    ],
  ])('%s runs its callbacks at once, in order, after isShowAd answered', async (_name, run, order) => {
    const log: string[] = []
    // The answer is a function so that the moment of asking is logged too. With isShowAd first in
    // the list, a callback that ran before the reply would show up as a wrong order.
    sdk.answer('isShowAd', () => {
      log.push('isShowAd')
      return false
    })
    const c = live()
    await run(c, log)
    expect(log).toEqual(['isShowAd', ...order])
    // With ads off no later event is expected, so the controller must keep no action behind.
    expect(c.adActions).toEqual([])
    expect(sdk.calls.filter((x) => SHOW_METHODS.includes(x.method))).toEqual([])
  })
})

describe('with ads on', () => {
  it('requesting one interstitial twice keeps one action but asks the bridge twice', async () => {
    const c = live()
    const opts = { onClose: () => {}, onLoaded: () => {}, onShow: () => {}, adUUID: 'i-1' }
    await c.showInterstitialAction(opts)
    await c.showInterstitialAction(opts)
    await flush()
    expect(c.adActions.map((a) => a.adUUID)).toEqual(['i-1'])
    expect(sdk.callsOf('showInterstitialAd').map((x) => x.args)).toEqual([{ adUUID: 'i-1' }, { adUUID: 'i-1' }])
  })

  it('a reward runs onReward in every live controller holding the action, then reports it', async () => {
    const log: string[] = []
    const a = live(log)
    const b = live(log)
    const other = live(log)
    const onInValid = vi.fn()
    await a.showRewardAction({ onInValid, onReward: () => void log.push('a.onReward'), onShow: () => void log.push('a.onShow'), adUUID: 'r-1' })
    await b.showRewardAction({ onInValid, onReward: () => void log.push('b.onReward'), onShow: () => void log.push('b.onShow'), adUUID: 'r-1' })
    await other.showRewardAction({ onInValid, onReward: () => void log.push('other.onReward'), onShow: () => {}, adUUID: 'r-2' })
    // The bridge is asked once per controller, even though two of the three requests share r-1.
    expect(sdk.callsOf('showRewardVideoAd')).toHaveLength(3)
    sdk.emitAd('rewardType', 'onShow', 'r-1')
    sdk.emitAd('rewardType', 'onReward', 'r-1')
    // For one onReward event, the callback and report of a both precede those of b. The third
    // controller holds r-2 and stays silent.
    expect(log).toEqual(['a.onShow', 'b.onShow', 'a.onReward', 'report', 'b.onReward', 'report'])
    sdk.emitAd('rewardType', 'onInValid', 'r-1')
    // All three requests share this mock, so a count of 3 would mean the event also reached the
    // holder of r-2.
    expect(onInValid).toHaveBeenCalledTimes(2)
  })

  it('routes interstitial and feed events to the matching slot only, and ignores interstitial onFinished', async () => {
    const log: string[] = []
    const c = live()
    await c.showInterstitialAction({
      onClose: () => void log.push('i.onClose'),
      onLoaded: () => void log.push('i.onLoaded'),
      onShow: () => void log.push('i.onShow'),
      adUUID: 'i-1',
    })
    await c.addFeedListener({
      onFinished: () => void log.push('f.onFinished'),
      onLoaded: () => void log.push('f.onLoaded'),
      onShow: () => void log.push('f.onShow'),
      adUUID: 'f-1',
    })
    sdk.emitAd('interstitialType', 'onFinished', 'i-1')
    sdk.emitAd('interstitialType', 'onLoaded', 'i-1')
    sdk.emitAd('interstitialType', 'onShow', 'i-1')
    sdk.emitAd('feedType', 'onLoaded', 'f-1')
    sdk.emitAd('feedType', 'onLoaded', 'f-1', { w: 1 }) // JSON text: matches no adUUID
    sdk.emitAd('interstitialType', 'onClose', 'i-1')
    sdk.emitAd('feedType', 'onFinished', 'f-1')
    sdk.emitAd('interstitialType', 'onClose', 'unknown')
    // Eight events leave five entries: the interstitial onFinished, the feed event with arguments
    // and the unknown id add none.
    expect(log).toEqual(['i.onLoaded', 'i.onShow', 'f.onLoaded', 'i.onClose', 'f.onFinished'])
  })

  it('a closed controller gets no more callbacks', async () => {
    const onReward = vi.fn()
    const onClose = vi.fn()
    const c = live()
    await c.showRewardAction({ onInValid: () => {}, onReward, onShow: () => {}, adUUID: 'r-9' })
    await c.showInterstitialAction({ onClose, onLoaded: () => {}, onShow: () => {}, adUUID: 'i-9' })
    // This is the controller's own onClose, not the ad callback of that name. Both requests were
    // already accepted, so only closing can explain the silence that follows.
    c.onClose()
    sdk.emitAd('rewardType', 'onReward', 'r-9')
    sdk.emitAd('interstitialType', 'onClose', 'i-9')
    expect(onReward).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()
  })

  it('a callback that requests the next interstitial extends the list while the walk goes on', async () => {
    const c = live()
    const closed: string[] = []
    const next = () => c.showInterstitialAction({ onClose: () => void closed.push('second'), onLoaded: () => {}, onShow: () => {}, adUUID: 'i-b' })
    await c.showInterstitialAction({
      onClose: () => {
        closed.push('first')
        // The ad callback is synchronous and cannot await the new request, which completes during
        // the flush after the event.
        void next()
      },
      onLoaded: () => {},
      onShow: () => {},
      adUUID: 'i-a',
    })
    sdk.emitAd('interstitialType', 'onClose', 'i-a')
    await flush()
    // The closed i-a stays in the list and i-b is appended after it.
    expect(c.adActions.map((a) => a.adUUID)).toEqual(['i-a', 'i-b'])
    sdk.emitAd('interstitialType', 'onClose', 'i-b')
    expect(closed).toEqual(['first', 'second'])
  })

  // An ad that cannot be shown must not leave its caller waiting (a scan that never opens).
  type Fault = (method: string) => void
  // Each fault takes the bridge method's name, so the same four can be applied to both kinds of
  // request.
  const faults: Array<[string, Fault]> = [
    ['answers false (no fill)', (m) => sdk.answer(m, false)],
    ['answers nothing', (m) => sdk.answerNothing(m)],
    ['fails with a native error', (m) => sdk.fail(m, { code: 'E', message: 'no fill' })],
    ['has no native handler', (m) => sdk.unimplement(m)],
  ]
  type Request = (c: Screen, log: string[]) => Promise<void>
  const note = (log: string[], name: string) => () => void log.push(name)
  // The last pair names the late event, chosen so that it would repeat the final callback if the
  // action were still live.
  const requests: Array<[string, string, Request, string[], [string, string]]> = [
    [
      'a reward video',
      'showRewardVideoAd',
      (c, log) => c.showRewardAction({ onInValid: note(log, 'onInValid'), onReward: note(log, 'onReward'), onShow: note(log, 'onShow'), adUUID: 'x-1' }),
      ['onShow', 'onReward'],
      ['rewardType', 'onReward'],
    ],
    [
      'an interstitial',
      'showInterstitialAd',
      (c, log) => c.showInterstitialAction({ onClose: note(log, 'onClose'), onLoaded: note(log, 'onLoaded'), onShow: note(log, 'onShow'), adUUID: 'x-1' }),
      ['onLoaded', 'onShow', 'onClose'],
      ['interstitialType', 'onClose'],
    ],
  ]
  // Crosses two requests with four faults into eight cases. What and how come first because the
  // two %s in the title take the leading items in order.
  it.each(requests.flatMap(([what, method, request, order, late]) => faults.map(([how, fault]) => [what, how, method, fault, request, order, late] as const)))(
    '%s the SDK %s goes on as with ads off, once',
    async (_what, _how, method, fault, request, order, [adType, action]) => {
      fault(method)
      const log: string[] = []
      const c = live(log)
      await request(c, log)
      // The request may resolve before the fallback callbacks have run, hence the polling. The log
      // would also receive 'report', so the exact match shows that a reward granted without an ad
      // is not reported to the server.
      await vi.waitFor(() => expect(log).toEqual(order))
      // A late event for the request that went on runs nothing a second time.
      sdk.emitAd(adType, action, 'x-1')
      await flush()
      expect(log).toEqual(order)
      // A failed show is not retried.
      expect(sdk.callsOf(method)).toHaveLength(1)
    },
  )

  it('a closed controller does not go on without the ad it asked for', async () => {
    // Holds the resolver of the pending bridge reply. It is a no-op until the bridge is called, so
    // the test must wait for that call before it closes the controller and answers.
    let answer: (shown: boolean) => void = () => {}
    sdk.answer('showRewardVideoAd', () => new Promise<boolean>((r) => (answer = r)))
    const onReward = vi.fn()
    const c = live()
    await c.showRewardAction({ onInValid: () => {}, onReward, onShow: () => {}, adUUID: 'r-c' })
    await vi.waitFor(() => expect(sdk.callsOf('showRewardVideoAd')).toHaveLength(1))
    c.onClose()
    // False is the no-fill reply that makes an open controller run onShow and onReward.
    answer(false)
    await flush()
    expect(onReward).not.toHaveBeenCalled()
  })

  it('a failing callback does not keep the event from other controllers', async () => {
    const a = live()
    const b = live()
    const onReward = vi.fn()
    await a.showRewardAction({
      onInValid: () => {},
      onReward: () => {
        throw new Error('boom')
      },
      onShow: () => {},
      adUUID: 'r-x',
    })
    await b.showRewardAction({ onInValid: () => {}, onReward, onShow: () => {}, adUUID: 'r-x' })
    // The error thrown for a must not escape from emitAd either, or the test would end here.
    sdk.emitAd('rewardType', 'onReward', 'r-x')
    expect(onReward).toHaveBeenCalledTimes(1)
  })
})

it('each controller has its own version 4 UUID', () => {
  const a = new Screen()
  const b = new Screen()
  // The 4 opening the third group is the version, and 8, 9, a or b opening the fourth is the
  // variant.
  expect(a.uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  expect(a.uuid).not.toBe(b.uuid)
})
