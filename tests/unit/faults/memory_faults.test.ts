/*
 * Drives exports, deletions and scans through faults and awkward timing on the in-memory phone,
 * then compares three views: the records in memory, the files in the export folder and the listing
 * of a fresh manager. Sources are written with contents of their own, so a copy can be matched to
 * its source whatever name it was given. The scan tests go through `RecoverLogic` and read its
 * notices and dialogs from the overlay state and the navigator's stack. Faults are put in by
 * wrapping the file system or the media library, and the wrappers come off after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppFileManager, isHiddenName } from '@/common/app_file_manager'
import { Loading } from '@/framework/loading'
import { Nav, resetNavigator } from '@/framework/navigator'
import { Get, resetRegistry } from '@/framework/registry'
import { HomeEntryType } from '@/model/recover_item_data'
import { exportFailedText, RecoverLogic, RecoverStatus } from '@/pages/recover/recover_logic'
import { codedError } from '@/platform/dev_device/memory_faults'
import { APP_FILES_DIR, FileSystem, MEDIA_ROOT } from '@/platform/file_system'
import type { MemoryFileSystem } from '@/platform/file_system/memory'
import { MediaLibrary, type MediaAsset } from '@/platform/media_library'
import { memoryAsset, type MemoryAlbumSpec, type MemoryMediaLibrary } from '@/platform/media_library/memory'
import { Thumbnails } from '@/platform/thumbnails'
import type { MemoryThumbnails } from '@/platform/thumbnails/memory'
import { setLogSink, type LogSink } from '@/utils/log_util'
import { EnsureDialogType } from '@/widgets/dialogs/ensure_dialog_box'

// What the user sees, and that no exported file is lost, when the exports and the scan meet
// faults of the in-memory phone.

const fs = FileSystem as unknown as MemoryFileSystem
const lib = MediaLibrary as unknown as MemoryMediaLibrary
const thumbs = Thumbnails as unknown as MemoryThumbnails
const PIC = `${APP_FILES_DIR}/pic_backup`
const VID = `${APP_FILES_DIR}/video_backup`
const CAMERA = `${MEDIA_ROOT}/DCIM/Camera`

let prevSink: LogSink
/**
 * The screens opened by `open`, kept so that `afterEach` can close those a test left open, before
 * the mocks and the log sink they may use are put back.
 */
let live: RecoverLogic[] = []

beforeEach(() => {
  fs.reset()
  lib.reset()
  thumbs.reset()
  resetNavigator()
  resetRegistry()
  Loading.dismiss()
  // The route needs a page to be pushed, but nothing is mounted here, so its render function draws
  // nothing.
  Nav.setRoutes([{ name: '/recover', page: { render: () => null } }])
  prevSink = setLogSink(() => {})
})

afterEach(() => {
  for (const l of live) if (!l.isClosed) l.onClose()
  live = []
  vi.useRealTimers()
  vi.restoreAllMocks()
  setLogSink(prevSink)
})

/** Source files with distinct contents and lengths, newest first; answers their paths. */
function sources(n: number, prefix: string, ext = 'jpg', dir = CAMERA): string[] {
  return Array.from({ length: n }, (_, i) => {
    const path = `${dir}/${prefix}_${i}.${ext}`
    // File 0 has 40 characters, file 1 has 137, and the filler letter changes too, so no two files
    // of a batch are alike. Times run back from 28 March by a day for each file.
    fs.putFile(path, `${prefix} ${i} `.padEnd(40 + 97 * i, String.fromCharCode(97 + (i % 26))), { mtime: new Date(2024, 2, 28 - (i % 28)) })
    return path
  })
}

/**
 * The size is taken from the stored bytes, so the files must have been written, as by `sources`,
 * before this is called.
 */
const assetsOf = (paths: string[], mediaType: 'image' | 'video' = 'image'): MediaAsset[] =>
  paths.map((path) => memoryAsset({ id: path, path, mediaType, size: fs.bytes(path)!.length, mtime: new Date(2024, 2, 1) }))

/** The finished files of an export folder, by path, with their contents. */
function finished(dir: string): Map<string, string> {
  if (!fs.has(dir)) return new Map()
  return new Map(
    fs
      .names(dir)
      .filter((n) => !isHiddenName(n))
      .map((n) => [`${dir}/${n}`, fs.text(`${dir}/${n}`)!]),
  )
}

