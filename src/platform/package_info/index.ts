import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { PackageInfoPlugin } from './definitions'

export * from './definitions'
export const PackageInfo = registerPlugin<PackageInfoPlugin>('PackageInfo', {
  web: loadOnce(() => import('./web').then((m) => new m.PackageInfoWeb())),
})
