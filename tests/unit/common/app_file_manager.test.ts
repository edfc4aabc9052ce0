/*
 * Exercises AppFileManager's exporting, listing and deleting of picture and video copies on an
 * in-memory file system and thumbnail maker. An export copies files from SRC into PIC or VID under
 * names built from the time and a number, then adds the records to that kind's list and notifies
 * its stream; a deletion removes files and reads the affected folders again. `watch` records these
 * notifications, a frozen clock makes the names predictable, and faults planted in the two fakes
 * show what is counted, logged or thrown. Both fakes are shared by all tests and reset before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppFileManager, getPicRootDir } from '@/common/app_file_manager'
import type { RecoverItemData } from '@/model/recover_item_data'
import { APP_FILES_DIR, FileSystem, MEDIA_ROOT } from '@/platform/file_system'
import type { MemoryFileSystem } from '@/platform/file_system/memory'
import { Thumbnails } from '@/platform/thumbnails'
import type { MemoryThumbnails } from '@/platform/thumbnails/memory'
import { setLogSink, type LogLevel, type LogSink } from '@/utils/log_util'

const fs = FileSystem as unknown as MemoryFileSystem
const thumbs = Thumbnails as unknown as MemoryThumbnails
const PIC = `${APP_FILES_DIR}/pic_backup`
const VID = `${APP_FILES_DIR}/video_backup`
const SRC = `${MEDIA_ROOT}/DCIM/Camera`
/**
 * The name prefix that the frozen clock produces; beforeEach must set the same moment for the
 * expected names to match.
 */
const STAMP = '2024051314_05_09'

let lines: Array<[LogLevel, string]>
let prevSink: LogSink

/**
 * Records the length of each list sent and, in `order`, which kind came first. The streams do not
 * repeat earlier values, so calling this after the preparation leaves only the notifications of
 * the step under test.
 */
function watch(m: AppFileManager) {
  const pic: number[] = []
  const video: number[] = []
  const order: string[] = []
  m.picDataStream.listen((l) => (pic.push(l.length), order.push('pic')))
  m.videoDataStream.listen((l) => (video.push(l.length), order.push('video')))
  return { pic, video, order }
}

beforeEach(() => {
  fs.reset()
  thumbs.reset()
  lines = []
  prevSink = setLogSink((level, text) => lines.push([level, text]))
  // Only Date is replaced. The real timers have to keep running because some tests poll for work
  // in progress.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from zero, so 4 is May. The date is built in local time, which keeps STAMP valid
  // in any time zone.
  vi.setSystemTime(new Date(2024, 4, 13, 14, 5, 9))
})

afterEach(() => {
  vi.useRealTimers()
  setLogSink(prevSink)
})

