/*
 * Checks the text, conversions, month grouping and selection queries that turn media files into
 * the records the screens list. The conversion tests put files into the in-memory file system and
 * read records back, also looking at its call log and that of the thumbnail maker. The grouping
 * and selection tests need no files: `item` builds their records by hand, and the sections are
 * compared by key order as well as by content. Both in-memory parts are shared by the whole file,
 * so they are emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import {
  formatDescribeOf,
  genThumbnailFile,
  parseKeyToDateTime,
  selectedEntityIds,
  selectedItems,
  selectedPaths,
  sizeDescribeOf,
  toAppMap,
  toItemDataFromAsset,
  toPicItemData,
  toRecoverItemData,
  toVideoItemData,
} from '@/common/app_file_manager'
import { RecoverItemData } from '@/model/recover_item_data'
import { FileSystem } from '@/platform/file_system'
import type { MemoryFileSystem } from '@/platform/file_system/memory'
import { Thumbnails } from '@/platform/thumbnails'
import type { MemoryThumbnails } from '@/platform/thumbnails/memory'
import { memoryAsset } from '@/platform/media_library/memory'
import { setLogSink, type LogLevel } from '@/utils/log_util'

/**
 * The double cast changes only the static type. The tests rely on `FileSystem` being the in-memory
 * implementation at run time, since `putFile`, `has`, `calls` and `reset` come from there.
 */
const fs = FileSystem as unknown as MemoryFileSystem
const thumbs = Thumbnails as unknown as MemoryThumbnails
const CAM = '/storage/emulated/0/DCIM/Camera'

/**
 * `month` is year and month counted from 1, so [2024, 3] becomes 1 March 2024 at noon local time.
 * With `withAsset` the record gets an asset whose id is the path behind `id:`, which the entity id
 * query returns.
 */
const item = (path: string, month: [number, number], day = 1, selected = false, withAsset = false) =>
  new RecoverItemData({
    path,
    fileTime: new Date(month[0], month[1] - 1, day, 12),
    isSelected: selected,
    image: withAsset ? memoryAsset({ path, id: `id:${path}` }) : null,
  })

// Later expectations read `thumbs.calls[0]` and an empty `fs.calls`, which hold only if no call of
// an earlier test is left in the logs.
beforeEach(() => {
  fs.reset()
  thumbs.reset()
})

describe('size text', () => {
  // Units step by 1000, not 1024, so 1536 bytes read 1.5 KB. An exact multiple shows no decimal
  // (1000 gives "1 KB"), while 1040 is rounded to "1.0 KB". The unit is settled before rounding:
  // 999,999 stays in KB and reads 1000.0.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [1000, '1 KB'],
    [1536, '1.5 KB'],
    [1040, '1.0 KB'],
    [999_999, '1000.0 KB'],
    [1_000_000, '1 MB'],
    [2_500_000, '2.5 MB'],
  ])('%i bytes → %s', (n, text) => expect(sizeDescribeOf(n)).toBe(text))
})

describe('format text', () => {
  // The format is what follows the last dot of the file name, in capitals. A dot that begins the
  // name, ends it or belongs to a folder gives null.
  it.each([
    ['/a/IMG_0001.jpeg', 'JPEG'],
    ['/a/clip.mp4', 'MP4'],
    ['/a/video', null],
    ['/a/.nomedia', null],
    ['/a/a.tar.gz', 'GZ'],
    ['/a/trailing.', null],
    ['/a.b/noext', null],
  ])('%s → %s', (path, fmt) => expect(formatDescribeOf(path)).toBe(fmt))
})

