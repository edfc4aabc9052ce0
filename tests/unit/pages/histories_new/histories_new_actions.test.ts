/*
 * Drives the history controller's bottom-bar actions and checks what the user would notice: the
 * overlay in `Loading.state`, the dialog entries on `Nav.stack`, and the files left in the
 * in-memory file system or saved by the in-memory gallery. A scenario lists files, puts a
 * controller on a route, selects records and starts an action. A delete waits for its
 * confirmation, so the test holds the promise, answers the dialog and only then awaits the result.
 * Overlay and log sink are shared by the whole module, so hooks reset them around each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { HomeEntryType } from '@/model/recover_item_data'
import { HistoriesNewLogic } from '@/pages/histories_new/histories_new_logic'
import { EnsureDialogType } from '@/widgets/dialogs/ensure_dialog_box'
import { captureLog, frame, fs, gallery, monthOf, PIC, setupStore, type Exported } from './histories_fixture'

const Blank = defineComponent({ render: () => h('div') })
let log: ReturnType<typeof captureLog>

/**
 * The order matters: `setupStore` clears the navigator and the registry, so the route and the
 * controller can only come after it. A second call within one test therefore starts over with a
 * fresh device.
 */
async function open(files: { pics?: Exported[]; videos?: Exported[] }, args?: unknown): Promise<HistoriesNewLogic> {
  await setupStore(files)
  Nav.setRoutes([{ name: '/main', page: Blank }])
  void Nav.toNamed('/main', args as undefined)
  const logic = Get.put(HistoriesNewLogic, new HistoriesNewLogic())
  await frame()
  return logic
}

const dialogs = () => Nav.stack.filter((e) => e.kind === 'dialog')
const overlay = () => ({ visible: Loading.state.visible, kind: Loading.state.kind, text: Loading.state.text })

/** Answers the confirmation dialog on top once it is open. */
async function answer(result: boolean): Promise<void> {
  // One timer turn lets the pending action get as far as pushing its dialog; before that the stack
  // has nothing to answer.
  await new Promise((r) => setTimeout(r, 0))
  const top = dialogs().at(-1)
  if (!top) throw new Error('no dialog open')
  Nav.closeEntry(top, result)
}

beforeEach(() => {
  log = captureLog()
  // Overlay state outlives a test, so a toast left by an earlier one could pass for the result of
  // this one.
  Loading.dismiss()
})
afterEach(() => {
  Loading.dismiss()
  log.stop()
})

describe('the first bottom-bar item', () => {
  test('selects all, then clears all', async () => {
    const logic = await open({ pics: monthOf(2024, 3, 3) })
    logic.tapFirstAction()
    expect([logic.selectedCount, logic.isSelectedAll.value]).toEqual([3, true])
    logic.tapFirstAction()
    expect([logic.selectedCount, logic.isSelectedAll.value]).toEqual([0, false])
  })
})

