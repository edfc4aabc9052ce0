/*
 * Runs RecoverLogic against in-memory versions of the media library, file system and thumbnails,
 * from scan to selection, deletion and export. A test fills the library, enters the route through
 * `open` or `scanned`, then reads the published map, the dialogs on the navigator stack, the
 * overlay state and the captured log lines. Navigator, registry, overlay and the in-memory
 * platforms are shared by all tests, so they are reset before each one. Controllers made by `open`
 * are collected and closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { AppFileManager } from '@/common/app_file_manager'
import { Loading } from '@/framework/loading'
import { Nav, resetNavigator } from '@/framework/navigator'
import { Get, resetRegistry } from '@/framework/registry'
import { HomeEntryType, type RecoverItemData } from '@/model/recover_item_data'
import { RecoverAction, RecoverLogic, RecoverStatus } from '@/pages/recover/recover_logic'
import { APP_FILES_DIR, FileSystem, MEDIA_ROOT } from '@/platform/file_system'
import type { MemoryFileSystem } from '@/platform/file_system/memory'
import { MediaLibrary } from '@/platform/media_library'
import { memoryAsset, type MemoryMediaLibrary } from '@/platform/media_library/memory'
import { Thumbnails } from '@/platform/thumbnails'
import type { MemoryThumbnails } from '@/platform/thumbnails/memory'
import { setLogSink, type LogLevel, type LogSink } from '@/utils/log_util'
import { EnsureDialogType } from '@/widgets/dialogs/ensure_dialog_box'

const lib = MediaLibrary as unknown as MemoryMediaLibrary
const fs = FileSystem as unknown as MemoryFileSystem
const thumbs = Thumbnails as unknown as MemoryThumbnails
const CAMERA = `${MEDIA_ROOT}/DCIM/Camera`

let lines: Array<[LogLevel, string]>
let prevSink: LogSink
/**
 * `open` adds each controller here so that `afterEach` can close it even when a test fails
 * halfway.
 */
let live: RecoverLogic[] = []

/**
 * Ids and paths are built from the prefix and the index, so two lists in one test need different
 * prefixes to count as different files. The month is zero-based: the default 2 is March. Days
 * repeat after 28 items, which keeps long lists inside one month.
 */
function assets(n: number, prefix: string, opts: { video?: boolean; month?: number } = {}) {
  return Array.from({ length: n }, (_, i) =>
    memoryAsset({
      id: `${prefix}-${i}`,
      path: `${CAMERA}/${prefix}_${i}.${opts.video ? 'mp4' : 'jpg'}`,
      mediaType: opts.video ? 'video' : 'image',
      mtime: new Date(2024, opts.month ?? 2, 1 + (i % 28)),
    }),
  )
}

/** A recover route entered with `entryType`, and its controller started as the framework would. */
function open(entryType: unknown = HomeEntryType.allPic): RecoverLogic {
  // The route has to be entered before the controller starts, because the controller gets no
  // argument of its own and takes its category from the route.
  void Nav.toNamed('/recover', entryType as HomeEntryType)
  const logic = new RecoverLogic()
  logic.onInit()
  live.push(logic)
  return logic
}

async function scanned(entryType?: unknown): Promise<RecoverLogic> {
  const logic = open(entryType)
  await logic.getAllMediaPaths()
  return logic
}

/**
 * The requested ranges in call order, as album id, start and end. The end is exclusive: `[0, 20)`
 * asks for at most 20 assets.
 */
function ranges(): Array<[string, number, number]> {
  return lib.calls
    .filter((c) => c.method === 'getAssets')
    .map((c) => {
      const o = c.options as { albumId: string; start: number; end: number }
      return [o.albumId, o.start, o.end]
    })
}

/**
 * Reads the dialogs still on the stack, so one that was closed with `Nav.back()` no longer appears
 * here.
 */
function dialogs(): Array<{ type: EnsureDialogType; scannerCount: number | null; entryType: HomeEntryType }> {
  return Nav.stack.filter((e) => e.kind === 'dialog').map((e) => e.props as never)
}

const paths = (logic: RecoverLogic) => [...logic.fileMap.value.values()].flat().map((r) => r.path)

