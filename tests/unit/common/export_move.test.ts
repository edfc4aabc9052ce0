/*
 * Runs the store's opening against an in-memory phone that still holds exports in the old cache
 * folders, and checks what ends up in the new ones. A start of the app is played by `opened`,
 * which makes a new manager each time, so only the file system carries state from one start to the
 * next. Faults, short copies and kills are set up before a start, and a further start must then
 * finish the move. The clock is fixed, which makes newly given names predictable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppFileManager, getPicRootDir, getVideoRootDir } from '@/common/app_file_manager'
import { MOVE_PLAN_NAME } from '@/common/export_move'
import { APP_CACHE_DIR, APP_FILES_DIR, FileSystem } from '@/platform/file_system'
import type { MemoryFileSystem } from '@/platform/file_system/memory'
import { Thumbnails } from '@/platform/thumbnails'
import type { MemoryThumbnails } from '@/platform/thumbnails/memory'
import { setLogSink, type LogSink } from '@/utils/log_util'

// Exports an earlier version kept in the cache directory move into the files directory when the
// store first opens: by rename on one volume, by a checked copy across volumes; a kill at any
// moment loses and doubles nothing.

const fs = FileSystem as unknown as MemoryFileSystem
const thumbs = Thumbnails as unknown as MemoryThumbnails
const OLD_PIC = `${APP_CACHE_DIR}/pic_backup`
const OLD_VID = `${APP_CACHE_DIR}/video_backup`
const PIC = `${APP_FILES_DIR}/pic_backup`
const VID = `${APP_FILES_DIR}/video_backup`
/**
 * The name prefix that the fixed clock yields: 14:05:09 on 13 May 2024. It has to change together
 * with the time set in `beforeEach`.
 */
const STAMP = '2024051314_05_09'

let errors: string[]
let prevSink: LogSink

beforeEach(() => {
  fs.reset()
  thumbs.reset()
  errors = []
  // Only error lines are kept, so an empty `errors` means the move went through without a
  // complaint, whatever else was logged.
  prevSink = setLogSink((level, text) => level === 'error' && errors.push(text))
  // Only `Date` is faked. Real timers go on running, so code that waits on a timeout doesn't hang.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(new Date(2024, 4, 13, 14, 5, 9))
})

afterEach(() => {
  vi.useRealTimers()
  setLogSink(prevSink)
})

/**
 * Nothing in memory passes from one call to the next, so calling this twice in a test plays two
 * starts of the app on the same disk.
 */
async function opened(): Promise<AppFileManager> {
  const m = await new AppFileManager().initServices()
  await m._initOrUpdate()
  return m
}

/** Names and contents of a folder's finished files (hidden ones apart). */
function contents(dir: string): Record<string, string> {
  // A folder that doesn't exist counts as empty, so a test can compare contents whether or not the
  // move has made the folder.
  if (!fs.has(dir)) return {}
  return Object.fromEntries(
    fs
      .names(dir)
      .filter((n) => !n.startsWith('.') && fs.bytes(`${dir}/${n}`))
      .map((n) => [n, fs.text(`${dir}/${n}`) as string]),
  )
}

/** An earlier version's exports: `n` pictures and two videos in the cache folders, each with bytes of its own. */
function oldExports(n = 5): string[] {
  const texts: string[] = []
  for (let i = 0; i < n; i++) {
    // Text and length both differ from file to file: picture 0 has 10 characters and picture 1 has
    // 17. A swapped, doubled or shortened file therefore shows up when contents are compared.
    const text = `picture ${i} `.padEnd(10 + 7 * i, 'p')
    fs.putFile(`${OLD_PIC}/2023010112_00_00_${i}.jpg`, text)
    texts.push(text)
  }
  for (const v of ['a', 'b']) {
    fs.putFile(`${OLD_VID}/2023010112_00_00_${v}.mp4`, `video ${v}`)
    texts.push(`video ${v}`)
  }
  return texts
}

