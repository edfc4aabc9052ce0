import { WebPlugin } from '@capacitor/core'
import type { DeviceInfoPlugin } from './definitions'

/** The model comes from the development device's settings. */
export class DeviceInfoWeb extends WebPlugin implements DeviceInfoPlugin {
  async getInfo(): Promise<{ model: string }> {
    try {
      const res = await fetch('/__device/settings')
      if (res.ok) {
        const body = (await res.json()) as { model?: unknown }
        if (typeof body.model === 'string' && body.model) return { model: body.model }
      }
    } catch {
      // no development device: fall through
    }
    return { model: 'Web' }
  }
}
