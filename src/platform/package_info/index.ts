import { registerPlugin } from '@capacitor/core'
import { onAndroid } from '../android_shell'
import { loadOnce } from '../load_once'
import { PackageInfoAndroid } from './android'
import type { PackageInfoPlugin } from './definitions'

export * from './definitions'
export const PackageInfo: PackageInfoPlugin = onAndroid
  ? new PackageInfoAndroid(loadOnce(async () => ({ App: (await import('@capacitor/app')).App })))
  : registerPlugin<PackageInfoPlugin>('PackageInfo', {
      web: loadOnce(() => import('./web').then((m) => new m.PackageInfoWeb())),
    })