describe('folders and listings', () => {
  it('creates the export folders on first use and lists only finished regular files', async () => {
    expect(fs.has(PIC)).toBe(false)
    expect(await getPicRootDir()).toBe(PIC)
    expect(fs.has(PIC)).toBe(true)
    fs.putFile(`${PIC}/a.jpg`, 'a')
    // Neither the subfolder nor the file inside it may appear: the listing covers the folder's own
    // files and does not descend.
    fs.putFile(`${PIC}/sub/inner.jpg`, 'x')
    fs.putFile(`${PIC}/.export_1.part`, 'half')
    fs.putFile(`${PIC}/.hidden`, 'h')
    const m = new AppFileManager()
    fs.calls = []
    const list = await m._getPicFileData()
    expect(list.map((r) => [r.path, r.sizeDescribe])).toEqual([[`${PIC}/a.jpg`, '1 B']])
    expect(list[0].previewPath).toBe(`${PIC}/a.jpg`)
    // The folder's facts come with its listing: no call per file.
    expect(fs.calls.map((c) => c.op)).toEqual(['getFilesDirectory', 'stat', 'list'])
  })

  it('the first listing removes the hidden copies of exports cut off before; later listings and other hidden files are left alone', async () => {
    fs.putFile(`${PIC}/a.jpg`, 'a')
    fs.putFile(`${PIC}/.export_0b1c.part`, 'half')
    fs.putFile(`${VID}/.export_77.part`, 'half a video')
    // This file is hidden too but is not named like an unfinished export, so the cleanup must go
    // by the name pattern and not by the leading dot.
    fs.putFile(`${VID}/.nomedia`, '')
    const m = new AppFileManager()
    await m._initOrUpdate()
    expect(fs.names(PIC)).toEqual(['a.jpg'])
    expect(fs.names(VID)).toEqual(['.nomedia'])
    expect(m.picFileData.value.map((r) => r.path)).toEqual([`${PIC}/a.jpg`])
    // From the second listing on, such a file may be a copy in progress, and removing it would
    // break the running export. deleteFile is used here because it triggers that later listing.
    fs.putFile(`${PIC}/.export_running.part`, 'a copy of this run')
    await m.deleteFile(m.picFileData.value)
    expect(fs.names(PIC)).toEqual(['.export_running.part'])
  })

  it('a long folder is listed whole and in its order, its records made a thousand at a time', async () => {
    // 2500 files make two full groups and one of 500, so a mistake in order where groups meet
    // would show. The size follows the index modulo 7, which ties each record to its position: p6
    // has 6 bytes and p7 has 0 again.
    for (let i = 0; i < 2500; i++) fs.putFile(`${PIC}/p${i}.jpg`, 'x'.repeat(i % 7))
    const list = await new AppFileManager()._getPicFileData()
    expect(list.map((r) => r.path)).toEqual(fs.names(PIC).map((n) => `${PIC}/${n}`))
    expect(list.map((r) => r.sizeDescribe).slice(0, 8)).toEqual(['0 B', '1 B', '2 B', '3 B', '4 B', '5 B', '6 B', '0 B'])
  })

  it('onInit fills pictures, then videos; a video whose thumbnail cannot be made is listed without one', async () => {
    fs.putFile(`${PIC}/p.jpg`, 'p')
    fs.putFile(`${VID}/good.mp4`, 'g')
    fs.putFile(`${VID}/bad.mp4`, 'b')
    // The fault is bound to one path, so good.mp4 still gets its thumbnail in the same listing.
    thumbs.faults.failAlways('videoThumbnailFile', new Error('cannot decode'), `${VID}/bad.mp4`)
    const m = await new AppFileManager().initServices()
    const seen = watch(m)
    // onInit is not awaited here; the lists fill in the background, so the test polls until both
    // notifications have come.
    m.onInit()
    await expect.poll(() => seen.order).toEqual(['pic', 'video'])
    expect(m.picFileData.value).toHaveLength(1)
    expect(m.videoFileData.value.map((r) => [r.path, r.isVideo, r.previewPath !== null])).toEqual([
      [`${VID}/good.mp4`, true, true],
      [`${VID}/bad.mp4`, true, false],
    ])
    expect(lines).toContainEqual(['error', '_getVideoFileData error: Error: cannot decode'])
  })
})

