import { screenWidth } from '@/framework/scaler'
import type { RecoverItemData } from '@/model/recover_item_data'
import { FileSystem, toFileUrl } from '@/platform/file_system'
import { Thumbnails } from '@/platform/thumbnails'
import { fileSource, pixelRatio } from '@/widgets/media_source'
import type { LoadedPicture, PictureKind, PictureSource } from './preview_pictures'

function abortError(): Error {
  return Object.assign(new Error('the picture is no longer wanted'), { name: 'AbortError' })
}

/** Loads and decodes `url` off screen; an abort stops it. */
function decode(url: string, signal: AbortSignal): Promise<LoadedPicture> {
  return new Promise((resolve, reject) => {
    if (signal.aborted) return reject(abortError())
    const img = new Image()
    img.decoding = 'async'
    const stop = () => {
      img.src = ''
      reject(abortError())
    }
    signal.addEventListener('abort', stop, { once: true })
    img.src = url
    img.decode().then(
      () => {
        signal.removeEventListener('abort', stop)
        resolve({ url, width: img.naturalWidth, height: img.naturalHeight })
      },
      (err: unknown) => {
        signal.removeEventListener('abort', stop)
        reject(err instanceof Error ? err : new Error('the picture cannot be decoded'))
      },
    )
  })
}

/** The screen's width in device pixels: the width the preview's fitted pictures are asked at. */
export function previewPixelWidth(): number {
  return Math.round(screenWidth.value * pixelRatio())
}

/**
 * The preview's pictures on the device: the fitted one from the thumbnails facility at the
 * screen's pixel width (never the original of a large file), the original from the file itself.
 * A video's picture is its frame. `pixelWidth` is read at each request.
 */
export function devicePictureSource(pixelWidth: () => number = previewPixelWidth): PictureSource {
  const fromThumbnails = new Set<string>()
  return {
    async load(item: RecoverItemData, kind: PictureKind, signal: AbortSignal): Promise<LoadedPicture> {
      if (kind === 'original') return decode(toFileUrl(item.path), signal)
      const { url } = await Thumbnails.gridThumbnail({ source: fileSource(item), width: pixelWidth(), signal })
      try {
        const picture = await decode(url, signal)
        fromThumbnails.add(url)
        return picture
      } catch (err) {
        void Thumbnails.releaseThumbnail({ url })
        throw err
      }
    },
    release(picture: LoadedPicture): void {
      if (fromThumbnails.delete(picture.url)) void Thumbnails.releaseThumbnail({ url: picture.url })
    },
    async explain(item: RecoverItemData) {
      const st = await FileSystem.stat({ path: item.path })
      return st.exists && st.isFile ? 'undecodable' : 'vanished'
    },
  }
}