describe('file conversions', () => {
  it('reads size, format and time from the file', async () => {
    const mtime = new Date(2024, 4, 13, 14, 5, 9)
    fs.putFile(`${CAM}/IMG_1.JPG`, { size: 1536 }, { mtime })
    const r = await toRecoverItemData(`${CAM}/IMG_1.JPG`)
    expect([r.path, r.sizeDescribe, r.formatDescribe, r.fileTime.getTime(), r.isVideo, r.previewPath, r.image]).toEqual([
      `${CAM}/IMG_1.JPG`,
      '1.5 KB',
      'JPG',
      mtime.getTime(),
      false,
      null,
      null,
    ])
    // A picture serves as its own preview, whereas `toRecoverItemData` leaves `previewPath` null
    // for the same file.
    const pic = await toPicItemData(`${CAM}/IMG_1.JPG`)
    expect(pic.previewPath).toBe(pic.path)
    await expect(toRecoverItemData(`${CAM}/missing.jpg`)).rejects.toThrow(/not found/)
  })

  it('makes a video record with a first-frame PNG thumbnail, and fails when the thumbnail fails', async () => {
    const lines: string[] = []
    // `setLogSink` hands back the sink it replaces, and the `finally` puts that one back even when
    // an expectation throws, so later tests don't write into `lines`.
    const prev = setLogSink((_l: LogLevel, t: string) => lines.push(t))
    try {
      fs.putFile(`${CAM}/VID_1.mp4`, { size: 2_500_000 })
      const v = await toVideoItemData(`${CAM}/VID_1.mp4`)
      expect(v.isVideo).toBe(true)
      expect(v.previewPath).toMatch(/\.png$/)
      expect(fs.has(v.previewPath as string)).toBe(true)
      expect(thumbs.calls[0]).toEqual({ video: `${CAM}/VID_1.mp4`, imageFormat: 'png', maxHeight: 500, maxWidth: 0, timeMs: 0, quality: 75 })
      expect(lines).toContain(`message genThumbnailFile path:${CAM}/VID_1.mp4`)
      // The fault hits one call only. The rejection for `none.mp4` after it therefore comes from
      // the video not being there.
      thumbs.faults.failNext('videoThumbnailFile')
      await expect(toVideoItemData(`${CAM}/VID_1.mp4`)).rejects.toThrow()
      await expect(genThumbnailFile(`${CAM}/none.mp4`)).rejects.toThrow()
    } finally {
      setLogSink(prev)
    }
  })

  it('takes a scan result from the asset without reading the file again', async () => {
    // No file is put at this path, so size and type can come only from the asset; the empty call
    // log confirms it.
    const asset = memoryAsset({ path: `${CAM}/VID_2.mp4`, mediaType: 'video', size: 1000 })
    const r = await toItemDataFromAsset(asset.file!, asset)
    expect(r.isVideo).toBe(true)
    expect(r.image).toBe(asset)
    expect(r.sizeDescribe).toBe('1 KB')
    expect(fs.calls).toEqual([])
  })
})

