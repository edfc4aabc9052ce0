import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { DeviceInfoPlugin } from './definitions'

export * from './definitions'
export const DeviceInfo = registerPlugin<DeviceInfoPlugin>('DeviceInfo', {
  web: loadOnce(() => import('./web').then((m) => new m.DeviceInfoWeb())),
})
