/*
 * Runs the history controller against a real store on top of the in-memory file system and
 * gallery. The route argument picks a tab, the store's list for that tab is grouped by month into
 * `fileMap`, and later changes in the store rebuild it. Selection, deletion and saving then work
 * on the records in that map. Several tests keep the old map and compare identity, or count
 * replacements, to tell a rebuild from no change. The store has to be registered before the
 * controller is opened, and one frame must pass before the controller follows it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { defineComponent, h, watch } from 'vue'
import type { AppFileManager } from '@/common/app_file_manager'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { HomeEntryType } from '@/model/recover_item_data'
import { HistoriesNewLogic, HistoriesType } from '@/pages/histories_new/histories_new_logic'
import { RecoverAction } from '@/pages/recover/recover_logic'
import { captureLog, frame, fs, gallery, monthOf, PIC, setupStore, SRC, VID } from './histories_fixture'

const Blank = defineComponent({ render: () => h('div') })
let log: ReturnType<typeof captureLog>

/** Registers the controller as the history page does, on a route entered with `args`, and lets its first frame pass. */
async function open(args?: unknown): Promise<HistoriesNewLogic> {
  // The route must be current before the controller is created, since its arguments decide the
  // starting tab. Call `setupStore` earlier, because it resets the navigator.
  Nav.setRoutes([{ name: '/main', page: Blank }])
  void Nav.toNamed('/main', args as undefined)
  const logic = Get.put(HistoriesNewLogic, new HistoriesNewLogic())
  await frame()
  return logic
}

/** Counts every replacement of `fileMap`. */
function countRebuilds(logic: HistoriesNewLogic): { n: number } {
  const seen = { n: 0 }
  // With sync flush the callback runs at each assignment. The default flush would merge several
  // replacements in one tick into a single call and hide needless rebuilds.
  watch(logic.fileMap, () => seen.n++, { flush: 'sync' })
  return seen
}

const keys = (logic: HistoriesNewLogic) => [...logic.fileMap.value.keys()]
/**
 * Reduces each record to its bare file name; a month that is absent gives an empty list.
 */
const paths = (logic: HistoriesNewLogic, key: string) => (logic.fileMap.value.get(key) ?? []).map((r) => r.path.slice(r.path.lastIndexOf('/') + 1))

beforeEach(() => {
  // Starts before the store is set up, so lines logged while the controller opens can be checked
  // as well.
  log = captureLog()
})
afterEach(() => log.stop())

describe('HistoriesType', () => {
  test('two tabs in order with their labels and text form', () => {
    expect(HistoriesType.values.map((t) => [t.index, t.label, String(t)])).toEqual([
      [0, '图片', 'HistoriesType.pic'],
      [1, '视频', 'HistoriesType.video'],
    ])
  })
})

