import { WebPlugin } from '@capacitor/core'
import type { GridThumbnailOptions, ThumbnailsPlugin, VideoThumbnailOptions } from './definitions'
import { deviceCall, deviceCallBlob } from '../dev_device/device_http'

/** The largest grid thumbnail the device makes. */
const MAX_WIDTH = 2048

/** The development device makes the frames and the grid pictures; grid pictures come as blobs so a request can be aborted. */
export class ThumbnailsWeb extends WebPlugin implements ThumbnailsPlugin {
  videoThumbnailFile(options: VideoThumbnailOptions): Promise<{ path: string }> {
    const { headers: _headers, ...body } = options
    return deviceCall('videoFrame', { body })
  }

  async gridThumbnail(options: GridThumbnailOptions): Promise<{ url: string }> {
    const width = Math.min(MAX_WIDTH, Math.max(1, Math.round(options.width)))
    const { source } = options
    const blob =
      'assetId' in source
        ? await deviceCallBlob('thumbnail', { id: source.assetId, width }, options.signal)
        : await deviceCallBlob('picture', { path: source.path, width }, options.signal)
    return { url: URL.createObjectURL(blob) }
  }

  async releaseThumbnail(options: { url: string }): Promise<void> {
    if (options.url.startsWith('blob:')) URL.revokeObjectURL(options.url)
  }
}
