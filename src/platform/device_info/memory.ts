/*
 * Answers the model from a public field, which callers may change and reset puts back.
 */
import type { DeviceInfoPlugin } from './definitions'

export class MemoryDeviceInfo implements DeviceInfoPlugin {
  model = 'Test Phone'
  async getInfo(): Promise<{ model: string }> {
    return { model: this.model }
  }
  reset(): void {
    this.model = 'Test Phone'
  }
}

export const asIndex = { DeviceInfo: new MemoryDeviceInfo() }