beforeEach(() => {
  lib.reset()
  fs.reset()
  thumbs.reset()
  resetNavigator()
  resetRegistry()
  Loading.dismiss()
  Nav.setRoutes([{ name: '/recover', page: { render: () => null } }])
  lines = []
  // `setLogSink` returns the sink it replaces. `afterEach` puts that one back, so captured lines
  // do not spill into other tests.
  prevSink = setLogSink((level, text) => lines.push([level, text]))
})

afterEach(() => {
  // Some tests close their controller themselves, and those must not be closed a second time.
  for (const l of live) if (!l.isClosed) l.onClose()
  live = []
  vi.restoreAllMocks()
  setLogSink(prevSink)
})

describe('the scan', () => {
  it('a library without albums completes at once with an empty map and reports 0', async () => {
    const logic = await scanned()
    expect(logic.status.value).toBe(RecoverStatus.complete)
    expect(logic.fileMap.value.size).toBe(0)
    expect(ranges()).toEqual([])
    expect(dialogs()).toEqual([{ type: EnsureDialogType.completeScanner, scannerCount: 0, entryType: HomeEntryType.allPic }])
    expect(lines).toContainEqual(['info', 'message allAlbums length: 0'])
  })

  it('an album of exactly 20 assets costs [0,20), [19,39) and [38,58); the overlap is not counted twice', async () => {
    lib.setAlbums('image', [{ id: 'cam', name: 'Camera', assets: assets(20, 'a') }])
    const logic = await scanned()
    // Each range starts 19 after the one before, so asset 19 is read twice. The pages hold 20, 1
    // and 0 assets: 21 answers but 20 records. The empty third page ends the album.
    expect(ranges()).toEqual([
      ['cam', 0, 20],
      ['cam', 19, 39],
      ['cam', 38, 58],
    ])
    expect(lines.filter(([, t]) => t.startsWith('message assets length: ')).map(([, t]) => t)).toEqual([
      'message assets length: 20',
      'message assets length: 1',
      'message assets length: 0',
    ])
    expect(logic.count).toBe(20)
    expect(logic.allItems).toHaveLength(20)
    expect(dialogs()[0].scannerCount).toBe(20)
  })

  it('shows the first records found and keeps them until 20 are found; completion shows all', async () => {
    lib.setAlbums('image', [
      { name: 'A', assets: assets(5, 'a') },
      { name: 'B', assets: assets(12, 'b') },
      { name: 'C', assets: assets(10, 'c') },
    ])
    const logic = open()
    const shown: number[] = []
    // The sync flush records each publication separately; the default flush could merge several of
    // them into one callback and hide the steps.
    watch(logic.fileMap, () => shown.push(logic.count), { flush: 'sync' })
    await logic.getAllMediaPaths()
    // Album A publishes 5. B brings the total to 17, still under 20, so the screen stays as it is.
    // C passes 20 and the first 20 are shown, then completion publishes all 27.
    expect(shown).toEqual([5, 20, 27])
    expect(paths(logic)).toHaveLength(27)
  })

  it('a file met in the album of all items and in a camera album gives one record, and assets without a file are skipped', async () => {
    const shared = assets(3, 'shared')
    const noFile = memoryAsset({ id: 'cloud', path: `${CAMERA}/cloud.jpg`, withFile: false })
    lib.setAlbums(
      'image',
      [
        { name: 'Camera', assets: [...shared, noFile] },
        { name: 'Screens', assets: [shared[1]] },
      ],
      { allAlbum: true },
    )
    const logic = await scanned()
    // `shared[1]` is listed in both named albums and again in the album of all items, yet its path
    // appears once, at the place where it was first met. The cloud asset has no file and therefore
    // no path to record.
    expect(logic.scannedPaths).toEqual(shared.map((a) => a.file!.path))
    expect(logic.count).toBe(3)
  })

  it('stops taking pages once more than 800 are held: at most 820 records, one request per further album', async () => {
    lib.setAlbums('image', [
      { id: 'big', name: 'Big', assets: assets(800, 'big') },
      { id: 'next', name: 'Next', assets: assets(30, 'next') },
      { id: 'late', name: 'Late', assets: assets(5, 'late') },
    ])
    const logic = await scanned()
    // After the first album exactly 800 are held, which is not yet more than 800, so the first
    // page of the next album is still taken: 800 + 20 = 820.
    expect(logic.allItems).toHaveLength(820)
    expect(logic.count).toBe(820)
    // The limit is tested after a page has arrived. The range `[19, 39)` is therefore requested,
    // but its assets are dropped because 820 are held. The late album likewise costs one request
    // and adds nothing.
    expect(ranges().filter(([id]) => id === 'next')).toEqual([
      ['next', 0, 20],
      ['next', 19, 39],
    ])
    expect(ranges().filter(([id]) => id === 'late')).toEqual([['late', 0, 20]])
  })

  it('records of videos come from the video albums and carry their asset', async () => {
    // The two pictures are there to show that a video scan does not pick up image albums.
    lib.setAlbums('image', [{ name: 'Pics', assets: assets(2, 'p') }])
    lib.setAlbums('video', [{ name: 'Movies', assets: assets(3, 'v', { video: true }) }])
    const logic = await scanned(HomeEntryType.allVideo)
    expect(logic.entryType.value).toBe(HomeEntryType.allVideo)
    const records = [...logic.fileMap.value.values()].flat()
    expect(records.map((r) => [r.isVideo, r.image?.id])).toEqual([
      [true, 'v-0'],
      [true, 'v-1'],
      [true, 'v-2'],
    ])
    expect(dialogs()[0]).toMatchObject({ entryType: HomeEntryType.allVideo, scannerCount: 3 })
  })

  it('ignores a route argument that is not a category', async () => {
    // An object is passed where a category is expected; the controller then keeps `allPic`.
    const logic = open({ type: 1 })
    expect(logic.entryType.value).toBe(HomeEntryType.allPic)
  })

  it('a stop after 300 records leaves the first 20 on screen, count 20 and no dialog', async () => {
    lib.setAlbums('image', [{ name: 'Big', assets: assets(600, 'big') }])
    const logic = open()
    // The original is bound before the spy replaces it. Fetching it later would give the mock
    // itself and recurse without end, and an unbound method would lose its `this`.
    const getAssets = lib.getAssets.bind(lib)
    vi.spyOn(lib, 'getAssets').mockImplementation(async (o) => {
      // The first page adds 20 records and each later one 19, so the count passes 300 at 20 + 15 ×
      // 19 = 305. The stop falls inside a request whose page is still delivered.
      if (logic.allItems.length >= 300) logic.stopScan()
      return getAssets(o)
    })
    await logic.getAllMediaPaths()
    expect(logic.status.value).toBe(RecoverStatus.complete)
    expect(logic.allItems.length).toBeGreaterThanOrEqual(300)
    // The upper bound leaves room for one more page after the stop: 305 + 19 = 324.
    expect(logic.allItems.length).toBeLessThan(330)
    // The last publication was the one at 20 records. A stopped scan skips the final one, so the
    // screen shows fewer records than `allItems` holds.
    expect(logic.count).toBe(20)
    expect(paths(logic)).toEqual(logic.allItems.slice(0, 20).map((r) => r.path))
    expect(dialogs()).toEqual([])
  })

  it('closing the screen ends a running scan at its next test', async () => {
    lib.setAlbums('image', [{ name: 'Big', assets: assets(100, 'big') }])
    const logic = open()
    const getAssets = lib.getAssets.bind(lib)
    vi.spyOn(lib, 'getAssets').mockImplementation(async (o) => {
      const r = await getAssets(o)
      // The close comes while the second page is on its way. With 100 assets a third range would
      // follow, so exactly two requests show that the scan ended there.
      if (o.start === 19) logic.onClose()
      return r
    })
    await logic.getAllMediaPaths()
    expect(ranges()).toHaveLength(2)
    expect(dialogs()).toEqual([])
  })

  it.each([
    ['the album list', 'getAlbums' as const, 0],
    ['a range of assets', 'getAssets' as const, 5],
  ])('a failing call for %s shows "扫描失败", logs it and keeps what was published', async (_what, method, published) => {
    lib.setAlbums('image', [
      { name: 'A', assets: assets(5, 'a') },
      { name: 'B', assets: assets(5, 'b') },
    ])
    if (method === 'getAssets') {
      const getAssets = lib.getAssets.bind(lib)
      vi.spyOn(lib, 'getAssets').mockImplementation(async (o) => {
        // Album A gets through and publishes its 5 records before the first range of B throws.
        // When `getAlbums` fails instead, nothing has been published and the count stays 0.
        if (o.albumId !== 'image-album-0') throw new Error('library gone')
        return getAssets(o)
      })
    } else lib.faults.failNext(method, new Error('library gone'))
    // This resolves although the library call throws: `getAllMediaPaths` catches the error and
    // reports it through the overlay and the log.
    const logic = await scanned()
    expect(Loading.state).toMatchObject({ visible: true, kind: 'error', text: '扫描失败' })
    expect(lines.some(([l, t]) => l === 'error' && t.startsWith('getAllMediaPaths failed: ') && t.includes('library gone'))).toBe(true)
    // A failure leaves the status at loading. `stopScan` then moves it to complete without
    // touching the records on screen.
    expect(logic.status.value).toBe(RecoverStatus.loading)
    expect(logic.count).toBe(published)
    expect(dialogs()).toEqual([])
    logic.stopScan()
    expect(logic.status.value).toBe(RecoverStatus.complete)
    expect(logic.count).toBe(published)
  })
})

