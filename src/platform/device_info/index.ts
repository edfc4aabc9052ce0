/*
 * Picks the device-info implementation once, when the module loads: on Android a class over the
 * Capacitor Device plugin, elsewhere a registered plugin with `DeviceInfoWeb` as its web side.
 */
import { registerPlugin } from '@capacitor/core'
import { onAndroid } from '../android_shell'
import { loadOnce } from '../load_once'
import { DeviceInfoAndroid } from './android'
import type { DeviceInfoPlugin } from './definitions'

export * from './definitions'
export const DeviceInfo: DeviceInfoPlugin = onAndroid
  ? new DeviceInfoAndroid(loadOnce(async () => ({ Device: (await import('@capacitor/device')).Device })))
  : registerPlugin<DeviceInfoPlugin>('DeviceInfo', {
      web: loadOnce(() => import('./web').then((m) => new m.DeviceInfoWeb())),
    })
