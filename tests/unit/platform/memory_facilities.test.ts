/*
 * Checks the in-memory file system, media library and gallery through the plugin objects that
 * other code imports, along with the controls only these doubles have, such as injected faults and
 * preset user answers. The library and the gallery work on the one file system: deleting an asset
 * removes its file there, and a saved picture can be read back from it. The three objects are
 * shared by all the tests, so each test begins by resetting them.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { APP_CACHE_DIR, FileSystem, MEDIA_ROOT, fileErrorCode, toFileUrl } from '@/platform/file_system'
import { MemoryFileSystem } from '@/platform/file_system/memory'
import { MediaLibrary } from '@/platform/media_library'
import { MemoryMediaLibrary, memoryAsset } from '@/platform/media_library/memory'
import { Gallery } from '@/platform/gallery'
import { MemoryGallery } from '@/platform/gallery/memory'
import { bytesToBase64 } from '@/platform/dev_device/base64'

/**
 * The plugin types do not show the doubles' extra controls, so the casts go through unknown. The
 * compiler cannot check that; the instanceof checks in the first test do.
 */
const fs = FileSystem as unknown as MemoryFileSystem
const lib = MediaLibrary as unknown as MemoryMediaLibrary
const gallery = Gallery as unknown as MemoryGallery

beforeEach(() => {
  fs.reset()
  lib.reset()
  gallery.reset()
})

it('tests get the in-memory facilities through the ordinary imports', () => {
  expect(fs).toBeInstanceOf(MemoryFileSystem)
  expect(lib).toBeInstanceOf(MemoryMediaLibrary)
  expect(gallery).toBeInstanceOf(MemoryGallery)
  // The query uses form encoding: the space becomes a plus and each slash %2F, where
  // encodeURIComponent would give %20 for the space.
  expect(toFileUrl('/storage/emulated/0/a b.jpg')).toBe('/__device/file?path=%2Fstorage%2Femulated%2F0%2Fa+b.jpg')
  expect(toFileUrl(null)).toBe('')
})

describe('MemoryFileSystem', () => {
  it('keeps the contract: no overwrites, missing paths, non-recursive deletes, path checks', async () => {
    fs.putFile(`${MEDIA_ROOT}/a.jpg`, 'A')
    fs.putFile(`${APP_CACHE_DIR}/b.jpg`, 'B')
    // Turns an outcome into a word, so a call that wrongly succeeds fails the comparison with ok
    // and does not pass unnoticed.
    const code = (p: Promise<unknown>) =>
      p.then(
        () => 'ok',
        (e) => fileErrorCode(e),
      )
    expect(await code(FileSystem.copy({ from: `${MEDIA_ROOT}/a.jpg`, to: `${APP_CACHE_DIR}/b.jpg` }))).toBe('EEXIST')
    expect(await code(FileSystem.rename({ from: `${MEDIA_ROOT}/a.jpg`, to: `${APP_CACHE_DIR}/b.jpg` }))).toBe('EEXIST')
    // Neither the refused copy nor the refused rename may have touched the target.
    expect(fs.text(`${APP_CACHE_DIR}/b.jpg`)).toBe('B')
    expect(await code(FileSystem.copy({ from: `${MEDIA_ROOT}/none.jpg`, to: `${APP_CACHE_DIR}/c.jpg` }))).toBe('ENOENT')
    // The source exists this time; it is the folder no that is missing, and copy does not create
    // it.
    expect(await code(FileSystem.copy({ from: `${MEDIA_ROOT}/a.jpg`, to: `${APP_CACHE_DIR}/no/c.jpg` }))).toBe('ENOENT')
    // stat reports a missing path in its result, whereas list below rejects for the same path.
    expect(await FileSystem.stat({ path: `${MEDIA_ROOT}/none` })).toMatchObject({ exists: false })
    expect(await code(FileSystem.list({ path: `${MEDIA_ROOT}/none` }))).toBe('ENOENT')
    // The root still holds a.jpg, and a delete that is not recursive refuses a folder with
    // content.
    expect(await code(FileSystem.delete({ path: MEDIA_ROOT }))).toBe('ENOTEMPTY')
    // A path with a parent step is refused outright, even for a call that only looks.
    expect(await code(FileSystem.stat({ path: `${MEDIA_ROOT}/../x` }))).toBe('EACCES')
    await FileSystem.writeFile({ path: `${APP_CACHE_DIR}/w.bin`, data: bytesToBase64(new Uint8Array([9, 8])) })
    // The bytes 9 and 8 are CQg= in base64.
    expect(await FileSystem.readFile({ path: `${APP_CACHE_DIR}/w.bin` })).toEqual({ data: 'CQg=' })
    expect(await code(FileSystem.writeFile({ path: `${APP_CACHE_DIR}/w.bin`, data: '', exclusive: true }))).toBe('EEXIST')
  })

  it('injects faults: a failing call, an unreadable file, a failing delete', async () => {
    fs.putFile(`${MEDIA_ROOT}/a.jpg`, 'A')
    // The fault is used up by one call: the next stat of the same file succeeds.
    fs.faults.failNext('stat')
    await expect(FileSystem.stat({ path: `${MEDIA_ROOT}/a.jpg` })).rejects.toThrow()
    expect((await FileSystem.stat({ path: `${MEDIA_ROOT}/a.jpg` })).exists).toBe(true)
    fs.makeUnreadable(`${MEDIA_ROOT}/a.jpg`)
    await expect(FileSystem.readFile({ path: `${MEDIA_ROOT}/a.jpg` })).rejects.toMatchObject({ code: 'EACCES' })
    fs.failDeleteOf(`${MEDIA_ROOT}/a.jpg`)
    await expect(FileSystem.delete({ path: `${MEDIA_ROOT}/a.jpg` })).rejects.toMatchObject({ code: 'EACCES' })
  })
})