describe('selection', () => {
  // Gives two sections, "3月 2024" with two records and "1月 2024" with one, because months 2 and 0
  // are zero-based.
  async function threeInTwoMonths(): Promise<RecoverLogic> {
    lib.setAlbums('image', [{ name: 'A', assets: [...assets(2, 'mar', { month: 2 }), ...assets(1, 'jan', { month: 0 })] }])
    return scanned()
  }
  const first = (logic: RecoverLogic): [RecoverItemData, string] => {
    const [key, list] = [...logic.fileMap.value][0]
    return [list[0], key]
  }

  it('toggling the last unselected record sets isSelectedAll; toggling it again clears it', async () => {
    const logic = await threeInTwoMonths()
    expect([...logic.fileMap.value.keys()]).toEqual(['3月 2024', '1月 2024'])
    const [mar0, mar1] = logic.fileMap.value.get('3月 2024')!
    const [jan0] = logic.fileMap.value.get('1月 2024')!
    // One record of each month is selected first, so `isSelectedAll` has to look across sections:
    // January is complete at this point, March is not.
    logic.toggleItem(mar0, '3月 2024')
    logic.toggleItem(jan0, '1月 2024')
    expect(logic.isSelectedAll.value).toBe(false)
    expect(logic.actions).toEqual([RecoverAction.selectedAll, RecoverAction.remove, RecoverAction.export])
    logic.toggleItem(mar1, '3月 2024')
    expect(logic.isSelectedAll.value).toBe(true)
    expect(logic.selectedCount).toBe(3)
    expect(logic.actions[0]).toBe(RecoverAction.cancelAll)
    logic.toggleItem(mar1, '3月 2024')
    expect(logic.isSelectedAll.value).toBe(false)
    expect(logic.selectedCount).toBe(2)
  })

  it('a key or a path that is not in the map changes nothing', async () => {
    const logic = await threeInTwoMonths()
    const before = logic.fileMap.value
    const [item, key] = first(logic)
    // Two separate misses: first a known record under an unknown section key, then a known key
    // with a path that its section does not hold.
    logic.toggleItem(item, '5月 1999')
    logic.toggleItem(item.copyWith({ path: '/elsewhere.jpg' }), key)
    // `toBe` compares identity, so even an equal copy of the map would fail here. Watchers of the
    // map are not triggered by a miss.
    expect(logic.fileMap.value).toBe(before)
  })

  it('setAllSelection replaces the map, keeps the section order and sets isSelectedAll', async () => {
    const logic = await threeInTwoMonths()
    logic.setAllSelection(true)
    expect([...logic.fileMap.value.keys()]).toEqual(['3月 2024', '1月 2024'])
    expect(logic.selectedCount).toBe(3)
    expect(logic.isSelectedAll.value).toBe(true)
    logic.setAllSelection(false)
    expect(logic.selectedCount).toBe(0)
    expect(logic.isSelectedAll.value).toBe(false)
  })
})

