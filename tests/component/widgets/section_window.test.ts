import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { pictureLoader } from '@/widgets/media_grid/picture_loader'
import { FIRST_ROWS_PER_FRAME } from '@/widgets/media_grid/grid_layout'
import { REST_GAP_FACTOR, REST_MAX_MS, REST_MS, ROWS_PER_FRAME, useSectionWindow, type RowSlot } from '@/widgets/media_grid/section_window'

/** A scroll view driven by the section window, scrolled by hand. */
const View = defineComponent({
  setup() {
    const win = useSectionWindow()
    return () => h('div', { ref: win.scroller, onScroll: win.onScroll }, [h('div', { ref: win.content })])
  },
})

/** One section of 400 records; the row of each slot is written on the grid. */
let planned: readonly RowSlot[] = []
const Grid = defineComponent({
  setup() {
    const win = useSectionWindow()
    win.setSections([400], [0])
    return () => {
      const slots = (planned = win.slots.value)
      return h('div', { ref: win.scroller, onScroll: win.onScroll, style: 'height: 800px' }, [
        h('div', { ref: win.content, 'data-rows': slots.map((s) => s.row).join(',') }),
      ])
    }
  },
})

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance', 'requestAnimationFrame', 'cancelAnimationFrame'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('pictures while a grid moves', () => {
  // Five scrolls `gap` ms apart: whether the pictures stay held between the later ones, and when they are let go after the last.
  it.each([
    { motion: 'scrolls every frame', gap: 16, heldBetween: true, restsAfter: REST_MS },
    { motion: 'wheel steps a little slower than the rest pause', gap: 170, heldBetween: true, restsAfter: REST_GAP_FACTOR * 170 },
    { motion: 'steps slower still', gap: 250, heldBetween: true, restsAfter: REST_MAX_MS },
    { motion: 'steps seconds apart, each a motion of its own', gap: 1000, heldBetween: false, restsAfter: REST_MS },
  ])('$motion', async ({ gap, heldBetween, restsAfter }) => {
    const w = mount(View, { attachTo: document.body })
    const el = w.element as HTMLElement
    el.dispatchEvent(new Event('scroll'))
    for (let i = 1; i < 5; i++) {
      await vi.advanceTimersByTimeAsync(gap - 1)
      // The first gap is not known before the second scroll.
      if (i > 1) expect(pictureLoader.held).toBe(heldBetween)
      await vi.advanceTimersByTimeAsync(1)
      el.dispatchEvent(new Event('scroll'))
      expect(pictureLoader.held).toBe(true)
    }
    await vi.advanceTimersByTimeAsync(restsAfter - 5)
    expect(pictureLoader.held).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(pictureLoader.held).toBe(false)
    w.unmount()
  })
})

describe('rows of a flicked grid', () => {
  it('builds its first rows a few a frame, then gives the slots of the rows it left to the rows it comes to, nearest the view first', async () => {
    const w = mount(Grid, { attachTo: document.body })
    const el = w.element as HTMLElement
    const slots = () => (el.firstElementChild!.getAttribute('data-rows') ?? '').split(',').filter(Boolean).map(Number)
    // The sections show in the first frame, the first rows come from the second a few a frame, in
    // the grid's order, then spare ones below the view.
    await vi.advanceTimersByTimeAsync(16)
    await w.vm.$nextTick()
    expect(slots()).toEqual([])
    await vi.advanceTimersByTimeAsync(16)
    await w.vm.$nextTick()
    expect(slots()).toEqual([0, 1, 2].slice(0, FIRST_ROWS_PER_FRAME))
    // Frames enough for the whole pool, a row a frame.
    await vi.advanceTimersByTimeAsync(16 * 30)
    await w.vm.$nextTick()
    const before = slots()
    expect(before.length).toBeGreaterThan(FIRST_ROWS_PER_FRAME)
    expect(before).toEqual(before.map((_, i) => i))
    el.scrollTop = 5000
    el.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(16)
    await w.vm.$nextTick()
    const moved = () => slots().filter((r, i) => r !== before[i]).length
    expect(moved()).toBe(ROWS_PER_FRAME)
    await vi.advanceTimersByTimeAsync(16 * before.length)
    await w.vm.$nextTick()
    // Every slot took a row near the new view; none was added, as the first build made as many as a window holds anywhere.
    const after = slots()
    expect(after).toHaveLength(before.length)
    expect(after.every((r) => r > before.length)).toBe(true)
    const sorted = [...after].sort((a, b) => a - b)
    expect(sorted).toEqual(sorted.map((_, i) => sorted[0] + i))
    w.unmount()
  })

  it('keeps the slot of a row that only crosses the 10 % line, and tells it unseen', async () => {
    const w = mount(Grid, { attachTo: document.body })
    const el = w.element as HTMLElement
    await vi.advanceTimersByTimeAsync(16 * 10)
    const first = planned[0]
    expect(first).toMatchObject({ row: 0, seen: true })
    const row = planned[1].top - first.top
    // The top row is 5 % seen: no row enters the window, the first leaves the seen ones.
    el.scrollTop = row - 2 - 0.05 * (row - 2)
    el.dispatchEvent(new Event('scroll'))
    await vi.advanceTimersByTimeAsync(16)
    await w.vm.$nextTick()
    expect(planned[0]).toMatchObject({ row: 0, seen: false })
    expect(planned.map((s) => s.row)).toEqual(planned.map((_, i) => i))
    w.unmount()
  })
})
