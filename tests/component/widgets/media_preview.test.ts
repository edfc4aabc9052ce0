/*
 * Presses cells in the media grids and checks when the preview opens and how its tick relates to
 * the grid behind it. A tap goes through tap() into the shared selection, which works on the same
 * month map that the grids render. press() holds a cell down without letting go and lift() ends
 * the touch, so a test can look at the state in between. Long-press time runs on a fake clock.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { MonthSelection, toAppMap, type MonthMap } from '@/common/app_file_manager'
import { Nav } from '@/framework/navigator'
import { RecoverItemData } from '@/model/recover_item_data'
import { MEDIA_ROOT } from '@/platform/file_system'
import { ResourcesContent, ResourcesContentGrid } from '@/widgets/media_grid'
import { LONG_PRESS_MS, MEDIA_PREVIEW } from '@/widgets/media_preview'
import { flushFrame, mountNavigator } from '../../support/app_harness'

const CAMERA = `${MEDIA_ROOT}/DCIM/Camera`
/**
 * Each item is a day older than the one before, and sizes run from 1.5 MB to 6.5 MB, so item 2 is
 * IMG_2.jpg with 3.5 MB.
 */
const items = Array.from(
  { length: 6 },
  (_, i) => new RecoverItemData({ path: `${CAMERA}/IMG_${i}.jpg`, fileTime: new Date(2024, 2, 20 - i), sizeDescribe: `${i + 1}.5 MB` }),
)

let wrapper: VueWrapper
let taps: string[]
const map = shallowRef<MonthMap>(new Map())
const selection = new MonthSelection(map, shallowRef(false))

function tap(item: RecoverItemData, key: string): void {
  taps.push(item.path)
  selection.toggleItem(item, key)
}

/** The three grids as their screens use them: the recover grid, the edit screen's, the history tab's (no ticking). */
const GRIDS = {
  recover: () => h(ResourcesContent, { fileMap: map.value, itemSize: 90, onItemTap: tap }),
  edit: () => h(ResourcesContentGrid, { map: map.value, adUUID: 'ad', onItemClickListener: tap }),
  history: () => h(ResourcesContentGrid, { map: map.value, adUUID: 'ad' }),
}

async function open(grid: keyof typeof GRIDS): Promise<void> {
  const Page = defineComponent({ render: () => h('div', { style: 'position:absolute;inset:0' }, [GRIDS[grid]()]) })
  wrapper = mountNavigator([{ name: '/main', page: Page }])
  void Nav.toNamed('/main')
  await flushFrame()
}

/**
 * Found by path and looked up again on each call, so the result does not depend on cell order or
 * on an element from an earlier render.
 */
const cell = (i: number) => wrapper.find(`[data-testid="grid-cell"][data-path="${items[i].path}"]`)
const ticked = (i: number) => cell(i).find('[data-testid="cell-check"]').attributes('data-selected')
/**
 * True only while the preview is the top route, not when it lies under another one.
 */
const previewOpen = () => Nav.current === MEDIA_PREVIEW

/**
 * Puts the pointer down, optionally moves it sideways, and holds it for ms without lifting. A
 * moveBy of 0 sends no move event at all. Dynamic imports started by the press are awaited before
 * the frame, so that a preview loaded that way can be on screen when this returns.
 */
async function press(i: number, ms: number, opts: { moveBy?: number } = {}): Promise<void> {
  const el = cell(i)
  await el.trigger('pointerdown', { button: 0, pointerId: 1, clientX: 20, clientY: 20 })
  if (opts.moveBy) await el.trigger('pointermove', { pointerId: 1, clientX: 20 + opts.moveBy, clientY: 20 })
  await vi.advanceTimersByTimeAsync(ms)
  await vi.dynamicImportSettled()
  await flushFrame()
}

/**
 * Sends the click that a browser fires after pointerup, also after a long press. The grid has to
 * ignore that click, or a long press would tick the cell too.
 */
async function lift(i: number): Promise<void> {
  await cell(i).trigger('pointerup', { button: 0, pointerId: 1, clientX: 20, clientY: 20 })
  await cell(i).trigger('click')
  await flushFrame()
}

beforeEach(() => {
  // Only the timeouts are faked; animation frames keep running for real while flushFrame is
  // awaited.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  taps = []
  map.value = toAppMap(items, { hasSeparator: false })
})

afterEach(() => {
  wrapper?.unmount()
  vi.useRealTimers()
})

describe.each(['recover', 'edit'] as const)('a long press in the %s grid', (grid) => {
  test('a tap ticks as before; a long press opens the preview at the cell and ticks nothing', async () => {
    await open(grid)
    await press(1, 50)
    await lift(1)
    expect(taps).toEqual([items[1].path])
    expect(ticked(1)).toBe('true')
    expect(previewOpen()).toBe(false)

    await press(2, LONG_PRESS_MS)
    expect(previewOpen()).toBe(true)
    await lift(2)
    // Still the one entry from the short tap on item 1, so the click after the long press did not
    // get through.
    expect(taps).toHaveLength(1)
    expect(ticked(2)).toBe('false')
    expect(wrapper.find('[data-testid="preview-name"]').text()).toBe('IMG_2.jpg')
    expect(wrapper.find('[data-testid="preview-size"]').text()).toBe('3.5 MB')
  })

  test("the preview's tick ticks the item in the grid behind, and the back key closes only the preview", async () => {
    await open(grid)
    await press(3, LONG_PRESS_MS)
    await lift(3)
    await wrapper.find('[data-testid="preview-tick"]').trigger('click')
    await nextTick()
    expect(wrapper.find('[data-testid="preview-tick"]').attributes('data-selected')).toBe('true')
    expect(ticked(3)).toBe('true')
    await Nav.handleSystemBack()
    await flushFrame()
    expect(previewOpen()).toBe(false)
    expect(Nav.current).toBe('/main')
    expect(ticked(3)).toBe('true')
  })

  test.each([
    ['lifted before the time', { ms: LONG_PRESS_MS - 1, moveBy: 0 }],
    ['moved more than a little', { ms: LONG_PRESS_MS * 2, moveBy: 11 }],
  ])('a press %s opens nothing', async (_name, { ms, moveBy }) => {
    await open(grid)
    await press(0, ms, { moveBy })
    await lift(0)
    // Waits one more full period after the lift, so a press timer that was not cancelled would
    // fire here and open the preview.
    await vi.advanceTimersByTimeAsync(LONG_PRESS_MS)
    expect(previewOpen()).toBe(false)
  })

  test('a right click opens the preview, without the browser menu', async () => {
    await open(grid)
    // Built by hand because the test reads defaultPrevented from it afterwards. Without
    // cancelable, preventDefault() would have no effect.
    const event = new Event('contextmenu', { cancelable: true, bubbles: true })
    cell(4).element.dispatchEvent(event)
    await vi.dynamicImportSettled()
    await flushFrame()
    expect(event.defaultPrevented).toBe(true)
    expect(previewOpen()).toBe(true)
    expect(wrapper.find('[data-testid="preview-name"]').text()).toBe('IMG_4.jpg')
  })
})

test("the history tab's grid previews without a tick, since it ticks nothing", async () => {
  // This grid gets no onItemClickListener, and the preview is expected to have no tick in that
  // case.
  await open('history')
  await press(0, LONG_PRESS_MS)
  await lift(0)
  expect(previewOpen()).toBe(true)
  expect(wrapper.find('[data-testid="preview-tick"]').exists()).toBe(false)
  expect(taps).toEqual([])
})