describe('exports kept in the cache directory by an earlier version', () => {
  it('the export folders lie in the files directory', async () => {
    expect([await getPicRootDir(), await getVideoRootDir()]).toEqual([PIC, VID])
  })

  it.each([
    ['on one volume, by rename', false],
    ['on another volume, by a checked copy', true],
  ])('move %s: listed from the new folders under their names, the cache folders gone', async (_what, otherVolume) => {
    // Across volumes a rename can't carry a file over, which forces the copying path.
    if (otherVolume) fs.separateVolume(APP_FILES_DIR)
    oldExports(3)
    // A half-written copy left in the old folder must not turn up among the exports, and it must
    // not keep the old folder alive either.
    fs.putFile(`${OLD_PIC}/.export_cut.part`, 'half a copy')
    const m = await opened()
    expect(contents(PIC)).toEqual({
      '2023010112_00_00_0.jpg': 'picture 0 ',
      '2023010112_00_00_1.jpg': 'picture 1 ppppppp',
      '2023010112_00_00_2.jpg': 'picture 2 pppppppppppppp',
    })
    expect(contents(VID)).toEqual({ '2023010112_00_00_a.mp4': 'video a', '2023010112_00_00_b.mp4': 'video b' })
    expect(m.picFileData.value.map((r) => r.path)).toEqual(fs.names(PIC).map((n) => `${PIC}/${n}`))
    expect(m.videoFileData.value.map((r) => [r.path.slice(VID.length + 1), r.isVideo])).toEqual([
      ['2023010112_00_00_a.mp4', true],
      ['2023010112_00_00_b.mp4', true],
    ])
    expect([fs.has(OLD_PIC), fs.has(OLD_VID), fs.has(`${APP_CACHE_DIR}/${MOVE_PLAN_NAME}`)]).toEqual([false, false, false])
    expect(fs.names(PIC).filter((n) => n.startsWith('.'))).toEqual([])
    // Three pictures and two videos make five copies across volumes; on one volume not a single
    // byte needs copying.
    expect(fs.calls.filter((c) => c.op === 'copy').length).toBe(otherVolume ? 5 : 0)
    expect(errors).toEqual([])
  })

  it('a name already in the new folder is kept: the moved file takes the next free name', async () => {
    fs.putFile(`${OLD_PIC}/a.jpg`, 'moved')
    // The first free name for `a.jpg` would be the stamp with `_0`, but another file waiting to
    // move already bears it. Names still on their way count as taken, so `a.jpg` becomes `_1` and
    // the other keeps its own.
    fs.putFile(`${OLD_PIC}/${STAMP}_0.jpg`, 'moved too')
    fs.putFile(`${PIC}/a.jpg`, 'there before')
    const m = await opened()
    expect(contents(PIC)).toEqual({ 'a.jpg': 'there before', [`${STAMP}_0.jpg`]: 'moved too', [`${STAMP}_1.jpg`]: 'moved' })
    expect(m.picFileData.value).toHaveLength(3)
    expect(fs.has(OLD_PIC)).toBe(false)
  })

  it('what is not an export stays in the cache folder, which then stays too', async () => {
    fs.putFile(`${OLD_PIC}/p.jpg`, 'p')
    fs.putFile(`${OLD_PIC}/.nomedia`, '')
    // The old folder may be removed only once it is empty; removing it with its contents would
    // lose `inner.jpg`.
    fs.putFile(`${OLD_PIC}/sub/inner.jpg`, 'i')
    await opened()
    expect(contents(PIC)).toEqual({ 'p.jpg': 'p' })
    expect(fs.names(OLD_PIC)).toEqual(['.nomedia', 'sub'])
    expect(fs.text(`${OLD_PIC}/sub/inner.jpg`)).toBe('i')
  })

  it('a start with nothing in the cache only looks whether the old folders are there', async () => {
    await opened()
    // Only the new folders are listed, and exactly three `stat` calls touch the cache directory,
    // so a start with nothing to move stays cheap.
    expect(fs.calls.filter((c) => c.op === 'list').map((c) => (c.options as { path: string }).path)).toEqual([PIC, VID])
    expect(fs.calls.filter((c) => c.op === 'stat' && (c.options as { path: string }).path.startsWith(APP_CACHE_DIR))).toHaveLength(3)
  })

  it('a file that cannot be moved now stays in the cache, unlisted, and moves at the next start', async () => {
    fs.separateVolume(APP_FILES_DIR)
    oldExports(2)
    // The fault is tied to one source path. Picture 0 must still move in the same start, which
    // shows that one failure doesn't stop the rest.
    fs.faults.failNext('copy', Object.assign(new Error('I/O error'), { code: 'EIO' }), `${OLD_PIC}/2023010112_00_00_1.jpg`)
    const first = await opened()
    expect(first.picFileData.value.map((r) => r.path)).toEqual([`${PIC}/2023010112_00_00_0.jpg`])
    expect(fs.names(OLD_PIC)).toEqual(['2023010112_00_00_1.jpg'])
    expect(errors.some((e) => e.startsWith('moveExports error: '))).toBe(true)
    const second = await opened()
    expect(second.picFileData.value.map((r) => r.path)).toEqual([`${PIC}/2023010112_00_00_0.jpg`, `${PIC}/2023010112_00_00_1.jpg`])
    expect(contents(PIC)['2023010112_00_00_1.jpg']).toBe('picture 1 ppppppp')
    expect([fs.has(OLD_PIC), fs.has(`${APP_CACHE_DIR}/${MOVE_PLAN_NAME}`)]).toEqual([false, false])
  })

  it('a copy that comes out short is not named, and its file stays until it copies whole', async () => {
    fs.separateVolume(APP_FILES_DIR)
    fs.putFile(`${OLD_PIC}/a.jpg`, 'whole picture')
    const copy = fs.copy.bind(fs)
    // The first copy is really made, then cut to 5 of its 13 bytes and reported with that size.
    // The call itself succeeds, so only a check of the size against the source can notice the
    // loss.
    const spy = vi.spyOn(fs, 'copy').mockImplementationOnce(async (o) => {
      const facts = await copy(o)
      fs.putFile(o.to, 'whole')
      return { ...facts, size: 5 }
    })
    await opened()
    // `fs.names` includes hidden names, so the empty list shows that the short copy was also
    // cleared away and not just left unnamed.
    expect([contents(PIC), fs.names(PIC), fs.names(OLD_PIC)]).toEqual([{}, [], ['a.jpg']])
    spy.mockRestore()
    await opened()
    expect([contents(PIC), fs.has(OLD_PIC)]).toEqual([{ 'a.jpg': 'whole picture' }, false])
  })

  it('a plan cut off while it was written is made anew', async () => {
    oldExports(2)
    // Broken JSON must not stop the start. The files still lie in the old folder, so a new plan
    // can be drawn up from them.
    fs.putFile(`${APP_CACHE_DIR}/${MOVE_PLAN_NAME}`, '{"moves": [{"from": "/data/user/0/com.korv')
    await opened()
    expect(Object.keys(contents(PIC))).toHaveLength(2)
    expect(fs.has(`${APP_CACHE_DIR}/${MOVE_PLAN_NAME}`)).toBe(false)
  })

  describe('killed at any moment, the next start goes on: every file exactly once, byte for byte', () => {
    const volumes: Array<[string, { otherVolume: boolean; midRename: boolean }]> = [
      ['one volume', { otherVolume: false, midRename: false }],
      ['one volume, a rename cut between its two steps', { otherVolume: false, midRename: true }],
      ['another volume', { otherVolume: true, midRename: false }],
      ['another volume, a rename cut between its two steps', { otherVolume: true, midRename: true }],
    ]
    it.each(volumes)('%s', async (_what, { otherVolume, midRename }) => {
      // A full run's calls, counted once; then a kill after each of them in turn.
      const setUp = (): string[] => {
        fs.reset()
        if (otherVolume) fs.separateVolume(APP_FILES_DIR)
        // This name also occurs among the old pictures, so the kills also fall on a move that has
        // to pick another name. With 40 pictures and two videos, 43 files must survive.
        fs.putFile(`${PIC}/2023010112_00_00_1.jpg`, 'exported into the new folder before')
        return [...oldExports(40), 'exported into the new folder before']
      }
      setUp()
      await opened()
      // The uninterrupted run sets the number of kill points. `setUp` rebuilds the same disk for
      // each, so call number `kill` falls at the same step as in that run.
      const full = fs.calls.length
      for (let kill = 0; kill < full; kill++) {
        const expected = setUp()
        fs.cutOffAfter(kill, { midRename })
        // The killed start may reject, and that is expected; what counts is the disk it leaves to
        // the start after `revive`.
        await opened().catch(() => undefined)
        fs.revive()
        const m = await opened()
        const all = [...Object.values(contents(PIC)), ...Object.values(contents(VID))]
        // Sorted contents are compared, not names, because a moved file may be renamed. A lost
        // file shortens the list and a doubled one lengthens it.
        expect(all.sort(), `killed after ${kill} of ${full} calls`).toEqual(expected.sort())
        expect([fs.has(OLD_PIC), fs.has(OLD_VID), fs.has(`${APP_CACHE_DIR}/${MOVE_PLAN_NAME}`)], `killed after ${kill}`).toEqual([false, false, false])
        expect(
          [...fs.names(PIC), ...fs.names(VID)].filter((n) => n.startsWith('.')),
          `killed after ${kill}`,
        ).toEqual([])
        expect(m.picFileData.value.length + m.videoFileData.value.length).toBe(expected.length)
      }
    })
  })
})
