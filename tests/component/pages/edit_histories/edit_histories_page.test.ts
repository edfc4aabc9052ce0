/*
 * Drives the edit screen of the history page through clicks and checks what a user would see:
 * ticks, labels, overlay text and dialogs, plus what is left in the fixture's file store and
 * gallery. A test goes through openEdit first, which seeds the files, mounts both screens and
 * fills the shared wrapper. The small finders query that wrapper afresh at each call, so they
 * follow re-renders but work only after openEdit has run. Log capture and the loading overlay are
 * shared between tests and are reset around each one.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { EditHistoriesLogic } from '@/pages/edit_histories/edit_histories_logic'
import { HistoriesNewLogic } from '@/pages/histories_new/histories_new_logic'
import { flushFrame } from '../../../support/app_harness'
import { mountHistoryScreens } from '../histories_new/history_screens'
import { captureLog, fs, gallery, monthOf, PIC, type Exported } from '../../../unit/pages/histories_new/histories_fixture'

let wrapper: VueWrapper
let log: ReturnType<typeof captureLog>

/** The history tab on "/main", then its edit entry tapped. */
async function openEdit(files: { pics?: Exported[]; videos?: Exported[] } = {}): Promise<HistoriesNewLogic> {
  // The returned logic belongs to the history page beneath the edit screen, so a test can read the
  // selection count even after it has gone back.
  const mounted = await mountHistoryScreens(files)
  wrapper = mounted.wrapper
  await wrapper.find('[data-testid="edit-entry"]').trigger('click')
  await flushFrame()
  return mounted.logic
}

const page = () => wrapper.find('[data-testid="edit-histories-page"]')
const cells = () => page().findAll('[data-testid="grid-cell"]')
/**
 * Yields the attribute strings 'true' and 'false', not booleans, in the order the cells stand in
 * the page; the expectations compare against strings for that reason.
 */
const ticks = () =>
  page()
    .findAll('[data-testid="cell-check"]')
    .map((c) => c.attributes('data-selected'))
const firstLabel = () => page().find('[data-testid="action-first"]').text()
const dialog = () => wrapper.find('.ensure-dialog')
const overlayText = () => wrapper.find('[data-testid="loading-overlay"]').text()

async function tap(selector: string): Promise<void> {
  await page().find(selector).trigger('click')
  await flushFrame()
}

async function tapButton(label: string): Promise<void> {
  // The label must match the whole button text. The explicit error names the label that was not
  // found, which says more than a failure on an undefined button.
  const btn = dialog()
    .findAll('button')
    .find((b) => b.text() === label)
  if (!btn) throw new Error(`no button ${label}`)
  await btn.trigger('click')
  await flushFrame()
}

beforeEach(() => {
  log = captureLog()
  Loading.dismiss()
})
afterEach(() => {
  // The wrapper is still undefined when the first mount throws, so the optional call keeps the
  // clean-up from hiding the real error.
  wrapper?.unmount()
  Loading.dismiss()
  log.stop()
})