describe('"删除" and "恢复"', () => {
  test.each(['tapRemove', 'tapRecover'] as const)('%s with nothing selected says "请先勾选数据" and opens no dialog', async (action) => {
    const logic = await open({ pics: monthOf(2024, 3, 2) })
    await logic[action]()
    expect(overlay()).toEqual({ visible: true, kind: 'toast', text: '请先勾选数据' })
    expect(dialogs()).toHaveLength(0)
    expect(gallery.saved).toHaveLength(0)
  })

  test('delete asks with exportDelete; declining deletes nothing', async () => {
    const logic = await open({ pics: monthOf(2024, 3, 2) })
    logic.setAllSelection(true)
    // Kept as a promise because it settles only once the dialog is answered; awaiting it here
    // would block the test.
    const done = logic.tapRemove()
    await new Promise((r) => setTimeout(r, 0))
    expect(dialogs().map((d) => d.props.type)).toEqual([EnsureDialogType.exportDelete])
    await answer(false)
    await done
    expect(fs.names(PIC)).toHaveLength(2)
    expect(Loading.state.visible).toBe(false)
  })

  test('a confirmed delete shows "正在删除..." and then "删除成功"', async () => {
    const logic = await open({ pics: monthOf(2024, 3, 2) })
    logic.setAllSelection(true)
    // The delay keeps the deletion running long enough for the busy overlay to be observed after
    // the dialog closes.
    fs.delayMs = 5
    const done = logic.tapRemove()
    await answer(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(overlay()).toEqual({ visible: true, kind: 'loading', text: '正在删除...' })
    await done
    expect(overlay()).toEqual({ visible: true, kind: 'toast', text: '删除成功' })
    expect(fs.names(PIC)).toEqual([])
    expect(logic.fileMap.value.size).toBe(0)
  })

  test('a delete in which one file cannot be removed says so instead of "删除成功"', async () => {
    const logic = await open({ pics: monthOf(2024, 3, 3) })
    logic.setAllSelection(true)
    // `monthOf(2024, 3, …)` joins year and month without padding, so the first picture is
    // p20243_0.jpg.
    fs.failDeleteOf(`${PIC}/p20243_0.jpg`)
    const done = logic.tapRemove()
    await answer(true)
    await done
    expect(overlay()).toEqual({ visible: true, kind: 'error', text: '1个文件删除失败' })
    expect(fs.names(PIC)).toEqual(['p20243_0.jpg'])
  })

  test('a file that vanished before its delete counts as deleted: "删除成功", its cell leaves and nothing stays ticked', async () => {
    const logic = await open({ pics: monthOf(2024, 3, 2) })
    logic.setAllSelection(true)
    // Removed after the listing, so the ticked record still points at a file that no longer exists
    // when the delete starts.
    await fs.delete({ path: `${PIC}/p20243_0.jpg` })
    const done = logic.tapRemove()
    await answer(true)
    await done
    expect(overlay()).toEqual({ visible: true, kind: 'toast', text: '删除成功' })
    expect(fs.names(PIC)).toEqual([])
    expect(logic.fileMap.value.size).toBe(0)

    const kept = await open({ pics: monthOf(2024, 3, 2) })
    // Only the first record is ticked this time, which shows that the unticked neighbour survives
    // the re-listing and comes back unselected.
    kept.toggleItem(kept.fileMap.value.get('3月 2024')![0], '3月 2024')
    await fs.delete({ path: `${PIC}/p20243_0.jpg` })
    const second = kept.tapRemove()
    await answer(true)
    await second
    expect(overlay()).toEqual({ visible: true, kind: 'toast', text: '删除成功' })
    expect([...kept.fileMap.value.values()].flat().map((r) => [r.path, r.isSelected])).toEqual([[`${PIC}/p20243_1.jpg`, false]])
  })

  test('a delete whose re-listing fails reports the failure', async () => {
    const logic = await open({ pics: monthOf(2024, 3, 2) })
    logic.setAllSelection(true)
    // Armed after the setup's own listing, so the fault hits the listing that follows the delete.
    // The outcome is then a failure, whatever happened to the files.
    fs.faults.failNext('list', new Error('card removed'))
    const done = logic.tapRemove()
    await answer(true)
    await done
    expect(overlay()).toEqual({ visible: true, kind: 'error', text: '删除失败' })
    expect(log.lines).toContainEqual(['error', 'onError:Error: card removed'])
  })

  test.each([
    [0, HomeEntryType.allPic],
    [1, HomeEntryType.allVideo],
  ])('saving every file of tab %i ends with completeRecover for %s and dismisses the overlay', async (tab, entryType) => {
    const logic = await open({ pics: monthOf(2024, 3, 2), videos: [['v.mp4', new Date(2024, 2, 1)]] }, { type: tab })
    logic.setAllSelection(true)
    gallery.delayMs = 5
    const done = logic.tapRecover()
    // Checked without yielding first: the overlay must be up before `tapRecover` reaches its first
    // wait.
    expect(overlay()).toEqual({ visible: true, kind: 'loading', text: '正在导出...' })
    await done
    expect(gallery.saved).toHaveLength(tab === 0 ? 2 : 1)
    expect(dialogs().map((d) => [d.props.type, d.props.entryType])).toEqual([[EnsureDialogType.completeRecover, entryType]])
    expect(Loading.state.visible).toBe(false)
    // Saving copies files out and leaves the selection as it was, unlike a delete.
    expect(logic.selectedCount).toBe(tab === 0 ? 2 : 1)
  })

  test('a save failing on the second of three files names the two unsaved files and opens no completeRecover', async () => {
    const logic = await open({ pics: monthOf(2024, 3, 3) })
    logic.setAllSelection(true)
    const second = logic.fileMap.value.get('3月 2024')![1]
    gallery.faults.failNext('saveFile', new Error('storage full'), second.path)
    await logic.tapRecover()
    // One of three files was saved; the failing one and the third, which is not attempted, make 3
    // - 1 = 2.
    expect(overlay()).toEqual({ visible: true, kind: 'error', text: '2个文件未能保存到相册' })
    expect(dialogs()).toHaveLength(0)
    expect(gallery.saved.map((s) => s.source)).toEqual([`${PIC}/p20243_0.jpg`])
    expect(log.lines).toContainEqual(['error', 'onError:Error: storage full'])
  })
})

describe('progress in the overlay', () => {
  afterEach(() => vi.restoreAllMocks())

  // Five files bring a counter and three do not. Saving reports after each file, 0/5 up to 5/5,
  // while deleting reports only its start and its end.
  test.each([
    {
      action: 'tapRecover',
      files: 5,
      texts: ['正在导出... 0/5', '正在导出... 1/5', '正在导出... 2/5', '正在导出... 3/5', '正在导出... 4/5', '正在导出... 5/5'],
    },
    { action: 'tapRemove', files: 5, texts: ['正在删除... 0/5', '正在删除... 5/5'] },
    { action: 'tapRecover', files: 3, texts: ['正在导出...'] },
    { action: 'tapRemove', files: 3, texts: ['正在删除...'] },
  ] as const)('$action over $files files shows $texts before its outcome', async ({ action, files, texts }) => {
    const logic = await open({ pics: monthOf(2024, 3, files) })
    logic.setAllSelection(true)
    // Installed after the setup, so it records only the action's own calls; the real `show` still
    // runs. The outcome message is not among the expected texts, so it must not arrive through
    // `show`.
    const busy = vi.spyOn(Loading, 'show')
    const done = logic[action]()
    if (action === 'tapRemove') await answer(true)
    await done
    expect(busy.mock.calls.map(([text]) => text)).toEqual(texts)
  })
})
