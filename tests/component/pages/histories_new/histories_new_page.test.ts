/*
 * Tests the history page against a store filled with exported pictures and videos: tab strip,
 * month sections, live updates and the way into the edit screen. Each test calls open with its
 * records; it mounts the screens through the shared helper, keeps the wrapper for the lookups and
 * returns the page's controller. Assertions then compare what the DOM shows with what that
 * controller holds. A log capture runs around each test and is stopped in the teardown.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { AppFileManager } from '@/common/app_file_manager'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { HistoriesNewLogic } from '@/pages/histories_new/histories_new_logic'
import HistoriesNewPage from '@/pages/histories_new/histories_new_page.vue'
import { flushFrame } from '../../../support/app_harness'
import { mountHistoryScreens } from './history_screens'
import { captureLog, fs, monthOf, SRC, type Exported } from '../../../unit/pages/histories_new/histories_fixture'

let wrapper: VueWrapper
let log: ReturnType<typeof captureLog>

async function open(files: { pics?: Exported[]; videos?: Exported[] } = {}): Promise<HistoriesNewLogic> {
  const mounted = await mountHistoryScreens(files)
  wrapper = mounted.wrapper
  return mounted.logic
}

/**
 * Looked up afresh on each call and scoped to the history page, because the edit screen is mounted
 * in the same wrapper.
 */
const page = () => wrapper.find('[data-testid="histories-new-page"]')
const tab = (name: 'pic' | 'video') => page().find(`[data-testid="tab-${name}"]`)

/**
 * Resolves once the tab controller has stopped moving and a frame has passed, so callers read the
 * settled strip and not one in mid-move.
 */
async function tapTab(name: 'pic' | 'video'): Promise<void> {
  await tab(name).trigger('click')
  // The strip's move settles in a timer of its own.
  await expect.poll(() => Get.find(HistoriesNewLogic).tabController.indexIsChanging).toBe(false)
  await flushFrame()
}

beforeEach(() => {
  log = captureLog()
})
afterEach(() => {
  wrapper?.unmount()
  Loading.dismiss()
  log.stop()
})

describe('HistoriesNewPage', () => {
  test('the tab strip marks the current tab; an empty store shows "暂无数据" on both tabs', async () => {
    await open()
    // Collects label text, inline style and the presence of the underline image, so one comparison
    // covers the whole look of a tab. It queries again on each call and can be reused after a
    // switch.
    const look = (name: 'pic' | 'video') => {
      const label = tab(name).find('.tab-label')
      return [label.text(), label.attributes('style'), tab(name).find('[data-testid="tab-mark"]').exists()]
    }
    expect(look('pic')).toEqual(['图片', expect.stringContaining('color: #333333; font-weight: 700'), true])
    expect(look('video')).toEqual(['视频', expect.stringContaining('color: #767676; font-weight: 400'), false])
    expect(tab('pic').find('[data-testid="tab-mark"]').attributes('src')).toContain('assets/images/home/bottom_line.png')
    expect(page().find('[data-testid="empty-state"]').text()).toBe('暂无数据')
    expect(page().find('[data-testid="empty-state"] img').attributes('src')).toContain('assets/images/home/icon_no_data.png')

    await tapTab('video')
    expect(look('video')[2]).toBe(true)
    expect(look('pic')[2]).toBe(false)
    expect(page().find('[data-testid="empty-state"]').text()).toBe('暂无数据')
  })

  test('shows the newest month first with its first 8 records, the separator zone, then the rest; no ticks and no taps here', async () => {
    // January is passed before May, so the newest-first order has to come from the page and not
    // from the input. May's ten records split into 8 under its own title and 2 after the
    // separator; January's two stay together.
    const logic = await open({ pics: [...monthOf(2024, 1, 2), ...monthOf(2024, 5, 10)] })
    const grid = page().find('[data-testid="resources-grid"]')
    expect(grid.findAll('[data-testid="section-title"]').map((t) => t.text())).toEqual(['5月 2024', '1月 2024'])
    // A Set keeps first-seen order, so several rows of one section collapse into one key while the
    // keys stay in DOM order.
    const keys = [...new Set(grid.findAll('[data-section]').map((r) => r.attributes('data-section')))]
    const sections = keys.map((key) => [key, grid.findAll(`[data-section="${key}"] [data-testid="grid-cell"]`).length])
    expect(sections).toEqual([
      ['5月 2024', 8],
      ['separator', 2],
      ['1月 2024', 2],
    ])
    // The feed-ad zone stands where the separator's title would be.
    const blocks = grid.findAll('.second-grid-title, .second-grid-zone').map((b) => b.classes()[0])
    expect(blocks).toEqual(['second-grid-title', 'second-grid-zone', 'second-grid-title'])
    expect(grid.find('[data-testid="cell-check"]').exists()).toBe(false)
    await grid.find('[data-testid="grid-cell"]').trigger('click')
    expect(logic.selectedCount).toBe(0)
  })

  test('follows the store: an export shows up in its month', async () => {
    const logic = await open({ pics: monthOf(2024, 3, 1) })
    expect(page().findAll('[data-testid="grid-cell"]')).toHaveLength(1)
    // The source file has to exist before backupPic is given its path. The page is not mounted
    // again afterwards, so the second cell can only come from the page following the store.
    fs.putFile(`${SRC}/new.jpg`, 'new')
    await Get.find(AppFileManager).backupPic([`${SRC}/new.jpg`])
    await flushFrame()
    expect(logic.count).toBe(2)
    expect(page().findAll('[data-testid="grid-cell"]')).toHaveLength(2)
  })

  test.each([
    ['video', '选择视频'],
    ['pic', '选择图片'],
  ] as const)('after choosing the %s tab the edit entry opens "/edit" titled "%s", with nothing selected', async (name, title) => {
    const logic = await open({ pics: monthOf(2024, 3, 2), videos: [['v.mp4', new Date(2024, 2, 2)]] })
    // The page opens on the picture tab, so the picture case moves to video first; otherwise its
    // tap would choose the tab that is already current.
    if (name === 'pic') await tapTab('video')
    await tapTab(name)
    // Asks for a full selection before the edit screen opens, so the zero at the end is not merely
    // the starting value.
    logic.setAllSelection(true)
    await page().find('[data-testid="edit-entry"]').trigger('click')
    await flushFrame()
    expect(Nav.current).toBe('/edit')
    expect(wrapper.find('[data-testid="edit-histories-page"] [data-testid="title"]').text()).toBe(title)
    expect(logic.selectedCount).toBe(0)
  })

  test('a page built again keeps the controller registered first', async () => {
    const first = await open()
    wrapper.unmount()
    // The page is mounted on its own this time, without the navigator. Storing it in the shared
    // variable lets the teardown unmount the second mount, and toBe then checks for the very same
    // controller object, not an equal one.
    wrapper = mount(HistoriesNewPage)
    expect(Get.find(HistoriesNewLogic)).toBe(first)
  })
})
