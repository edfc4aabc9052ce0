import { WebPlugin } from '@capacitor/core'
import type { GalleryPlugin } from './definitions'
import { base64ToBytes } from '../dev_device/base64'
import { deviceJson, deviceUpload } from '../dev_device/device_http'

/** Saves into the development device's media/Pictures and media/Movies, so the next scan finds the files. */
export class GalleryWeb extends WebPlugin implements GalleryPlugin {
  saveFile(options: { path: string; name?: string }): Promise<{ path: string }> {
    return deviceJson('POST', '/__device/gallery/save-file', { body: { path: options.path, name: options.name } })
  }

  savePictureBytes(options: { data: string; name: string }): Promise<{ path: string }> {
    return deviceUpload('/__device/gallery/save-bytes', { name: options.name }, base64ToBytes(options.data))
  }
}
