import { WebPlugin } from '@capacitor/core'
import type { DeviceInfoPlugin } from './definitions'
import { getDeviceSettings } from '../dev_device/device_settings'

/** The model comes from the development device's settings. */
export class DeviceInfoWeb extends WebPlugin implements DeviceInfoPlugin {
  async getInfo(): Promise<{ model: string }> {
    try {
      const { model } = await getDeviceSettings()
      if (typeof model === 'string' && model) return { model }
    } catch {
      // no development device: fall through
    }
    return { model: 'Web' }
  }
}
