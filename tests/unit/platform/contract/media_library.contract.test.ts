/*
 * Runs one set of cases on permission, album listing, paging and deletion against each entry of
 * SIDES. Before a case, a new side is made and given four media files, so the expected counts and
 * orders come from those four alone. Ids flow from one call to the next: getAlbums gives the album
 * id, getAssets turns it into asset ids, and deleteAssets takes those. Permission changes,
 * deletions and file checks go through the side, while the listings are read from its media
 * plugin.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fileErrorCode, MEDIA_ROOT } from '@/platform/file_system/definitions'
import type { MediaLibraryPlugin } from '@/platform/media_library/definitions'
import { SIDES, type Side, type SideMaker } from './sides'

// The media-library contract, case by case, against the in-memory stand-in and the real device alike.

const code = (p: Promise<unknown>): Promise<string | undefined> => p.then(() => 'no error', fileErrorCode)
/**
 * Months count from zero, so day(4, 10) is noon on 10 May 2024, local time.
 */
const day = (month: number, date: number): Date => new Date(2024, month, date, 12)

describe.each(SIDES)('media library: %s', (_name, make: SideMaker) => {
  let side: Side
  let lib: MediaLibraryPlugin
  beforeEach(async () => {
    side = await make()
    lib = side.media
    // The times are out of order on purpose: newest first, the images run IMG_2 (May), wx (12
    // March), IMG_1 (January). The content lengths of 3, 4, 5 and 2 bytes are the sizes expected
    // later.
    side.putMedia('DCIM/Camera/IMG_1.jpg', 'one', day(0, 10))
    side.putMedia('DCIM/Camera/IMG_2.jpg', 'two!', day(4, 10))
    side.putMedia('DCIM/Camera/VID_1.mp4', 'video', day(2, 10))
    side.putMedia('Pictures/WeiXin/wx.png', 'wx', day(2, 12))
  })
  afterEach(() => side.close())

  it('tells the stored permission without asking', async () => {
    side.setPermission('limited')
    expect(await lib.getPermissionState()).toEqual({ state: 'limited' })
    // The state is already decided, so this must resolve by itself; nobody here answers a prompt.
    expect(await lib.requestPermission()).toEqual({ state: 'limited' })
  })

  it.each(['denied', 'restricted', 'notDetermined'] as const)('refuses albums and assets with the permission %s', async (state) => {
    // The album id is taken while reading is still allowed, so the getAssets refusal below comes
    // from the permission and not from an unknown album.
    const [all] = (await lib.getAlbums({ kind: 'image' })).albums
    side.setPermission(state)
    expect(await code(lib.getAlbums({ kind: 'image' }))).toBe('EACCES')
    expect(await code(lib.getAssets({ albumId: all.id, start: 0, end: 20 }))).toBe('EACCES')
  })

  it('lists the album of all items first, then each folder with media of the kind', async () => {
    const images = (await lib.getAlbums({ kind: 'image' })).albums
    expect(images.map((a) => [a.name, a.assetCount, a.isAll, a.kind])).toEqual([
      ['最近项目', 3, true, 'image'],
      ['Camera', 2, false, 'image'],
      ['WeiXin', 1, false, 'image'],
    ])
    // The kinds are counted apart: VID_1.mp4 adds nothing to the 3 images, and WeiXin, holding no
    // video, gets no video album at all.
    const videos = (await lib.getAlbums({ kind: 'video' })).albums
    expect(videos.map((a) => [a.name, a.assetCount, a.isAll])).toEqual([
      ['最近项目', 1, true],
      ['Camera', 1, false],
    ])
  })

  it('answers index ranges newest first, clamped, each asset with its file facts', async () => {
    const [all] = (await lib.getAlbums({ kind: 'image' })).albums
    const page = async (start: number, end: number) => (await lib.getAssets({ albumId: all.id, start, end })).assets
    const first = await page(0, 20)
    expect(first.map((a) => [a.title, a.mediaType, a.file?.path, a.file?.size])).toEqual([
      ['IMG_2.jpg', 'image', `${MEDIA_ROOT}/DCIM/Camera/IMG_2.jpg`, 4],
      ['wx.png', 'image', `${MEDIA_ROOT}/Pictures/WeiXin/wx.png`, 2],
      ['IMG_1.jpg', 'image', `${MEDIA_ROOT}/DCIM/Camera/IMG_1.jpg`, 3],
    ])
    expect(first[0].file?.mtimeMs).toBe(day(4, 10).getTime())
    // The end index is exclusive, so 1 to 2 is a single asset. A start equal to the count of 3
    // gives an empty page, not an error.
    expect((await page(1, 2)).map((a) => a.title)).toEqual(['wx.png'])
    expect(await page(3, 23)).toEqual([])
    // One asset, one id: the same file in the album of all items and in its folder's album.
    const camera = (await lib.getAlbums({ kind: 'image' })).albums[1]
    const inCamera = (await lib.getAssets({ albumId: camera.id, start: 0, end: 20 })).assets
    // Index 1 is skipped because wx.png lies in the other folder.
    expect(inCamera.map((a) => a.id)).toEqual([first[0].id, first[2].id])
    const video = (await lib.getAssets({ albumId: (await lib.getAlbums({ kind: 'video' })).albums[0].id, start: 0, end: 20 })).assets
    expect(video.map((a) => [a.title, a.mediaType])).toEqual([['VID_1.mp4', 'video']])
  })

  it('deletes after the user allows it and answers the ids deleted; declined, nothing goes', async () => {
    const [all] = (await lib.getAlbums({ kind: 'image' })).albums
    const ids = (await lib.getAssets({ albumId: all.id, start: 0, end: 20 })).assets.map((a) => a.id)
    expect(await side.deleteAssets([ids[0], ids[1]], false)).toEqual({ deleted: [] })
    expect((await lib.getAlbums({ kind: 'image' })).albums[0].assetCount).toBe(3)
    // An unknown id is left out of the answer and does not fail the call. ids[0] is the newest
    // image, IMG_2.jpg, whose file must be gone from storage too.
    expect(await side.deleteAssets([ids[0], 'no-such-asset'], true)).toEqual({ deleted: [ids[0]] })
    expect((await side.fs.stat({ path: `${MEDIA_ROOT}/DCIM/Camera/IMG_2.jpg` })).exists).toBe(false)
    const after = (await lib.getAlbums({ kind: 'image' })).albums
    expect(after.map((a) => [a.name, a.assetCount])).toEqual([
      ['最近项目', 2],
      ['Camera', 1],
      ['WeiXin', 1],
    ])
    // With no ids the device side looks for no sheet to tap, so this would hang if an empty
    // request still asked the user.
    expect(await side.deleteAssets([], true)).toEqual({ deleted: [] })
  })
})
