/**
 * Where a record's pictures come from, for the media grids and the preview alike. Each source
 * names the version of its content, so a file changed in place is never shown its old picture.
 */
import type { RecoverItemData } from '@/model/recover_item_data'
import type { ThumbnailSource } from '@/platform/thumbnails'

export function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
}

/** The record's content as far as it knows it: its file's size and modification time (exact where the library gave them). */
export function contentVersion(item: RecoverItemData): string {
  const file = item.image?.file
  return file ? `${file.size}-${file.mtimeMs}` : `${item.sizeDescribe ?? ''}-${item.fileTime.getTime()}`
}

/** The recover grid's picture: the media library's asset, else its file (a video's preview). */
export function pictureSource(item: RecoverItemData): ThumbnailSource {
  const version = contentVersion(item)
  if (item.image) return { assetId: item.image.id, version }
  return { path: item.isVideo ? (item.previewPath ?? '') : item.path, version }
}

/** The export history's picture: an asset's thumbnail for a video that has one, else the video's preview file or the picture file. */
export function historyPictureSource(item: RecoverItemData): ThumbnailSource {
  const version = contentVersion(item)
  if (item.isVideo && item.image) return { assetId: item.image.id, version }
  return { path: item.isVideo ? (item.previewPath ?? '') : item.path, version }
}

/** The record's own file, as the preview shows it. */
export function fileSource(item: RecoverItemData): ThumbnailSource {
  return { path: item.path, version: contentVersion(item) }
}
