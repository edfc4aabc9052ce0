/*
 * Checks how loosely typed values from the native side become typed events. AdEvent.fromJson
 * throws on a bad shape, hanleAdEvent answers false for one without calling its receiver, and
 * WorkFlowEvent.from returns null for a text it does not know.
 */
import { describe, expect, it } from 'vitest'
import { AdEvent, AdEventFormatError, FlowType, WorkFlowEvent, hanleAdEvent } from '@/packages/ad_bridge'

describe('AdEvent.fromJson', () => {
  it('reads the four keys and defaults a missing adUUID to ""', () => {
    expect(AdEvent.fromJson({ adUUID: 'u', adType: 'feedType', action: 'onLoaded', argument: { a: 1 } }).toJson()).toEqual({
      adUUID: 'u',
      adType: 'feedType',
      action: 'onLoaded',
      argument: { a: 1 },
    })
    expect(AdEvent.fromJson({ adType: 'feedType', action: 'onLoaded', argument: {} }).adUUID).toBe('')
  })

  // None of these rows has an adUUID, but that is not why they fail, since a missing one defaults
  // to ''. The last row shows that a list does not pass as an argument object.
  it.each([
    [{ action: 'onShow', argument: {} }],
    [{ adType: 'rewardType', argument: {} }],
    [{ adType: 'rewardType', action: 'onShow' }],
    [{ adType: 'rewardType', action: 'onShow', argument: 'x' }],
    [{ adType: 'rewardType', action: 'onShow', argument: [] }],
  ])('rejects %j', (json) => {
    expect(() => AdEvent.fromJson(json)).toThrow(AdEventFormatError)
  })
})

describe('hanleAdEvent', () => {
  it('passes an AdEvent on unchanged and a map as a new AdEvent', () => {
    const seen: AdEvent[] = []
    const ready = new AdEvent('u', 'rewardType', 'onReward', {})
    expect(hanleAdEvent(ready, (e) => seen.push(e))).toBe(true)
    expect(hanleAdEvent({ adUUID: 'v', adType: 'rewardType', action: 'onShow', argument: {} }, (e) => seen.push(e))).toBe(true)
    // Identity, not equality: a ready AdEvent must not be copied.
    expect(seen[0]).toBe(ready)
    expect(seen[1].adUUID).toBe('v')
  })

  it.each([['text'], [7], [null], [undefined], [[{ adType: 'a' }]], [{ adType: 'rewardType', action: 'onShow' }]])('drops %j', (value) => {
    let called = false
    expect(hanleAdEvent(value, () => (called = true))).toBe(false)
    expect(called).toBe(false)
  })
})

describe('FlowType', () => {
  it('has the wire texts and labels, and prints the member name', () => {
    expect(FlowType.values.map((t) => [t.name, t.value, t.label])).toEqual([
      ['privacy', 'privacy', '隐私政策'],
      ['vipDialog', 'vipDialog', '权益弹窗'],
      ['startOver', 'startover', '启动开屏'],
      ['startHome', 'startHome', '启动首页'],
    ])
    // startOver is the one member whose name and wire text differ. Lookup goes by wire text and
    // respects case, so 'startover' is found and 'startOver' is not.
    expect(`${FlowType.startOver}`).toBe('startOver')
    expect(WorkFlowEvent.from('startover')?.flowType).toBe(FlowType.startOver)
    expect(WorkFlowEvent.from('startOver')).toBeNull()
  })
})