describe('MemoryMediaLibrary', () => {
  it('answers clamped ranges, prompts once, and deletes what the user allows', async () => {
    const assets = Array.from({ length: 5 }, (_, i) => memoryAsset({ path: `${MEDIA_ROOT}/DCIM/${i}.jpg`, id: `a${i}` }))
    // Only the first asset gets a real file, as it is the one deleted below and then looked for on
    // the file system.
    fs.putFile(`${MEDIA_ROOT}/DCIM/0.jpg`, '0')
    // One album goes in and two come out: allAlbum puts an album of everything in front of Camera.
    const [all, cam] = lib.setAlbums('image', [{ name: 'Camera', assets }], { allAlbum: true })
    expect([all.isAll, all.assetCount, cam.name]).toEqual([true, 5, 'Camera'])
    // The end is clamped to the 5 assets, so 3 to 20 yields indexes 3 and 4. A start past the end,
    // as in the next call, yields an empty list and no error.
    expect((await MediaLibrary.getAssets({ albumId: cam.id, start: 3, end: 20 })).assets.map((a) => a.id)).toEqual(['a3', 'a4'])
    expect((await MediaLibrary.getAssets({ albumId: cam.id, start: 7, end: 27 })).assets).toEqual([])

    lib.promptAnswer = 'denied'
    expect(await MediaLibrary.requestPermission()).toEqual({ state: 'denied' })
    expect(await MediaLibrary.requestPermission()).toEqual({ state: 'denied' })
    // The second request returned the stored decision, so the user was asked only once.
    expect(lib.prompts).toBe(1)
    lib.settingsAnswer = 'authorized'
    await MediaLibrary.openAppSettings()
    expect(lib.permission).toBe('authorized')

    lib.allowDelete = false
    expect(await MediaLibrary.deleteAssets({ ids: ['a0'] })).toEqual({ deleted: [] })
    lib.allowDelete = true
    // The unknown id zz is left out of the answer and does not make the call fail.
    expect(await MediaLibrary.deleteAssets({ ids: ['a0', 'zz'] })).toEqual({ deleted: ['a0'] })
    expect(fs.has(`${MEDIA_ROOT}/DCIM/0.jpg`)).toBe(false)
    // The asset leaves both albums, the one of everything and Camera, so each count falls from 5
    // to 4.
    expect((await MediaLibrary.getAlbums({ kind: 'image' })).albums.map((a) => a.assetCount)).toEqual([4, 4])
    lib.faults.failNext('deleteAssets')
    await expect(MediaLibrary.deleteAssets({ ids: ['a1'] })).rejects.toThrow()
    expect(memoryAsset({ path: '/x.jpg', withFile: false }).file).toBeNull()
  })
})

describe('MemoryGallery', () => {
  it('saves pictures into Pictures and videos into Movies without replacing', async () => {
    fs.putFile(`${APP_CACHE_DIR}/pic_backup/p.jpg`, 'P')
    fs.putFile(`${APP_CACHE_DIR}/video_backup/v.mp4`, 'V')
    expect(await Gallery.saveFile({ path: `${APP_CACHE_DIR}/pic_backup/p.jpg` })).toEqual({ path: `${MEDIA_ROOT}/Pictures/p.jpg` })
    // The name is taken by the first save, so a number goes in before the extension and the
    // earlier picture stays.
    expect(await Gallery.saveFile({ path: `${APP_CACHE_DIR}/pic_backup/p.jpg` })).toEqual({ path: `${MEDIA_ROOT}/Pictures/p (1).jpg` })
    expect(await Gallery.saveFile({ path: `${APP_CACHE_DIR}/video_backup/v.mp4` })).toEqual({ path: `${MEDIA_ROOT}/Movies/v.mp4` })
    expect(await Gallery.savePictureBytes({ data: 'UVI=', name: 'qr.jpg' })).toEqual({ path: `${MEDIA_ROOT}/Pictures/qr.jpg` })
    // UVI= is the base64 of the two letters QR.
    expect(fs.text(`${MEDIA_ROOT}/Pictures/qr.jpg`)).toBe('QR')
    await expect(Gallery.saveFile({ path: `${APP_CACHE_DIR}/none.jpg` })).rejects.toMatchObject({ code: 'ENOENT' })
    // Two saves of p.jpg, one video and one set of bytes; the failed save is not recorded.
    expect(gallery.saved).toHaveLength(4)
  })
})