/**
 * The folder holds exactly one byte-identical copy of each of `exported` and nothing half-written;
 * a fresh listing shows exactly the folder's files.
 */
async function expectExactly(dir: string, exported: string[]): Promise<void> {
  // Contents are read from the sources at this point, so each path in `exported` must still have
  // its file. Sorting both sides leaves out which name a copy was given.
  const files = finished(dir)
  expect([...files.values()].sort()).toEqual(exported.map((p) => fs.text(p)).sort())
  expect(fs.has(dir) ? fs.names(dir).filter(isHiddenName) : []).toEqual([])
  // A new manager knows only what is on disk, so a record that existed merely in the tested
  // manager's memory can't hide a mismatch.
  const fresh = new AppFileManager()
  await fresh._initOrUpdate()
  const listed = dir === PIC ? fresh.picFileData.value : fresh.videoFileData.value
  expect(listed.map((r) => r.path).sort()).toEqual([...files.keys()].sort())
}

function open(entryType: HomeEntryType): RecoverLogic {
  // `RecoverLogic` is built without arguments, so the entry type has to reach it through the
  // route, which is why the route is pushed first. `onInit` is called by hand as no component does
  // it.
  void Nav.toNamed('/recover', entryType)
  const logic = new RecoverLogic()
  logic.onInit()
  live.push(logic)
  return logic
}

function dialogs(): Array<{ type: EnsureDialogType; scannerCount: number | null }> {
  return Nav.stack.filter((e) => e.kind === 'dialog').map((e) => e.props as never)
}

const shownPaths = (logic: RecoverLogic): string[] => [...logic.fileMap.value.values()].flat().map((r) => r.path)

/** A copy that runs out of space part-way: some bytes land in its target, then it fails. */
function diskFullFor(paths: string[]): void {
  // The real `copy` is bound before the spy replaces it; calling `fs.copy` inside the mock would
  // call the mock again.
  const copy = fs.copy.bind(fs)
  vi.spyOn(fs, 'copy').mockImplementation(async (o) => {
    if (!paths.includes(o.from)) return copy(o)
    const data = fs.bytes(o.from)!
    // Half the bytes are left in the target, 68 of 137 for the second file, so an export that
    // doesn't clean up after a failure leaves a visible stump.
    fs.putFile(o.to, data.slice(0, data.length >> 1))
    throw codedError('EIO', 'no space left on device')
  })
}

describe('an export failing part-way', () => {
  // `failed` holds positions in the list of four sources. The test takes both the number in the
  // notice and the list of expected copies from it.
  const cases: Array<{ what: string; arrange: (src: string[]) => Promise<void> | void; failed: number[] }> = [
    { what: 'a source removed after the scan listed it', arrange: (src) => fs.delete({ path: src[1] }), failed: [1] },
    {
      what: 'a source removed while the batch runs',
      arrange: (src) => {
        // Gone once the first copy has started.
        const copy = fs.copy.bind(fs)
        vi.spyOn(fs, 'copy').mockImplementation(async (o) => {
          // The first copy deletes the fourth source and then goes on. The `has` check lets later
          // copies pass without deleting it a second time.
          if (fs.has(src[3])) await fs.delete({ path: src[3] })
          return copy(o)
        })
      },
      failed: [3],
    },
    { what: 'the disk full at one file', arrange: (src) => diskFullFor([src[2]]), failed: [2] },
    { what: 'the disk full from the second file on', arrange: (src) => diskFullFor(src.slice(1)), failed: [1, 2, 3] },
    { what: 'a folder that refuses new files', arrange: () => fs.faults.failAlways('copy', codedError('EACCES', 'read-only folder')), failed: [0, 1, 2, 3] },
  ]

  it.each(cases)('$what: the notice counts the failures and exactly the finished copies are listed', async ({ arrange, failed }) => {
    // Registered before the screen opens, so that the export works on this very manager and its
    // records can be inspected afterwards.
    const manager = Get.put(AppFileManager, new AppFileManager())
    const src = sources(4, 'p')
    lib.setAlbums('image', [{ name: 'Camera', assets: assetsOf(src) }])
    const logic = open(HomeEntryType.allPic)
    await logic.getAllMediaPaths()
    Nav.back() // the completion dialog
    logic.setAllSelection(true)
    // The fault comes after the scan and the selection, so all four records are chosen while some
    // can no longer be exported.
    await arrange(src)

    // Kept but not awaited yet, so the test can look at the moment when the notice is up and the
    // completion dialog isn't.
    const tap = logic.onExportTap()

    // The notice of the failures first; the completion dialog once it has gone.
    await vi.waitFor(() => expect(Loading.state).toMatchObject({ visible: true, kind: 'error', text: exportFailedText(failed.length) }))
    const exportDialogs = () => dialogs().filter((d) => d.type === EnsureDialogType.completeExport)
    expect(exportDialogs()).toEqual([])
    Loading.dismiss()
    await tap
    // The dialog comes even when all four files failed, as in the folder that refuses new files.
    expect(exportDialogs()).toHaveLength(1)
    const exported = src.filter((_, i) => !failed.includes(i))
    // The records in memory are the folder's files: none of a copy that failed.
    expect(manager.picFileData.value.map((r) => r.path).sort()).toEqual([...finished(PIC).keys()].sort())
    await expectExactly(PIC, exported)
  })

  it('a video whose copy runs out of space is left out and its thumbnail never made', async () => {
    const manager = new AppFileManager()
    const src = sources(3, 'v', 'mp4')
    diskFullFor([src[0]])
    expect(await manager.backupVideo(src)).toEqual({ exported: 2, failed: 1 })
    // The thumbnail calls name the finished copies, not the sources. A video that failed has no
    // copy, so no call may appear for it.
    expect(thumbs.calls.map((c) => c.video).sort()).toEqual([...finished(VID).keys()].sort())
    expect(manager.videoFileData.value.map((r) => r.path).sort()).toEqual([...finished(VID).keys()].sort())
    await expectExactly(VID, src.slice(1))
  })
})

