import type { ThumbnailsPlugin, VideoThumbnailOptions } from './definitions'

// The shell's own Thumbnails plugin does the work; an abort signal cannot cross to it, so it is
// kept on this side.
export const ANDROID_CALLS: Readonly<Record<string, readonly string[]>> = {
  videoThumbnailFile: ['Thumbnails.videoThumbnailFile'],
  gridThumbnail: ['Thumbnails.gridThumbnail', 'Thumbnails.releaseThumbnail'],
  releaseThumbnail: ['Thumbnails.releaseThumbnail'],
}

export interface GridRequest {
  source: { assetId: string } | { path: string }
  width: number
  signal?: AbortSignal
}

/** The native side: the contract's calls, without signals. */
export interface NativeThumbnails {
  videoThumbnailFile(options: VideoThumbnailOptions): Promise<{ path: string }>
  gridThumbnail(options: Omit<GridRequest, 'signal'>): Promise<{ url: string }>
  releaseThumbnail(options: { url: string }): Promise<void>
}

const aborted = (): Error => new DOMException('the thumbnail request was aborted', 'AbortError')

export class ThumbnailsAndroid implements ThumbnailsPlugin {
  constructor(private readonly native: NativeThumbnails) {}

  videoThumbnailFile(options: VideoThumbnailOptions): Promise<{ path: string }> {
    return this.native.videoThumbnailFile(options)
  }

  /** An abort fails the request at once; an answer that comes after it is released. */
  gridThumbnail(options: GridRequest): Promise<{ url: string }> {
    const { signal, ...request } = options
    if (signal?.aborted) return Promise.reject(aborted())
    const answer = this.native.gridThumbnail(request)
    if (!signal) return answer
    return new Promise((resolve, reject) => {
      const onAbort = (): void => {
        reject(aborted())
        answer.then((r) => this.native.releaseThumbnail(r)).catch(() => undefined)
      }
      signal.addEventListener('abort', onAbort, { once: true })
      answer.then(
        (r) => {
          signal.removeEventListener('abort', onAbort)
          resolve(r)
        },
        (err: unknown) => {
          signal.removeEventListener('abort', onAbort)
          reject(err)
        },
      )
    })
  }

  releaseThumbnail(options: { url: string }): Promise<void> {
    return this.native.releaseThumbnail(options)
  }
}