describe('start and tabs', () => {
  // `routeType` keeps the number as given, while the tab is held within the two that exist: 3
  // stays 3 but opens tab 1. A null or a string, even '1', counts as 0.
  test.each([
    [undefined, 0, 0],
    [{ type: null }, 0, 0],
    [{ type: 0 }, 0, 0],
    [{ type: 1 }, 1, 1],
    [{ type: 3 }, 3, 1],
    [{ type: '1' }, 0, 0],
  ])('route argument %j gives routeType %i and tab %i', async (args, routeType, tab) => {
    await setupStore({ pics: monthOf(2024, 3, 2), videos: [['v.mp4', new Date(2024, 1, 1)]] })
    const logic = await open(args)
    expect(logic.routeType).toBe(routeType)
    expect(logic.tabIndex.value).toBe(tab)
    expect(logic.tabController.index).toBe(tab)
    expect(logic.isVideoType).toBe(tab === 1)
    // The separator key is present even when the newest month has too few records to be split.
    // Months in `Date` are zero-based, so the video's `new Date(2024, 1, 1)` falls in February.
    expect(keys(logic)).toEqual(tab === 1 ? ['2月 2024', 'separator'] : ['3月 2024', 'separator'])
    expect(logic.getTypeForDialog()).toBe(tab === 1 ? HomeEntryType.allVideo : HomeEntryType.allPic)
  })

  test('groups by month, newest first, the newest month split after 8 at the separator', async () => {
    // Of the 11 May pictures 8 stay under their month and 11 - 8 = 3 go to the separator; with the
    // 2 from December the count is 13. The number in the log line is the number of keys, here 3.
    await setupStore({ pics: [...monthOf(2023, 12, 2), ...monthOf(2024, 5, 11)] })
    const logic = await open()
    expect(keys(logic)).toEqual(['5月 2024', 'separator', '12月 2023'])
    expect(logic.fileMap.value.get('5月 2024')).toHaveLength(8)
    expect(logic.fileMap.value.get('separator')).toHaveLength(3)
    expect(logic.count).toBe(13)
    expect(log.lines).toContainEqual(['info', 'message ensureFileMap 3 isVideoType:false'])
    expect(log.lines.some(([l, t]) => l === 'info' && t.startsWith('message appFileManager.picFileData:[RecoverItemData(path: '))).toBe(true)
    expect(log.lines).toContainEqual(['info', 'message appFileManager.videoFileData:[]'])
  })

  test('a tab switch is followed only once it has settled', async () => {
    await setupStore({ pics: monthOf(2024, 3, 1), videos: [['v.mp4', new Date(2024, 1, 1)]] })
    const logic = await open()
    // Left unawaited so that the state during the animation can be seen: the tab controller is
    // already changing while `tabIndex` still holds the old tab.
    const settled = logic.tabController.animateTo(1)
    expect(logic.tabController.indexIsChanging).toBe(true)
    expect(logic.tabIndex.value).toBe(0)
    await settled
    expect(logic.tabIndex.value).toBe(1)
    expect(keys(logic)).toEqual(['2月 2024', 'separator'])
    expect(logic.fileMap.value.get('2月 2024')?.[0].isVideo).toBe(true)
    expect(log.lines).toContainEqual(['info', 'message ensureFileMap 2 isVideoType:true'])
  })
})

describe('following the store', () => {
  async function exportThree(store: AppFileManager): Promise<void> {
    // The sources must exist in the camera folder before the store is asked to export them.
    for (const n of ['a.jpg', 'b.jpg', 'c.jpg']) fs.putFile(`${SRC}/${n}`, n)
    await store.backupPic([`${SRC}/a.jpg`, `${SRC}/b.jpg`, `${SRC}/c.jpg`])
  }

  test('an export of pictures on the pictures tab rebuilds fileMap once, with all of its files', async () => {
    const store = await setupStore()
    const logic = await open()
    const seen = countRebuilds(logic)
    await exportThree(store)
    expect(seen.n).toBe(1)
    expect(logic.count).toBe(3)
    // A single line for three files shows that the store announces the batch once, not file by
    // file.
    expect(log.lines.filter(([, t]) => t.startsWith('message picDataStream.listen: ')).map(([, t]) => t)).toEqual(['message picDataStream.listen: 3 3'])
  })

  test('on the videos tab an export of pictures leaves fileMap alone, and an export of videos rebuilds it', async () => {
    const store = await setupStore()
    const logic = await open({ type: 1 })
    const seen = countRebuilds(logic)
    await exportThree(store)
    // Picture changes must not touch the map while videos are shown. The video export that follows
    // proves that the same watcher does notice a relevant rebuild.
    expect(seen.n).toBe(0)
    fs.putFile(`${SRC}/v.mp4`, 'v')
    await store.backupVideo([`${SRC}/v.mp4`])
    expect(seen.n).toBe(1)
    expect(logic.count).toBe(1)
    expect(log.lines.some(([, t]) => t.startsWith('message videoDataStream.listen: [RecoverItemData(path: '))).toBe(true)
  })

  test('a rebuild from the store drops the selection', async () => {
    const store = await setupStore({ pics: monthOf(2024, 3, 2) })
    const logic = await open()
    logic.setAllSelection(true)
    // Announces the list again without changing it. Ticks live on the controller's copies and not
    // on the store's records, so a rebuild starts unselected.
    store.picFileData.refresh()
    expect(logic.selectedCount).toBe(0)
  })

  test('a closed controller is no longer reached through the store', async () => {
    const store = await setupStore()
    const logic = await open()
    // Removing the controller from the registry also closes it, which has to end its subscriptions
    // and dispose its tab controller.
    Get.delete(HistoriesNewLogic)
    expect(logic.isClosed).toBe(true)
    expect(logic.tabController.isDisposed).toBe(true)
    const before = logic.fileMap.value
    await exportThree(store)
    // On the pictures tab a video change would leave the map alone anyway, so map identity says
    // little about this stream. The log check below matches the listener lines of both streams.
    store.videoFileData.refresh()
    expect(logic.fileMap.value).toBe(before)
    expect(log.lines.some(([, t]) => t.includes('DataStream.listen'))).toBe(false)
  })

  test('a controller closed before its first frame never subscribes', async () => {
    const store = await setupStore()
    Nav.setRoutes([{ name: '/main', page: Blank }])
    void Nav.toNamed('/main')
    const logic = Get.put(HistoriesNewLogic, new HistoriesNewLogic())
    // No frame passes between creation and removal, so the first-frame step runs on a closed
    // controller and has to do nothing: the map stays empty.
    Get.delete(HistoriesNewLogic)
    await frame()
    store.picFileData.refresh()
    expect(logic.fileMap.value.size).toBe(0)
    expect(log.lines.some(([, t]) => t.includes('DataStream.listen'))).toBe(false)
  })
})

