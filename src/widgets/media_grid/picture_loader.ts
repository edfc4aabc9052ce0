/** Where the cells of both media grids get their pictures. */
import { ref, watch, type Ref } from 'vue'
import { MediaLibrary } from '@/platform/media_library'

const thumbnails = new Map<string, Promise<string>>()

/** The media library's thumbnail of an asset at a pixel width (asked once per asset and width). */
export function assetThumbnailUrl(assetId: string, width: number): Promise<string> {
  const px = Math.max(1, Math.round(width))
  const key = `${assetId}@${px}`
  let url = thumbnails.get(key)
  if (!url) {
    url = MediaLibrary.getThumbnailUrl({ assetId, width: px }).then((r) => r.url)
    // A failed request may be tried again by a later cell.
    url.catch(() => thumbnails.delete(key))
    thumbnails.set(key, url)
  }
  return url
}

export function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
}

/** The URL of a cell's picture, following its record; `failed` when it cannot be had. Late answers for an earlier record are dropped. */
export function usePictureUrl(source: () => Promise<string> | string, deps: () => unknown[]): { url: Ref<string>; failed: Ref<boolean> } {
  const url = ref('')
  const failed = ref(false)
  let generation = 0
  watch(
    deps,
    () => {
      const mine = ++generation
      failed.value = false
      url.value = ''
      const found = source()
      if (typeof found === 'string') {
        url.value = found
        failed.value = !found
        return
      }
      found.then(
        (u) => {
          if (mine === generation) url.value = u
        },
        () => {
          if (mine === generation) failed.value = true
        },
      )
    },
    { immediate: true },
  )
  return { url, failed }
}

