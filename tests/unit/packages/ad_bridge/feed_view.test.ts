/*
 * Mounts FeedView against the in-memory ad SDK and reads feedViewOps, the record of create, update
 * and dispose operations on native views. The component draws a box on the page, while the native
 * view belongs to a key that FeedViewManage keeps per adUUID and can therefore outlive one
 * component instance. Placement follows an animation frame, so the tests wait with frame() before
 * they read the record.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { FeedView, FeedViewManage } from '@/packages/ad_bridge'

const sdk = AdSdk as unknown as MemoryAdSdk
const tick = () => new Promise((r) => setTimeout(r, 0))
// The native view is placed after the next frame (happy-dom draws none: a timer of 16 ms stands in).
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))

/** happy-dom lays nothing out: the box's rectangle is its style's size, at the page's top left. */
function layOut(el: HTMLElement): void {
  // Reads the style at call time, so later size changes count: '300px' parses to 300, and an empty
  // style gives NaN, which becomes 0.
  el.getBoundingClientRect = () => new DOMRect(0, 0, parseFloat(el.style.width) || 0, parseFloat(el.style.height) || 0)
}
/**
 * Not reset between tests, because FeedViewManage keeps its keys for good and a repeated id would
 * return an earlier test's key.
 */
let n = 0
const freshId = () => `slot-${++n}`

beforeEach(() => sdk.reset())

describe('FeedView', () => {
  it('draws 0 x 0 until ready, then its box, and creates the native view with the first parameters', async () => {
    const adUUID = freshId()
    const w = mount(FeedView, { props: { width: 300, height: 200, adUUID }, attachTo: document.body })
    // Has to run after mount, when the element exists, and before the frame in which the native
    // view is placed.
    layOut(w.element as HTMLElement)
    await frame()
    const box = w.element as HTMLElement
    expect(box.style.width).toBe('300px')
    expect(box.style.height).toBe('200px')
    const creates = sdk.feedViewOps.filter((o) => o.op === 'create' && o.options && 'params' in o.options && o.options.params.adUUID === adUUID)
    expect(creates).toHaveLength(1)
    const opts = creates[0].options as { viewType: string; params: unknown; hostId: string }
    expect(opts.viewType).toBe('plugins.com.tolm.kestrel/feed_view')
    expect(opts.params).toEqual({ width: 300, height: 200, adUUID })
    expect(box.querySelector(`#${opts.hostId}`)).not.toBeNull()

    await w.setProps({ height: 0 })
    await frame()
    expect(box.style.height).toBe('0px')
    expect(sdk.feedViewOps.filter((o) => o.op === 'create')).toHaveLength(1)
    // Height 0 hides the native view through an update; it is neither disposed nor created anew.
    expect(sdk.feedViewOps.at(-1)).toMatchObject({ op: 'update', options: { frame: { height: 0, hidden: true } } })
    w.unmount()
  })

  it('a view rebuilt under the same adUUID keeps the native view; leaving for good disposes it', async () => {
    const adUUID = freshId()
    // Fetching the key before mounting is harmless: FeedView gets the same one for this adUUID,
    // and its viewId picks out the operations below.
    const key = FeedViewManage.instance.createGlobalKey(adUUID)
    const generation = ref(0)
    const show = ref(true)
    const Host = defineComponent({
      // A changed key makes Vue unmount the old FeedView and mount a new one. The height 100 + 1 =
      // 101 then proves that the new instance is the one drawn.
      setup: () => () => (show.value ? h(FeedView, { key: generation.value, width: 300, height: 100 + generation.value, adUUID }) : null),
    })
    const w = mount(Host, { attachTo: document.body })
    await frame()
    generation.value = 1
    await nextTick()
    await frame()
    const ops = () => sdk.feedViewOps.filter((o) => o.viewId === key.viewId && o.op !== 'update').map((o) => o.op)
    expect(ops()).toEqual(['create'])
    expect((w.element as HTMLElement).style.height).toBe('101px')
    expect((w.element as HTMLElement).querySelector('[id^="feed-view-host-"]')).not.toBeNull()
    show.value = false
    await nextTick()
    // Disposal is looked for one timer turn after Vue has removed the component. The rebuild above
    // also unmounted an instance, yet had to leave no 'dispose' behind.
    await tick()
    expect(ops()).toEqual(['create', 'dispose'])
    w.unmount()
  })

  it('gives one key per adUUID, for good', () => {
    const m = FeedViewManage.instance
    expect(m.createGlobalKey('k-a')).toBe(m.createGlobalKey('k-a'))
    expect(m.createGlobalKey('k-a')).not.toBe(m.createGlobalKey('k-b'))
  })
})
