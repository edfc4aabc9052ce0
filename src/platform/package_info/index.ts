import { registerPlugin } from '@capacitor/core'
import { onAndroid } from '../android_shell'
import { loadOnce } from '../load_once'
import { PackageInfoAndroid } from './android'
import type { PackageInfoPlugin } from './definitions'

export * from './definitions'

/** The browser implementation, loaded once: on first use, or ahead of it by the start. */
export const loadPackageInfoWeb = loadOnce(() => import('./web').then((m) => new m.PackageInfoWeb()))

export const PackageInfo: PackageInfoPlugin = onAndroid
  ? new PackageInfoAndroid(loadOnce(async () => ({ App: (await import('@capacitor/app')).App })))
  : registerPlugin<PackageInfoPlugin>('PackageInfo', { web: loadPackageInfoWeb })