describe('selection', () => {
  test('setAllSelection copies every record, keeps the keys and their order, and sets isSelectedAll', async () => {
    // Nine March pictures overflow into the separator group (8 + 1), so together with the January
    // one the selection has to reach three groups to count 10.
    await setupStore({ pics: [...monthOf(2024, 3, 9), ...monthOf(2024, 1, 1)] })
    const logic = await open()
    const before = logic.fileMap.value
    logic.setAllSelection(true)
    expect(keys(logic)).toEqual([...before.keys()])
    expect(logic.selectedCount).toBe(10)
    expect(logic.isSelectedAll.value).toBe(true)
    expect(logic.actions).toEqual([RecoverAction.cancelAll, RecoverAction.recover, RecoverAction.remove])
    // The records of the earlier map are still unticked, which proves that copies were changed and
    // not the originals.
    expect([...before.values()].flat().every((r) => !r.isSelected)).toBe(true)
    logic.setAllSelection(false)
    expect(logic.selectedCount).toBe(0)
    expect(logic.actions[0]).toBe(RecoverAction.selectedAll)
  })

  test('toggleItem flips one record, and isSelectedAll follows whether every record is selected', async () => {
    await setupStore({ pics: [...monthOf(2024, 3, 1), ...monthOf(2024, 1, 1)] })
    const logic = await open()
    const [a] = logic.fileMap.value.get('3月 2024')!
    const [b] = logic.fileMap.value.get('1月 2024')!
    logic.toggleItem(a, '3月 2024')
    expect(logic.selectedCount).toBe(1)
    expect(logic.isSelectedAll.value).toBe(false)
    logic.toggleItem(b, '1月 2024')
    expect(logic.isSelectedAll.value).toBe(true)
    // Passes the same `b` object again, taken from the map before any toggle; the call must still
    // untick the record that is in the map now.
    logic.toggleItem(b, '1月 2024')
    expect(logic.isSelectedAll.value).toBe(false)
    expect(log.lines).toContainEqual(['info', `toggleItem ${b.path} - ${b.path}`])
  })

  // The first key does not exist at all; the second exists but holds only the January picture, not
  // the March record passed in.
  test.each([
    ['a month that is not there', '7月 1999', 0],
    ['a record that is not in that month', '1月 2024', 0],
  ])('toggleItem with %s changes nothing', async (_what, key) => {
    await setupStore({ pics: [...monthOf(2024, 3, 1), ...monthOf(2024, 1, 1)] })
    const logic = await open()
    const before = logic.fileMap.value
    logic.toggleItem(before.get('3月 2024')![0], key)
    // Identity, not equality: even a rebuilt map with the same content would notify watchers for
    // nothing.
    expect(logic.fileMap.value).toBe(before)
  })
})

