import { WebPlugin } from '@capacitor/core'
import type { GalleryPlugin } from './definitions'
import { base64ToBytes } from '../dev_device/base64'
import { deviceCall, deviceCallUpload } from '../dev_device/device_http'

/** Saves into the development device's media/Pictures and media/Movies, so the next scan finds the files. */
export class GalleryWeb extends WebPlugin implements GalleryPlugin {
  saveFile(options: { path: string; name?: string }): Promise<{ path: string }> {
    return deviceCall('saveFile', { body: { path: options.path, name: options.name } })
  }

  savePictureBytes(options: { data: string; name: string }): Promise<{ path: string }> {
    return deviceCallUpload('saveBytes', { name: options.name }, base64ToBytes(options.data))
  }
}
