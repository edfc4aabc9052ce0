/*
 * Mounts feed ad views, directly or through PublicConfig.getSingleZone, and checks how they open
 * and collapse as SDK events arrive. A test mounts with a fresh slot id, settles, emits events and
 * then reads inline heights or the AdFeedLogic registered under that id. SDK, registry and screen
 * width are put back before each test, since the views depend on all three.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, nextTick } from 'vue'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import AdFeedView from '@/ad_business/feed_ad/ad_feed_view.vue'
import { AdFeedLogic } from '@/ad_business/feed_ad/ad_feed_logic'
import { PublicConfig } from '@/common/public_config'
import { Get, resetRegistry } from '@/framework/registry'
import { setScreenWidth } from '@/framework/scaler'
import { MainLogic } from '@/pages/main/main_logic'
import { initAdConfig } from '@/ad_business/gromore_utils'

const sdk = AdSdk as unknown as MemoryAdSdk
/**
 * Alternates timers with Vue ticks: a timer lets a bridge reply land, the tick renders its effect,
 * and that render can start further async work for the next round.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) {
    await new Promise((r) => setTimeout(r, 0))
    await nextTick()
  }
}
/**
 * Never reset, so ids do not repeat within the file. The cleanup empties the body without
 * unmounting components, and distinct ids keep one test's events from matching another's slot.
 */
let seq = 0
const slotId = () => `slot-${++seq}`

beforeAll(async () => {
  await initAdConfig()
})

beforeEach(() => {
  sdk.reset()
  resetRegistry()
  setScreenWidth(375)
})

afterEach(() => {
  document.body.innerHTML = ''
})

// One design pixel, as the root's scale gives it.
const ONE_W = 'var(--w)'

/**
 * The inner box, whose height is set apart from that of the outer element: before loading it is
 * already 340px while the outer one is a single line.
 */
function nativeBox(wrapper: ReturnType<typeof mount>): HTMLElement {
  return wrapper.find('.feed-view').element as HTMLElement
}

describe('AdFeedView', () => {
  it('is a 1 w line until onLoaded, opens to its height, and collapses for good on onFinished', async () => {
    const id = slotId()
    const w = mount(AdFeedView, { props: { width: 300, height: 340, adUUID: id }, attachTo: document.body })
    await settle()
    const box = w.element as HTMLElement
    expect(box.style.height).toBe(ONE_W)
    expect(nativeBox(w).style.height).toBe('340px')

    sdk.emitAd('feedType', 'onLoaded', id)
    await nextTick()
    expect(box.style.height).toBe('340px')
    expect(Get.find(AdFeedLogic, id).isShow.value).toBe(true)

    sdk.emitAd('feedType', 'onFinished', id)
    await nextTick()
    expect(box.style.height).toBe(ONE_W)
    expect(nativeBox(w).style.height).toBe('0px')
    expect(Get.find(AdFeedLogic, id).adHeight.value).toBe(0)

    // A repeated loaded event after the finish must not reopen the slot.
    sdk.emitAd('feedType', 'onLoaded', id)
    await nextTick()
    expect(box.style.height).toBe(ONE_W)
  })

  it('does not open on a loaded event for another slot or one carrying arguments', async () => {
    const id = slotId()
    const w = mount(AdFeedView, { props: { width: 300, height: 340, adUUID: id }, attachTo: document.body })
    await settle()
    sdk.emitAd('feedType', 'onLoaded', 'another')
    sdk.emitAd('feedType', 'onLoaded', id, { height: 300 })
    await nextTick()
    expect((w.element as HTMLElement).style.height).toBe(ONE_W)
  })

  it('with ads off goes through open to finished at once', async () => {
    // Has to precede the mount, which is what starts the request.
    sdk.setIsShowAd(false)
    const id = slotId()
    const w = mount(AdFeedView, { props: { width: 300, height: 340, adUUID: id }, attachTo: document.body })
    await settle()
    const logic = Get.find(AdFeedLogic, id)
    expect([logic.isShow.value, logic.isClose.value, logic.adHeight.value]).toEqual([false, true, 0])
    expect((w.element as HTMLElement).style.height).toBe(ONE_W)
  })

  it('a second view for the same adUUID keeps the first controller and its state', async () => {
    const id = slotId()
    const first = mount(AdFeedView, { props: { width: 300, height: 340, adUUID: id }, attachTo: document.body })
    await settle()
    const logic = Get.find(AdFeedLogic, id)
    sdk.emitAd('feedType', 'onLoaded', id)
    // Unmounting leaves the controller registered, so the open state set by the event just before
    // is still there for the second view.
    first.unmount()
    const second = mount(AdFeedView, { props: { width: 300, height: 200, adUUID: id }, attachTo: document.body })
    await settle()
    expect(Get.find(AdFeedLogic, id)).toBe(logic)
    expect(logic.slotHeight).toBe(340)
    // The open state is shared, but each view takes its height from its own props: 200 here, while
    // the controller keeps the 340 of the first.
    expect((second.element as HTMLElement).style.height).toBe('200px')
    expect(sdk.feedViewOps.filter((o) => o.op === 'create')).toHaveLength(1)
  })
})

describe('PublicConfig.getSingleZone', () => {
  const Zone = defineComponent({
    props: { id: { type: String, required: true } },
    // Returns a render function, so the zone is evaluated during rendering, as a page would use
    // it.
    setup: (p) => () => PublicConfig.getSingleZone({ top: 10, left: 3, right: 4 }, p.id),
  })

  it('is an empty box while the tab shell is not registered', async () => {
    const w = mount(Zone, { props: { id: slotId() } })
    await settle()
    expect(w.findComponent(AdFeedView).exists()).toBe(false)
    expect(w.element.childNodes).toHaveLength(0)
    expect(sdk.feedViewOps).toEqual([])
  })

  it('holds a full-width feed slot of 340 w with 16 px side margins once it is', async () => {
    // Twice the default 375, so the slot's 340 w must come out as 680.
    setScreenWidth(750)
    // Must be registered before the mount, otherwise the zone renders as the empty box of the
    // previous test.
    Get.put(MainLogic, new MainLogic())
    const id = slotId()
    const w = mount(Zone, { props: { id } })
    await settle()
    const zone = w.element as HTMLElement
    // The top margin of 10 passes through unscaled even at double width, while the left 3 and
    // right 4 asked for give way to 16px.
    expect([zone.style.marginTop, zone.style.marginLeft, zone.style.marginRight]).toEqual(['10px', '16px', '16px'])
    const feed = w.findComponent(AdFeedView)
    expect(feed.props()).toEqual({ width: Infinity, height: 680, adUUID: id })
    expect(Get.isRegistered(AdFeedLogic, id)).toBe(true)
  })

  it('renders through <component :is> in a template', async () => {
    Get.put(MainLogic, new MainLogic())
    const id = slotId()
    // Here the zone comes from a method call inside a compiled template and is handed to :is, with
    // no margins given.
    const w = mount({ template: '<div><component :is="zone()" /></div>', methods: { zone: () => PublicConfig.getSingleZone({}, id) } })
    await settle()
    expect(w.findComponent(AdFeedView).exists()).toBe(true)
  })
})
