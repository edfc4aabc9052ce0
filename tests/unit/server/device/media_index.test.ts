// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DevicePaths } from '../../../../server/device/device_paths'
import { MediaIndex } from '../../../../server/device/media_index'

let dir: string
let index: MediaIndex

/**
 * The file's text is its own relative path; the modification time is set explicitly because the
 * index sorts by it.
 */
function put(rel: string, time: Date): void {
  const file = join(dir, 'media', rel)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, rel)
  utimesSync(file, time, time)
}

/**
 * Days past 31 run on into February: `day(40)` is 9 February, newer than everything the set-up
 * writes.
 */
const day = (d: number) => new Date(2024, 0, d, 12)
const titles = (list: Array<{ title: string }> | null) => list?.map((a) => a.title)

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'vantoria-index-'))
  // Every third number goes to the camera folder, giving 10 pictures there and 20 in the other.
  // Higher numbers are newer, so `IMG_30` leads.
  for (let i = 1; i <= 30; i++) put(`${i % 3 === 0 ? 'DCIM/Camera' : 'Pictures/Shots'}/IMG_${String(i).padStart(2, '0')}.jpg`, day(i))
  put('DCIM/Camera/VID_1.mp4', day(5))
  put('Hidden/.nomedia', day(1))
  // Newer than the other pictures, so it would come first in the list if the `.nomedia` beside it
  // were ignored.
  put('Hidden/secret.jpg', day(31))
  index = new MediaIndex(new DevicePaths(join(dir)))
})
afterEach(() => {
  vi.useRealTimers()
  rmSync(dir, { recursive: true, force: true })
})

describe('the development device media index', () => {
  it('walks the folder once for a scan, however long its ranges take, and anew for the next scan', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const albums = await index.albums('image')
    expect(albums.map((a) => [a.id, a.assetCount])).toEqual([
      ['image:*', 30],
      ['image:DCIM/Camera', 10],
      ['image:Pictures/Shots', 20],
    ])
    // A file added mid-scan is not in this scan's ranges, even a minute later.
    put('DCIM/Camera/IMG_99.jpg', day(40))
    const seen: string[] = []
    // The ranges are 0–20, 19–39 and 38–58. Neighbours overlap by one and the last lies past the
    // end, so the names are counted through a set. The clock moves 20 seconds before each, a
    // minute in total.
    for (let start = 0; start < 40; start += 19) {
      vi.setSystemTime(Date.now() + 20_000)
      seen.push(...(titles(await index.assets('image:*', start, start + 20)) ?? []))
    }
    expect(new Set(seen).size).toBe(30)
    expect(seen[0]).toBe('IMG_30.jpg')
    expect(titles(await index.assets('image:DCIM/Camera', 0, 3))).toEqual(['IMG_30.jpg', 'IMG_27.jpg', 'IMG_24.jpg'])
    // Albums, three ranges and a second album's range all came from one walk.
    expect(index.walks).toBe(1)
    // The next scan starts with the album list: a new walk sees the new file.
    expect((await index.albums('image'))[0].assetCount).toBe(31)
    expect(titles(await index.assets('image:*', 0, 1))).toEqual(['IMG_99.jpg'])
    expect(index.walks).toBe(2)
  })

  it('answers an unknown album with null and an album of the other kind by its own members', async () => {
    await index.albums('video')
    expect(titles(await index.assets('video:*', 0, 20))).toEqual(['VID_1.mp4'])
    // The folder exists but holds no video, so it is no album of this kind.
    expect(await index.assets('video:Pictures/Shots', 0, 20)).toBeNull()
    expect(await index.assets('audio:*', 0, 20)).toBeNull()
    expect(await index.assets('image:Hidden', 0, 20)).toBeNull()
  })
})