describe('exports and deletions at the same time', () => {
  const STAMP = '2024051314_05_09'

  beforeEach(() => {
    // With the clock held still, exports that start together get the same time stamp, so only the
    // number behind it can tell their files apart. The delays below still run on real timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2024, 4, 13, 14, 5, 9))
  })

  // Each entry slows another stage, so that two operations running at once interleave at different
  // points.
  const pace: Array<{ what: string; arrange: () => void }> = [
    { what: 'quick answers', arrange: () => {} },
    { what: 'slow answers', arrange: () => (fs.delayMs = 2) },
    { what: 'slow copies', arrange: () => (fs.copyDelayMs = 5) },
    { what: 'slow thumbnails', arrange: () => (thumbs.delayMs = 5) },
  ]

  // The pace for thumbnails is left out, as pictures are exported here and a picture is its own
  // preview.
  it.each(pace.slice(0, 3))('$what: two exports in one second keep every file under its own name with its own bytes', async ({ arrange }) => {
    const m = new AppFileManager()
    const a = sources(3, 'a')
    const b = sources(3, 'b')
    arrange()
    const results = await Promise.all([m.backupPic(a), m.backupPic(b)])
    expect(results).toEqual([
      { exported: 3, failed: 0 },
      { exported: 3, failed: 0 },
    ])
    // The numbers run from 0 to 5 over both exports: the second must not start at 0 again and
    // overwrite the first. Which export gets which number is left open.
    expect([...finished(PIC).keys()].sort()).toEqual([0, 1, 2, 3, 4, 5].map((i) => `${PIC}/${STAMP}_${i}.jpg`))
    expect(m.picFileData.value.map((r) => r.path).sort()).toEqual([...finished(PIC).keys()].sort())
    await expectExactly(PIC, [...a, ...b])
  })

  const kinds = [
    { kind: 'pictures', ext: 'jpg', dir: PIC, video: false },
    { kind: 'videos', ext: 'mp4', dir: VID, video: true },
  ]
  // Four paces times two kinds of media give eight cases.
  const together = pace.flatMap((p) => kinds.map((k) => ({ ...p, ...k })))

  it.each(together)('$what, $kind: an export and a deletion started together leave folder and list agreeing', async ({ arrange, ext, dir, video }) => {
    const m = new AppFileManager()
    const before = sources(3, 'old', ext)
    const after = sources(3, 'new', ext)
    const backup = (paths: string[]) => (video ? m.backupVideo(paths) : m.backupPic(paths))
    const list = () => (video ? m.videoFileData.value : m.picFileData.value)
    await backup(before)
    const doomed = list().slice(0, 2)
    // The slowness begins only after the first export, so it bears on the two operations that
    // overlap and not on the preparation.
    arrange()

    // Both are called before either is awaited, so the deletion starts while the export is still
    // under way.
    const [exported, deleted] = await Promise.all([backup(after), m.deleteFiles(doomed)])

    expect(exported).toEqual({ exported: 3, failed: 0 })
    expect(deleted).toEqual({ deleted: 2, failed: 0, missing: 0 })
    const files = [...finished(dir).keys()].sort()
    // Before any re-listing: one record per file in the folder, none for a deleted one.
    expect(
      list()
        .map((r) => r.path)
        .sort(),
    ).toEqual(files)
    // The first two records were deleted, so of the earlier sources only the third may remain,
    // beside the three new ones.
    await expectExactly(dir, [before[2], ...after])
  })
})

