import { registerPlugin } from '@capacitor/core'
import type { DeviceInfoPlugin } from './definitions'

export * from './definitions'
export const DeviceInfo = registerPlugin<DeviceInfoPlugin>('DeviceInfo', {
  web: () => import('./web').then((m) => new m.DeviceInfoWeb()),
})
