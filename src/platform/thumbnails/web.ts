import { WebPlugin } from '@capacitor/core'
import type { ThumbnailsPlugin, VideoThumbnailOptions } from './definitions'
import { deviceJson } from '../dev_device/device_http'

/** The development device makes the frame (with ffmpeg when it has it, else a placeholder picture). */
export class ThumbnailsWeb extends WebPlugin implements ThumbnailsPlugin {
  videoThumbnailFile(options: VideoThumbnailOptions): Promise<{ path: string }> {
    const { headers: _headers, ...body } = options
    return deviceJson('POST', '/__device/thumbnails/video', { body })
  }
}
