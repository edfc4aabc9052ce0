/*
 * Checks the value behaviour of a recovered file's record and the fixed table of scan categories.
 * One base record is shared by the tests and never changed: variants come from copyWith(), which
 * also gives the equality test one altered copy per field. The text and JSON forms are compared
 * literally, as the first shortens the image to id and type and the second drops it. HomeEntryType
 * is checked by name, position and its Chinese wording.
 */
import { describe, expect, it } from 'vitest'
import { HomeEntryType, RecoverItemData } from '@/model/recover_item_data'
import type { MediaAsset } from '@/platform/media_library'

/**
 * Builds a new object on each call, so equal records cannot owe that to a shared asset.
 */
const asset = (id: string): MediaAsset => ({ id, mediaType: 'image', title: 'a.jpg', file: null })

const base = new RecoverItemData({
  path: '/storage/emulated/0/DCIM/Camera/IMG_0001.jpg',
  sizeDescribe: '1.5 KB',
  formatDescribe: 'JPG',
  fileTime: new Date(2024, 2, 5, 14, 5, 9),
  image: asset('7'),
})

describe('RecoverItemData', () => {
  it('fills defaults and stays immutable', () => {
    const r = new RecoverItemData({ path: '/x', fileTime: new Date(0) })
    expect([r.sizeDescribe, r.formatDescribe, r.isVideo, r.isSelected, r.previewPath, r.image]).toEqual([null, null, false, false, null, null])
    // The cast gets past the readonly type, so the refusal tested is the one at run time.
    expect(() => ((r as unknown as { isSelected: boolean }).isSelected = true)).toThrow()
  })

  it('copyWith replaces only what is given, also with null', () => {
    const c = base.copyWith({ isSelected: true, previewPath: '/p.png' })
    expect(c).not.toBe(base)
    expect(c.isSelected).toBe(true)
    expect(c.previewPath).toBe('/p.png')
    expect(c.path).toBe(base.path)
    expect(base.isSelected).toBe(false)
    // An explicit null must clear the field; only a missing key keeps the old value.
    expect(base.copyWith({ image: null }).image).toBeNull()
  })

  it('is equal over all eight fields, time by its instant and asset by id, with equal hashes', () => {
    const same = new RecoverItemData({ ...base, fileTime: new Date(base.fileTime.getTime()), image: asset('7') })
    expect(same.equals(base)).toBe(true)
    expect(same.hashCode).toBe(base.hashCode)
    const changes: Array<Partial<RecoverItemData>> = [
      { path: '/other' },
      { sizeDescribe: '2 KB' },
      { formatDescribe: null },
      { isVideo: true },
      { isSelected: true },
      { fileTime: new Date(base.fileTime.getTime() + 1) },
      { previewPath: '/p' },
      { image: asset('8') },
    ]
    for (const change of changes) {
      const other = base.copyWith(change)
      expect(other.equals(base), JSON.stringify(Object.keys(change))).toBe(false)
      // Hashing in general does not promise different values for unequal records; these eight
      // changes are cases where they do differ.
      expect(other.hashCode).not.toBe(base.hashCode)
    }
    // The spread has the same fields but is a plain object, and so is not equal.
    expect(base.equals({ ...base })).toBe(false)
  })

  it('has the text form and the JSON form', () => {
    // Month index 2 is March, hence 03; the time is built and printed as local time, so the result
    // does not depend on the zone.
    expect(String(base)).toBe(
      'RecoverItemData(path: /storage/emulated/0/DCIM/Camera/IMG_0001.jpg, sizeDescribe: 1.5 KB, formatDescribe: JPG, ' +
        'isVideo: false, isSelected: false, fileTime: 2024-03-05 14:05:09.000, previewPath: null, image: MediaAsset(id: 7, type: image))',
    )
    const json = base.toJson()
    expect(Object.keys(json)).toEqual(['path', 'sizeDescribe', 'formatDescribe', 'isVideo', 'isSelected', 'fileTime', 'previewPath'])
    expect(json.fileTime).toBe('2024-03-05T14:05:09.000')
    expect(JSON.parse(JSON.stringify(base)).previewPath).toBeNull()
  })
})

describe('HomeEntryType', () => {
  it.each([
    ['wxPic', 0, '微信图片恢复', false],
    ['wxVideo', 1, '微信视频恢复', true],
    ['qqPic', 2, 'QQ图片恢复', false],
    ['qqVideo', 3, 'QQ视频恢复', true],
    ['allPic', 4, '照片恢复', false],
    ['allVideo', 5, '视频恢复', true],
  ] as const)('%s', (name, index, title, isVideo) => {
    const t = HomeEntryType[name]
    // The position in values has to agree with index, so reordering the entries breaks this.
    expect(HomeEntryType.values[index]).toBe(t)
    expect(t.index).toBe(index)
    expect(t.title).toBe(title)
    expect(t.isVideo).toBe(isVideo)
    expect(t.kindWord).toBe(isVideo ? '视频' : '图片')
    expect(t.countedUnit).toBe(isVideo ? '个视频' : '张图片')
    expect(String(t)).toBe(`HomeEntryType.${name}`)
  })
})