describe('EditHistoriesPage', () => {
  test('with an empty store: the empty state with its own feed-zone key and no bottom bar', async () => {
    await openEdit()
    expect(page().find('[data-testid="title"]').text()).toBe('选择图片')
    expect(page().find('[data-testid="empty-state"]').text()).toBe('暂无数据')
    expect(page().find('[data-testid="bottom-bar"]').exists()).toBe(false)
    expect(Get.isRegistered(EditHistoriesLogic)).toBe(true)
  })

  test('starts with nothing selected and "全选", even after a selection made before', async () => {
    const logic = await openEdit({ pics: monthOf(2024, 3, 3) })
    await tap('[data-testid="action-first"]')
    expect(ticks()).toEqual(['true', 'true', 'true'])
    // Going back does not clear the selection: the logic still counts 3. The ticks are found empty
    // only after the edit entry is tapped again, so the reset belongs to entering, not to leaving.
    await tap('[data-testid="back"]')
    expect(Nav.current).toBe('/main')
    expect(logic.selectedCount).toBe(3)
    await wrapper.find('[data-testid="edit-entry"]').trigger('click')
    await flushFrame()
    expect(ticks()).toEqual(['false', 'false', 'false'])
    expect(firstLabel()).toBe('全选')
  })

  test('selecting the last record by taps gives "取消全选"; deselecting one gives "全选" again', async () => {
    await openEdit({ pics: [...monthOf(2024, 3, 2), ...monthOf(2024, 1, 1)] })
    expect(
      page()
        .findAll('[data-testid="section-title"]')
        .map((t) => t.text()),
    ).toEqual(['3月 2024', '1月 2024'])
    // Three records lie in two months, and the label is checked before each tap. It must still
    // offer to select all with 0, 1 and 2 ticked, and may change only after the third.
    for (let i = 0; i < 3; i++) {
      expect(firstLabel()).toBe('全选')
      await cells()[i].trigger('click')
      await flushFrame()
    }
    expect(ticks()).toEqual(['true', 'true', 'true'])
    expect(firstLabel()).toBe('取消全选')
    await cells()[1].trigger('click')
    await flushFrame()
    expect(ticks()).toEqual(['true', 'false', 'true'])
    expect(firstLabel()).toBe('全选')
    // With two of three ticked, the first tap completes the selection instead of clearing it; the
    // second tap, now with all three ticked, clears it.
    await tap('[data-testid="action-first"]')
    expect(firstLabel()).toBe('取消全选')
    await tap('[data-testid="action-first"]')
    expect(ticks()).toEqual(['false', 'false', 'false'])
  })

  test.each(['action-recover', 'action-remove'])('%s with nothing selected says "请先勾选数据" and opens no dialog', async (id) => {
    await openEdit({ pics: monthOf(2024, 3, 1) })
    await tap(`[data-testid="${id}"]`)
    expect(overlayText()).toBe('请先勾选数据')
    expect(dialog().exists()).toBe(false)
  })

  test('"删除" asks, shows "删除成功", and the emptied month leaves the grid', async () => {
    await openEdit({ pics: [...monthOf(2024, 3, 1), ...monthOf(2024, 1, 2)] })
    // Cells are counted across the sections: index 0 is the March file, 1 and 2 are the January
    // ones. Deleting both empties January, so its title has to go too.
    await cells()[1].trigger('click')
    await cells()[2].trigger('click')
    await tap('[data-testid="action-remove"]')
    expect(dialog().text()).toContain('是否确认删除，删除后不可恢复')
    await tapButton('确定并删除')
    expect(overlayText()).toBe('删除成功')
    expect(
      page()
        .findAll('[data-testid="section-title"]')
        .map((t) => t.text()),
    ).toEqual(['3月 2024'])
    expect(fs.names(PIC)).toEqual(['p20243_0.jpg'])
  })

  test('"取消" in the confirmation deletes nothing', async () => {
    await openEdit({ pics: monthOf(2024, 3, 1) })
    await cells()[0].trigger('click')
    await tap('[data-testid="action-remove"]')
    await tapButton('取消')
    expect(fs.names(PIC)).toEqual(['p20243_0.jpg'])
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(false)
  })

  test('a deletion where one file cannot be removed shows the notice, not "删除成功"', async () => {
    await openEdit({ pics: monthOf(2024, 3, 2) })
    await tap('[data-testid="action-first"]')
    // The fault hits one of the two selected files. The other is still deleted, which leaves one
    // cell and a notice that counts 1.
    fs.failDeleteOf(`${PIC}/p20243_1.jpg`)
    await tap('[data-testid="action-remove"]')
    await tapButton('确定并删除')
    expect(overlayText()).toBe('1个文件删除失败')
    expect(cells()).toHaveLength(1)
  })

  test('"恢复" saves every selected file and shows the completeRecover dialog of the tab', async () => {
    // Months in the Date constructor count from 0, so 2 is March.
    const logic = await openEdit({ videos: [['v.mp4', new Date(2024, 2, 1)]] })
    // The edit screen takes its kind from the tab chosen on the history page. The test therefore
    // goes back, switches to the video tab and enters again.
    await tap('[data-testid="back"]')
    await wrapper.find('[data-testid="tab-video"]').trigger('click')
    await flushFrame()
    await wrapper.find('[data-testid="edit-entry"]').trigger('click')
    await flushFrame()
    expect(page().find('[data-testid="title"]').text()).toBe('选择视频')
    await cells()[0].trigger('click')
    await tap('[data-testid="action-recover"]')
    // Only the folder and file name are compared, which keeps the expectation free of the root
    // path.
    expect(gallery.saved.map((s) => s.path.split('/').slice(-2).join('/'))).toEqual(['Movies/v.mp4'])
    expect(dialog().text()).toContain('视频恢复完成！请在手机相册中查看')
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(false)
    await tapButton('我知道了')
    expect(dialog().exists()).toBe(false)
    // A finished recovery leaves the selection as it was.
    expect(logic.selectedCount).toBe(1)
  })

  test('a gallery save failing on the second of three files names the two unsaved files and shows no completeRecover', async () => {
    await openEdit({ pics: monthOf(2024, 3, 3) })
    await tap('[data-testid="action-first"]')
    // One fault is set, yet of three files one is saved and two are reported: the failed one and
    // the one after it. The saving does not go on past a failure.
    gallery.faults.failNext('saveFile', new Error('storage full'), `${PIC}/p20243_1.jpg`)
    await tap('[data-testid="action-recover"]')
    expect(overlayText()).toBe('2个文件未能保存到相册')
    expect(dialog().exists()).toBe(false)
    expect(gallery.saved).toHaveLength(1)
  })
})