describe('deleting', () => {
  async function withSelection(): Promise<RecoverLogic> {
    const list = [...assets(2, 'mar', { month: 2 }), ...assets(1, 'jan', { month: 0 })]
    // The files must exist, because after a delete the controller goes by which files are gone to
    // decide which records to take out.
    for (const a of list) fs.putFile(a.file!.path, a.id)
    lib.setAlbums('image', [{ name: 'A', assets: list }])
    const logic = await scanned()
    logic.toggleItem(logic.fileMap.value.get('1月 2024')![0], '1月 2024')
    logic.toggleItem(logic.fileMap.value.get('3月 2024')![1], '3月 2024')
    return logic
  }

  it('nothing selected answers false without asking the library', async () => {
    lib.setAlbums('image', [{ name: 'A', assets: assets(2, 'a') }])
    const logic = await scanned()
    expect(await logic.deleteSelectedFiles()).toBe(false)
    expect(lib.deleteRequests).toEqual([])
  })

  it('removes the selected records and drops sections left empty', async () => {
    const logic = await withSelection()
    expect(await logic.deleteSelectedFiles()).toBe(true)
    // The January record was selected first, but the request follows the order of the map: March,
    // then January.
    expect(lib.deleteRequests).toEqual([['mar-1', 'jan-0']])
    expect([...logic.fileMap.value.keys()]).toEqual(['3月 2024'])
    expect(paths(logic)).toEqual([`${CAMERA}/mar_0.jpg`])
    // Deleting changes the map on screen; `allItems` still holds the three records that the scan
    // found.
    expect(logic.allItems).toHaveLength(3)
  })

  it.each([
    ['answered with an empty list', () => (lib.allowDelete = false)],
    ['failing', () => lib.faults.failNext('deleteAssets', new Error('denied by system'))],
  ])('a delete %s answers false and leaves every record and its selection', async (_what, arrange) => {
    const logic = await withSelection()
    const before = logic.fileMap.value
    arrange()
    expect(await logic.deleteSelectedFiles()).toBe(false)
    // The same map object is still in place, so a refused or failed delete has not even replaced
    // it with an equal copy.
    expect(logic.fileMap.value).toBe(before)
    expect(logic.selectedCount).toBe(2)
  })
})