describe('media files removed during a scan', () => {
  /** Albums A..D of ten pictures each; every file exists. */
  function library(): MemoryAlbumSpec[] {
    const specs = ['A', 'B', 'C', 'D'].map((name) => ({ id: name, name, assets: assetsOf(sources(10, name, 'jpg', `${MEDIA_ROOT}/${name}`)) }))
    lib.setAlbums('image', specs, { allAlbum: true })
    return specs
  }

  /** The library answers as the phone's does: no file for an asset whose file is gone. `during` runs after the first page. */
  function removeDuringScan(during: () => Promise<void>): void {
    const getAssets = lib.getAssets.bind(lib)
    let pages = 0
    vi.spyOn(lib, 'getAssets').mockImplementation(async (o) => {
      const { assets } = await getAssets(o)
      // A changed copy is answered, so the library's own asset keeps its file entry.
      const answer = assets.map((a) => (a.file && !fs.has(a.file.path) ? { ...a, file: null } : a))
      // The first page's answer is worked out before the files go, so it may still name files that
      // are gone by the time the scan uses it. Later pages answer such assets with a null file.
      if (++pages === 1) await during()
      return { assets: answer }
    })
  }

  const removeFiles = async (specs: MemoryAlbumSpec[], album: number, n: number): Promise<void> => {
    // Takes the last `n` files of the album. `n` must be above 0, since `slice(-0)` would take the
    // whole album.
    await Promise.all(specs[album].assets.slice(-n).map((a) => fs.delete({ path: a.file!.path })))
  }

  // `shown` is what remains of 40 pictures: 40 - 4 = 36, 40 - 10 - 3 = 27 and 40 - 10 = 30.
  const cases: Array<{ what: string; during: (specs: MemoryAlbumSpec[]) => Promise<void>; shown: number }> = [
    { what: 'some files of one album deleted', during: (s) => removeFiles(s, 3, 4), shown: 36 },
    {
      what: 'files of two albums deleted',
      during: async (s) => {
        await Promise.all([removeFiles(s, 2, 10), removeFiles(s, 3, 3)])
      },
      shown: 27,
    },
    {
      what: 'an album deleted with all its files',
      during: async (s) => {
        await removeFiles(s, 3, 10)
        // The album vanishes from the library between two pages, so the scan may still hold an
        // album it can no longer find.
        lib.setAlbums('image', s.slice(0, 3), { allAlbum: true })
      },
      shown: 30,
    },
  ]

  it.each(cases)('$what: skipped, the scan completes and its dialog counts the records shown', async ({ during, shown }) => {
    const specs = library()
    removeDuringScan(() => during(specs))
    const logic = open(HomeEntryType.allPic)
    await logic.getAllMediaPaths()

    expect(logic.status.value).toBe(RecoverStatus.complete)
    expect(logic.count).toBe(shown)
    // The count alone could be right with the wrong records, so each path shown must also have its
    // file.
    expect(shownPaths(logic).every((p) => fs.has(p))).toBe(true)
    // Exactly one dialog is expected, with the same number as the records shown and not the 40 the
    // library began with.
    expect(dialogs()).toEqual([expect.objectContaining({ type: EnsureDialogType.completeScanner, scannerCount: shown })])
    expect(Loading.state.visible && Loading.state.kind === 'error').toBe(false)
  })
})
