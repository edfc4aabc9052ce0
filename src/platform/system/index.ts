import { Capacitor, registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { SystemPlugin } from './definitions'

export * from './definitions'
export const System = registerPlugin<SystemPlugin>('System', {
  web: loadOnce(() => import('./web').then((m) => new m.SystemWeb())),
})

/** True inside the Android shell; false in a browser. */
export const isNativeShell = Capacitor.isNativePlatform()