describe('deleting only part of the selection', () => {
  const file = (name: string) => `${CAMERA}/${name}.jpg`

  async function allSelected(): Promise<RecoverLogic> {
    const list = [...assets(2, 'mar', { month: 2 }), ...assets(1, 'jan', { month: 0 })]
    for (const a of list) fs.putFile(a.file!.path, a.id)
    lib.setAlbums('image', [{ name: 'A', assets: list }])
    const logic = await scanned()
    Nav.back() // the completion dialog
    logic.setAllSelection(true)
    return logic
  }

  /** "删除" confirmed in its dialog; answers what the overlay says afterwards. */
  async function tapDelete(logic: RecoverLogic): Promise<{ kind: string; text: string }> {
    // The tap waits for the answer to its dialog, so awaiting it here would never finish. The
    // timer turn lets the dialog open, closing it with `true` confirms, and then the tap can be
    // awaited.
    const done = logic.onDeleteTap()
    await new Promise((r) => setTimeout(r, 0))
    const dialog = Nav.stack.filter((e) => e.kind === 'dialog').at(-1)!
    Nav.closeEntry(dialog, true)
    await done
    return { kind: Loading.state.kind, text: Loading.state.text }
  }

  it('takes out only the records whose files are gone, keeps the rest unselected', async () => {
    const logic = await allSelected()
    // The library keeps mar_1; jan_0 it does not delete either, but its file was gone already.
    lib.refuseDeleteOf('mar-1', 'jan-0')
    await fs.delete({ path: file('jan_0') })
    // The answer is true although the library refused two of the three, since records were
    // removed: `mar_0` was deleted now and `jan_0` was gone before.
    expect(await logic.deleteSelectedFiles()).toBe(true)
    expect(paths(logic)).toEqual([file('mar_1')])
    expect([logic.selectedCount, logic.isSelectedAll.value]).toEqual([0, false])
    expect([fs.has(file('mar_0')), fs.has(file('mar_1')), fs.has(file('jan_0'))]).toEqual([false, true, false])
  })

  // The columns are the asset ids the library refuses, the files removed beforehand, the expected
  // overlay and the files left. A failure is a file that still exists, not a refusal: two refused
  // with one already gone count as 1.
  it.each([
    ['every file deleted', [], [], { kind: 'toast', text: '删除成功' }, []],
    ['one kept by the library', ['mar-1'], [], { kind: 'error', text: '1个文件删除失败' }, ['mar_1']],
    ['two kept, one of them gone before', ['mar-1', 'jan-0'], ['jan_0'], { kind: 'error', text: '1个文件删除失败' }, ['mar_1']],
    ['none deleted, but all gone before', ['mar-0', 'mar-1', 'jan-0'], ['mar_0', 'mar_1', 'jan_0'], { kind: 'toast', text: '删除成功' }, []],
  ])('%s', async (_what, refused, vanished, overlay, left) => {
    const logic = await allSelected()
    lib.refuseDeleteOf(...refused)
    for (const name of vanished) await fs.delete({ path: file(name) })
    expect(await tapDelete(logic)).toEqual(overlay)
    expect(paths(logic)).toEqual(left.map(file))
    expect(logic.selectedCount).toBe(0)
  })
})