describe('backupPic / backupVideo', () => {
  it('an empty batch changes and notifies nothing', async () => {
    const m = new AppFileManager()
    const seen = watch(m)
    expect(await m.backupPic([])).toEqual({ exported: 0, failed: 0 })
    expect(seen.pic).toEqual([])
    // Not even the export folder is made for an empty batch.
    expect(fs.paths(APP_FILES_DIR)).toEqual([])
  })

  it('three pictures get _0, _1, _2 with their extensions, listed in one change', async () => {
    for (const n of ['a.jpg', 'b.JPG', 'c.png']) fs.putFile(`${SRC}/${n}`, `bytes of ${n}`)
    const m = new AppFileManager()
    const seen = watch(m)
    const result = await m.backupPic([`${SRC}/a.jpg`, `${SRC}/b.JPG`, `${SRC}/c.png`])
    expect(result).toEqual({ exported: 3, failed: 0 })
    expect(fs.names(PIC)).toEqual([`${STAMP}_0.jpg`, `${STAMP}_1.JPG`, `${STAMP}_2.png`])
    expect(fs.text(`${PIC}/${STAMP}_1.JPG`)).toBe('bytes of b.JPG')
    // One notification of length 3, not three of length 1, 2 and 3: listeners hear about a batch
    // once, when it is complete.
    expect(seen.pic).toEqual([3])
    expect(m.picFileData.value.map((r) => r.path)).toEqual(fs.names(PIC).map((n) => `${PIC}/${n}`))
    // The bytes never pass through the app: the platform copies.
    expect(fs.calls.some((c) => c.op === 'readFile' || c.op === 'writeFile')).toBe(false)
  })

  it('an unreadable source is logged, counted and skipped without using up a number', async () => {
    for (const n of ['a.jpg', 'b.jpg', 'c.jpg']) fs.putFile(`${SRC}/${n}`, n)
    // The number moves on only after a success: a.jpg takes _0, b.jpg fails, c.jpg takes _1, and
    // gone.jpg does not exist. That gives two exported, two failed and two error lines.
    fs.makeUnreadable(`${SRC}/b.jpg`)
    const m = new AppFileManager()
    const seen = watch(m)
    const result = await m.backupPic([`${SRC}/a.jpg`, `${SRC}/b.jpg`, `${SRC}/c.jpg`, `${SRC}/gone.jpg`])
    expect(result).toEqual({ exported: 2, failed: 2 })
    expect(fs.names(PIC)).toEqual([`${STAMP}_0.jpg`, `${STAMP}_1.jpg`])
    expect(fs.text(`${PIC}/${STAMP}_1.jpg`)).toBe('c.jpg')
    expect(seen.pic).toEqual([2])
    expect(lines.filter(([l, t]) => l === 'error' && t.startsWith('backupPic error: '))).toHaveLength(2)
  })

  it('a source without extension gives a name without one', async () => {
    fs.putFile(`${SRC}/noext`, 'x')
    const m = new AppFileManager()
    await m.backupPic([`${SRC}/noext`])
    expect(fs.names(PIC)).toEqual([`${STAMP}_0`])
  })

  it('never overwrites: a second batch in the same second and a file already there keep every file', async () => {
    for (const n of ['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']) fs.putFile(`${SRC}/${n}`, n)
    // Occupies a number in advance. The first batch takes _0, finds _1 in use and moves to _2; the
    // second, in the same frozen second, goes on with _3 and _4.
    fs.putFile(`${PIC}/${STAMP}_1.jpg`, 'exported before')
    const m = new AppFileManager()
    await m.backupPic([`${SRC}/a.jpg`, `${SRC}/b.jpg`])
    const second = await m.backupPic([`${SRC}/c.jpg`, `${SRC}/d.jpg`])
    expect(second).toEqual({ exported: 2, failed: 0 })
    const contents = Object.fromEntries(fs.names(PIC).map((n) => [n, fs.text(`${PIC}/${n}`)]))
    expect(contents).toEqual({
      [`${STAMP}_0.jpg`]: 'a.jpg',
      [`${STAMP}_1.jpg`]: 'exported before',
      [`${STAMP}_2.jpg`]: 'b.jpg',
      [`${STAMP}_3.jpg`]: 'c.jpg',
      [`${STAMP}_4.jpg`]: 'd.jpg',
    })
    // _1 is absent although it is in the folder: an export appends its own records and does not
    // read the folder again.
    expect(m.picFileData.value.map((r) => r.path.slice(PIC.length + 1))).toEqual([`${STAMP}_0.jpg`, `${STAMP}_2.jpg`, `${STAMP}_3.jpg`, `${STAMP}_4.jpg`])
  })

  it('a copy still being written is never listed, and a failed copy leaves nothing behind', async () => {
    fs.putFile(`${SRC}/big.jpg`, 'x'.repeat(1000))
    // Copies now wait until `release` is called, which lets the test look at the folder halfway
    // through. For that reason backupPic is started without awaiting it.
    const release = fs.holdCopies()
    const m = new AppFileManager()
    const running = m.backupPic([`${SRC}/big.jpg`])
    await vi.waitFor(() => expect(fs.calls.some((c) => c.op === 'copy')).toBe(true), { interval: 1 })
    // The folder already holds one entry, the hidden copy being written, yet the listing on the
    // next line must come back empty.
    expect(fs.names(PIC)).toHaveLength(1)
    expect(await m._getPicFileData()).toEqual([])
    release()
    await running
    expect((await m._getPicFileData()).map((r) => r.sizeDescribe)).toEqual(['1 KB'])

    // Here the copying itself succeeds and the last step, giving the copy its final name, fails.
    // The hidden copy has to be removed as well, so only the file from the first export remains.
    fs.faults.failNext('rename', Object.assign(new Error('disk full'), { code: 'EIO' }))
    expect(await m.backupPic([`${SRC}/big.jpg`])).toEqual({ exported: 0, failed: 1 })
    expect(fs.names(PIC)).toEqual([`${STAMP}_0.jpg`])
  })

  it('videos get thumbnails; a copied video whose thumbnail fails is exported all the same, without one', async () => {
    fs.putFile(`${SRC}/v1.mp4`, 'v1')
    fs.putFile(`${SRC}/v2.mp4`, 'v2')
    // The fault is set on the destination, because the thumbnail is made from the exported copy.
    // v2.mp4 is second in the batch and so becomes _1.
    thumbs.faults.failAlways('videoThumbnailFile', new Error('no frame'), `${VID}/${STAMP}_1.mp4`)
    const m = new AppFileManager()
    const seen = watch(m)
    expect(await m.backupVideo([`${SRC}/v1.mp4`, `${SRC}/v2.mp4`])).toEqual({ exported: 2, failed: 0 })
    // For a preview that was made, the file must also exist in the file system; a path in the
    // record is not enough.
    expect(m.videoFileData.value.map((r) => [r.path.slice(VID.length + 1), r.isVideo, r.previewPath !== null && fs.has(r.previewPath)])).toEqual([
      [`${STAMP}_0.mp4`, true, true],
      [`${STAMP}_1.mp4`, true, false],
    ])
    expect(fs.text(`${VID}/${STAMP}_1.mp4`)).toBe('v2')
    expect(seen.video).toEqual([2])
    expect(seen.pic).toEqual([])
    expect(lines).toContainEqual(['error', 'backupVideo error: Error: no frame'])
  })

  it('a folder that cannot be made fails the whole batch', async () => {
    fs.putFile(`${SRC}/a.jpg`, 'a')
    // Without a target folder no file can be exported, so the call rejects instead of counting
    // each source as failed.
    fs.faults.failNext('mkdir', Object.assign(new Error('read-only'), { code: 'EACCES' }))
    const m = new AppFileManager()
    const seen = watch(m)
    await expect(m.backupPic([`${SRC}/a.jpg`])).rejects.toThrow('read-only')
    expect(seen.pic).toEqual([])
  })
})