describe('deleting and saving to the gallery', () => {
  test('deleting every record of a month removes that month after the re-listing', async () => {
    await setupStore({ pics: [...monthOf(2024, 3, 2), ...monthOf(2024, 1, 2)] })
    const logic = await open()
    // The month's array is looked up once, before the first toggle, so the loop does not depend on
    // what `fileMap` holds afterwards.
    for (const r of logic.fileMap.value.get('1月 2024')!) logic.toggleItem(r, '1月 2024')
    const result = await logic.deleteSelectedFiles()
    expect(result).toEqual({ deleted: 2, failed: 0, missing: 0 })
    expect(keys(logic)).toEqual(['3月 2024', 'separator'])
    expect(fs.names(PIC)).toEqual(['p20243_0.jpg', 'p20243_1.jpg'])
    expect(log.lines).toContainEqual(['info', 'message deleteSelectedFiles isOk:true'])
  })

  test('a file that cannot be deleted is counted and stays listed', async () => {
    await setupStore({ pics: monthOf(2024, 3, 2) })
    const logic = await open()
    logic.setAllSelection(true)
    fs.failDeleteOf(`${PIC}/p20243_1.jpg`)
    const result = await logic.deleteSelectedFiles()
    expect(result).toEqual({ deleted: 1, failed: 1, missing: 0 })
    // The map comes from the new listing, so the file that is still on disk reappears and the
    // deleted one does not.
    expect(paths(logic, '3月 2024')).toEqual(['p20243_1.jpg'])
    expect(log.lines).toContainEqual(['info', 'message deleteSelectedFiles isOk:false'])
  })

  // v2 dates from May and v1 from March, so the map puts v2 first although the fixture lists v1
  // first. The order of the saves therefore shows that the map is followed.
  test('saving goes through the gallery one file after the other, in map order', async () => {
    await setupStore({
      videos: [
        ['v1.mp4', new Date(2024, 2, 1)],
        ['v2.mp4', new Date(2024, 4, 1)],
      ],
    })
    const logic = await open({ type: 1 })
    logic.setAllSelection(true)
    expect(await logic.recoverSelectedFiles()).toEqual({ saved: 2, notSaved: 0 })
    // The inner `lastIndexOf` finds the last slash and the outer one the slash before it, which
    // keeps folder and name, as in /Movies/v2.mp4, and drops the gallery root.
    expect(gallery.saved.map((s) => [s.source, s.path.slice(s.path.lastIndexOf('/', s.path.lastIndexOf('/') - 1))])).toEqual([
      [`${VID}/v2.mp4`, '/Movies/v2.mp4'],
      [`${VID}/v1.mp4`, '/Movies/v1.mp4'],
    ])
    expect(logic.selectedCount).toBe(2)
  })

  test('a failing save stops the batch, is logged as onError and counts the files not saved', async () => {
    await setupStore({ pics: monthOf(2024, 3, 3) })
    const logic = await open()
    logic.setAllSelection(true)
    const [, second] = logic.fileMap.value.get('3月 2024')!
    gallery.faults.failNext('saveFile', new Error('storage full'), second.path)
    // The call resolves with counts and does not reject. The first file is saved; the failing
    // second and the untried third make up the 2 in `notSaved`.
    expect(await logic.recoverSelectedFiles()).toEqual({ saved: 1, notSaved: 2 })
    expect(gallery.saved).toHaveLength(1)
    expect(log.lines).toContainEqual(['error', 'onError:Error: storage full'])
  })
})
