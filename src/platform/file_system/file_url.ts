import { Capacitor } from '@capacitor/core'
import { deviceCallUrl } from '../dev_device/device_http'

/**
 * A URL for an <img> or <video> showing the file at a device path. The Android shell serves
 * local files through Capacitor's own scheme; in the browser the development device serves them.
 */
export function toFileUrl(path: string | null | undefined): string {
  if (!path) return ''
  if (Capacitor.isNativePlatform()) return Capacitor.convertFileSrc(path)
  return deviceCallUrl('file', { path })
}