describe('deleteFile', () => {
  // Exports two pictures and one video, and returns the lists as they stand then. Later listings
  // put new arrays in the manager, so these records stay usable for comparison after a deletion.
  async function exported(m: AppFileManager): Promise<{ pics: readonly RecoverItemData[]; videos: readonly RecoverItemData[] }> {
    for (const n of ['a.jpg', 'b.jpg', 'v.mp4']) fs.putFile(`${SRC}/${n}`, n)
    await m.backupPic([`${SRC}/a.jpg`, `${SRC}/b.jpg`])
    await m.backupVideo([`${SRC}/v.mp4`])
    return { pics: m.picFileData.value, videos: m.videoFileData.value }
  }

  it('a file already gone counts as deleted: true, and its kind is re-listed so the record leaves', async () => {
    const m = new AppFileManager()
    const { pics } = await exported(m)
    // Removed directly in the file system, so the manager still holds a record for a file that no
    // longer exists.
    await fs.delete({ path: pics[0].path })
    const seen = watch(m)
    expect(await m.deleteFile([pics[0]])).toBe(true)
    // The missing file is counted apart from real deletions, but it still causes a new listing;
    // otherwise its stale record would stay in view.
    expect(m.lastDeleteResult).toEqual({ deleted: 0, failed: 0, missing: 1 })
    expect(seen.order).toEqual(['pic'])
    expect(m.picFileData.value.map((r) => r.path)).toEqual([pics[1].path])
    expect(lines.some(([, t]) => t.startsWith('deleteFile'))).toBe(false)
  })

  it('re-lists videos before pictures and reports failures while still answering true', async () => {
    const m = new AppFileManager()
    const { pics, videos } = await exported(m)
    // One picture fails, while the other picture and the video go: two deleted, one failed. Both
    // kinds lost a file, so both are listed again, and the failed picture keeps its record.
    fs.failDeleteOf(pics[1].path)
    const seen = watch(m)
    expect(await m.deleteFile([pics[0], pics[1], videos[0]])).toBe(true)
    expect(m.lastDeleteResult).toEqual({ deleted: 2, failed: 1, missing: 0 })
    expect(seen.order).toEqual(['video', 'pic'])
    expect(m.picFileData.value.map((r) => r.path)).toEqual([pics[1].path])
    expect(m.videoFileData.value).toEqual([])
    // The lines follow the order of the input. A failed path gets its error line first and then
    // the same closing line as the others, so that closing line marks a processed path, not a
    // success.
    expect(lines.filter(([, t]) => t.startsWith('deleteFile'))).toEqual([
      ['info', `deleteFile complete :${pics[0].path}`],
      ['error', `deleteFile error: EACCES: cannot delete: ${pics[1].path}`],
      ['info', `deleteFile complete :${pics[1].path}`],
      ['info', `deleteFile complete :${videos[0].path}`],
    ])
    // The exported copies only: the sources stay.
    expect(fs.has(`${SRC}/a.jpg`)).toBe(true)
  })

  it('only failed deletions: no re-listing; deleteFiles answers the counts', async () => {
    const m = new AppFileManager()
    const { pics } = await exported(m)
    // Nothing has left the folder when the only deletion fails, so the list is still right and no
    // stream is notified.
    fs.failDeleteOf(pics[0].path)
    const seen = watch(m)
    expect(await m.deleteFiles([pics[0]])).toEqual({ deleted: 0, failed: 1, missing: 0 })
    expect(seen.order).toEqual([])
  })

  it('a deletion call that fails as a whole stops the deletion with its error and re-lists nothing', async () => {
    const m = new AppFileManager()
    const { pics } = await exported(m)
    // Unlike failDeleteOf, which makes one path fail inside a call that works, this makes the
    // whole call fail. The error reaches the caller and both records stay.
    fs.faults.failNext('deleteMany', new Error('storage gone'))
    await expect(m.deleteFile([pics[0], pics[1]])).rejects.toThrow('storage gone')
    expect(m.picFileData.value).toHaveLength(2)
  })

  it('many files go in few calls, and the progress counts every file', async () => {
    const m = new AppFileManager()
    const src = Array.from({ length: 450 }, (_, i) => `${SRC}/p${i}.jpg`)
    for (const p of src) fs.putFile(p, p)
    const exportSteps: number[] = []
    // A wrong total is recorded as -1, so the single comparison below checks both arguments of the
    // callback. Exports report after each file, giving 1 to 450.
    expect(await m.backupPic(src, { onProgress: (done, total) => exportSteps.push(total === 450 ? done : -1) })).toEqual({ exported: 450, failed: 0 })
    expect(exportSteps).toEqual(Array.from({ length: 450 }, (_, i) => i + 1))
    const deleteSteps: Array<[number, number]> = []
    // Emptied so that the count of deleteMany calls below covers this deletion alone.
    fs.calls = []
    await m.deleteFiles(m.picFileData.value, { onProgress: (done, total) => deleteSteps.push([done, total]) })
    expect(fs.names(PIC)).toEqual([])
    // Deletions go in groups of 200, with progress reported after each group: 450 files give 200,
    // 400 and 450, which means three calls.
    expect(deleteSteps).toEqual([
      [200, 450],
      [400, 450],
      [450, 450],
    ])
    expect(fs.calls.filter((c) => c.op === 'deleteMany')).toHaveLength(3)
  })
})