describe('exporting from the screen', () => {
  let manager: AppFileManager

  beforeEach(() => {
    // Outer `beforeEach` hooks run before this one, so the manager is registered after
    // `resetRegistry` and stays available to the controller.
    manager = Get.put(AppFileManager, new AppFileManager())
  })

  // `unreadable` holds indexes into the list. Each file's text carries its index, so the tests can
  // tell from a copy which source it came from.
  async function selectedThree(kind: 'pic' | 'video', unreadable: number[] = []): Promise<RecoverLogic> {
    const list = assets(3, kind, { video: kind === 'video' })
    list.forEach((a, i) => {
      fs.putFile(a.file!.path, `bytes ${i}`)
      if (unreadable.includes(i)) fs.makeUnreadable(a.file!.path)
    })
    lib.setAlbums(kind === 'video' ? 'video' : 'image', [{ name: 'A', assets: list }])
    const logic = await scanned(kind === 'video' ? HomeEntryType.allVideo : HomeEntryType.allPic)
    Nav.back() // the completion dialog
    logic.setAllSelection(true)
    return logic
  }

  const exportDialogs = () => dialogs().filter((d) => d.type === EnsureDialogType.completeExport)

  it('every file exported: the completeExport dialog follows and the overlay closes', async () => {
    const logic = await selectedThree('pic')
    await logic.onExportTap()
    expect(exportDialogs()).toEqual([expect.objectContaining({ entryType: HomeEntryType.allPic })])
    expect(Loading.state.visible).toBe(false)
    expect(fs.names(`${APP_FILES_DIR}/pic_backup`)).toHaveLength(3)
    // Exporting leaves the selection as it was.
    expect(logic.selectedCount).toBe(3)
  })

  /** "导出" with failures: the notice shown (and the dialogs meanwhile); the notice's time then runs out. */
  async function exportWithFailures(logic: RecoverLogic): Promise<{ notice: object; dialogsDuringNotice: number }> {
    // The tap stays pending while the notice is up, so it is awaited after the dismissal. The
    // state is copied first because dismissing changes it, and the dialogs are counted at that
    // moment to show that none opens early.
    const tap = logic.onExportTap()
    await vi.waitFor(() => expect(Loading.state).toMatchObject({ visible: true, kind: 'error' }))
    const seen = { notice: { ...Loading.state }, dialogsDuringNotice: exportDialogs().length }
    Loading.dismiss()
    await tap
    return seen
  }

  it.each([
    ['one of three unreadable', [1], '1个文件导出失败', ['bytes 0', 'bytes 2']],
    ['all three unreadable', [0, 1, 2], '3个文件导出失败', []],
  ])(
    '%s: the error notice counts the failures, then the completeExport dialog follows; the copies made are listed',
    async (_what, unreadable, text, listed) => {
      const logic = await selectedThree('pic', unreadable)
      expect(await exportWithFailures(logic)).toEqual({ notice: expect.objectContaining({ text }), dialogsDuringNotice: 0 })
      expect(exportDialogs()).toEqual([expect.objectContaining({ entryType: HomeEntryType.allPic })])
      // With file 1 unreadable, the copies of 0 and 2 are still made and listed: one failure does
      // not end the run.
      expect(manager.picFileData.value.map((r) => fs.text(r.path))).toEqual(listed)
    },
  )

  it('an error escaping the export is logged and told as a failure, then the completion dialog', async () => {
    const logic = await selectedThree('pic')
    // The whole call rejects, so there is no number of failed files and the notice carries the
    // plain text without a count.
    vi.spyOn(manager, 'backupPic').mockRejectedValueOnce(new Error('no cache directory'))
    expect(await exportWithFailures(logic)).toEqual({ notice: expect.objectContaining({ text: '导出失败' }), dialogsDuringNotice: 0 })
    expect(lines).toContainEqual(['error', 'onError:Error: no cache directory'])
    expect(exportDialogs()).toHaveLength(1)
  })

  it('a screen left while the notice of failures shows gets no dialog afterwards', async () => {
    const logic = await selectedThree('pic', [1])
    const tap = logic.onExportTap()
    await vi.waitFor(() => expect(Loading.state.kind).toBe('error'))
    // The close happens while the tap is waiting for the notice, so the controller has to test for
    // it after that wait, before opening the dialog.
    logic.onClose()
    Loading.dismiss()
    await tap
    expect(exportDialogs()).toEqual([])
  })

  it('a video whose thumbnail cannot be made is exported all the same: no failure, the dialog, listed without a thumbnail', async () => {
    const logic = await selectedThree('video')
    thumbs.faults.failAlways('videoThumbnailFile', new Error('not a video'))
    await logic.onExportTap()
    expect(Loading.state.visible).toBe(false)
    expect(exportDialogs()).toHaveLength(1)
    // A failed thumbnail shows up as a null `previewPath` and does not count as a failed file.
    expect(manager.videoFileData.value.map((r) => [r.isVideo, r.previewPath])).toEqual([
      [true, null],
      [true, null],
      [true, null],
    ])
    expect(fs.names(`${APP_FILES_DIR}/video_backup`)).toHaveLength(3)
  })

  it('videos go to the video folder', async () => {
    const logic = await selectedThree('video')
    const backupPic = vi.spyOn(manager, 'backupPic')
    await logic.onExportTap()
    expect(backupPic).not.toHaveBeenCalled()
    expect(fs.names(`${APP_FILES_DIR}/video_backup`)).toHaveLength(3)
    expect(manager.videoFileData.value.every((r) => r.isVideo)).toBe(true)
    expect(exportDialogs()).toHaveLength(1)
  })

  it('more than a few files: the overlay counts them after its text', async () => {
    const list = assets(5, 'pic')
    list.forEach((a, i) => fs.putFile(a.file!.path, `bytes ${i}`))
    lib.setAlbums('image', [{ name: 'A', assets: list }])
    const logic = await scanned(HomeEntryType.allPic)
    Nav.back()
    logic.setAllSelection(true)
    // The spy is set after the scan, so overlay texts shown by the scan are not among the recorded
    // calls.
    const busy = vi.spyOn(Loading, 'show')
    await logic.onExportTap()
    // The count starts at 0/5 before a file is done, so five files give six texts.
    expect(busy.mock.calls.map(([text]) => text)).toEqual([
      '正在导出... 0/5',
      '正在导出... 1/5',
      '正在导出... 2/5',
      '正在导出... 3/5',
      '正在导出... 4/5',
      '正在导出... 5/5',
    ])
    expect(exportDialogs()).toHaveLength(1)
  })

  it('nothing selected: the toast and no export', async () => {
    const logic = await selectedThree('pic')
    logic.setAllSelection(false)
    const backupPic = vi.spyOn(manager, 'backupPic')
    await logic.onExportTap()
    expect(Loading.state).toMatchObject({ kind: 'toast', text: '请先勾选数据' })
    expect(backupPic).not.toHaveBeenCalled()
  })
})