describe('toAppMap', () => {
  it('groups by month, newest first, keeping input order within a month', () => {
    const a = item('/a', [2024, 3])
    const b = item('/b', [2023, 12])
    const c = item('/c', [2024, 3], 20)
    const map = toAppMap([a, b, c], { hasSeparator: false })
    expect([...map.keys()]).toEqual(['3月 2024', '12月 2023'])
    expect(map.get('3月 2024')).toEqual([a, c])
  })

  it('splits the newest month at 8 items with the separator', () => {
    // Eleven records in the newest month split into 8 and 3. The older months go in first, so the
    // newest month must be found by time and not by position.
    const newest = Array.from({ length: 11 }, (_, i) => item(`/n${i}`, [2024, 5], i + 1))
    const older = [item('/o1', [2024, 1]), item('/o2', [2023, 7])]
    const map = toAppMap([...older, ...newest])
    expect([...map.keys()]).toEqual(['5月 2024', 'separator', '1月 2024', '7月 2023'])
    expect(map.get('5月 2024')).toEqual(newest.slice(0, 8))
    expect(map.get('separator')).toEqual(newest.slice(8))

    // With fewer than 8 records the separator section is still there, but empty. Only an empty
    // input gives a map with no sections at all.
    const five = toAppMap(newest.slice(0, 5))
    expect([...five.keys()]).toEqual(['5月 2024', 'separator'])
    expect(five.get('separator')).toEqual([])
    expect(toAppMap([]).size).toBe(0)
    expect(toAppMap([], { hasSeparator: false }).size).toBe(0)
  })

  it('orders months across years and two-digit months', () => {
    // Compared as text, "9月" would sort above "12月" and "10月"; the months have to be compared as
    // numbers.
    const keys = [...toAppMap([item('/1', [2023, 9]), item('/2', [2023, 10]), item('/3', [2024, 1]), item('/4', [2023, 12])], { hasSeparator: false }).keys()]
    expect(keys).toEqual(['1月 2024', '12月 2023', '10月 2023', '9月 2023'])
  })

  it('finds each record its month by time as a grouping by key would, at every month edge', () => {
    // The last and first millisecond of months (a year's end, the changes of daylight saving time
    // where the zone has them), a year below 100, a time that is no time; in a scattered order.
    const times: number[] = []
    // Months count from 0 here, so [2023, 11] is December 2023, whose following month lies in the
    // next year.
    for (const [y, m] of [
      [2023, 11],
      [2024, 0],
      [2024, 2],
      [2024, 9],
      [2024, 10],
      [99, 4],
      [2024, 1],
    ]) {
      const start = new Date(2000, 0, 1)
      // The `Date` constructor reads years 0 to 99 as 1900 to 1999; `setFullYear` takes 99 as the
      // year 99.
      start.setFullYear(y, m, 1)
      const next = new Date(start)
      next.setMonth(m + 1)
      // Four times for each month: its first millisecond, the one after, its last and its middle.
      // Seven months give 28 records, and the two invalid times make 30.
      times.push(start.getTime(), start.getTime() + 1, next.getTime() - 1, (start.getTime() + next.getTime()) / 2)
    }
    times.push(NaN, NaN)
    // The sort key mixes path length and index, so the order is scattered yet the same on each
    // run: `/r3` gives 24 % 11 = 2 and `/r10` gives 38 % 11 = 5.
    const records = times
      .map((t, i) => new RecoverItemData({ path: `/r${i}`, fileTime: new Date(t) }))
      .sort((a, b) => ((a.path.length * 7 + Number(a.path.slice(2))) % 11) - ((b.path.length * 7 + Number(b.path.slice(2))) % 11))
    // What the grouping is: each record under the key of its own month, months newest first.
    const byKey = new Map<string, RecoverItemData[]>()
    for (const r of records) {
      // An invalid time gives "NaN月 NaN", so both such records belong in one section.
      const key = `${r.fileTime.getMonth() + 1}月 ${r.fileTime.getFullYear()}`
      byKey.set(key, [...(byKey.get(key) ?? []), r])
    }
    const expected = [...byKey.entries()].sort(([a], [b]) => parseKeyToDateTime(b).getTime() - parseKeyToDateTime(a).getTime())
    // The maps are spread into arrays because the order of the sections is part of the result, and
    // comparing two maps would ignore it.
    expect([...toAppMap(records, { hasSeparator: false }).entries()]).toEqual(expected)
  })
})

describe('parseKeyToDateTime', () => {
  it('reads month keys', () => {
    expect(parseKeyToDateTime('3月 2024')).toEqual(new Date(2024, 2, 1, 0, 0, 0, 0))
    expect(parseKeyToDateTime('12月 2023')).toEqual(new Date(2023, 11, 1))
  })

  it.each(['separator', '', '月 2024', '3月 x', 'a b', '3月'])('gives the current time for %j', (key) => {
    // A key that can't be read falls back to the clock, so the result is held between a reading
    // before the call and one after it.
    const before = Date.now()
    const t = parseKeyToDateTime(key).getTime()
    expect(t).toBeGreaterThanOrEqual(before)
    expect(t).toBeLessThanOrEqual(Date.now())
  })
})

describe('selection queries', () => {
  it('walk sections and lists in order; entity ids skip records without an asset', () => {
    // `/b` has an asset but isn't selected, and `/c` is selected but has no asset: the first drops
    // out of all three queries, the second only out of the entity ids.
    const map = new Map([
      ['3月 2024', [item('/a', [2024, 3], 1, true, true), item('/b', [2024, 3], 2, false, true)]],
      ['separator', [item('/c', [2024, 3], 3, true)]],
      ['1月 2024', [item('/d', [2024, 1], 1, true, true)]],
    ])
    expect(selectedItems(map).map((i) => i.path)).toEqual(['/a', '/c', '/d'])
    expect(selectedPaths(map)).toEqual(['/a', '/c', '/d'])
    expect(selectedEntityIds(map)).toEqual(['id:/a', 'id:/d'])
    const exported = new Map([['3月 2024', [item('/x', [2024, 3], 1, true), item('/y', [2024, 3], 1, true)]]])
    expect(selectedEntityIds(exported)).toEqual([])
  })
})
