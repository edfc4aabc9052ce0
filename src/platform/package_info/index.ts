import { registerPlugin } from '@capacitor/core'
import type { PackageInfoPlugin } from './definitions'

export * from './definitions'
export const PackageInfo = registerPlugin<PackageInfoPlugin>('PackageInfo', {
  web: () => import('./web').then((m) => new m.PackageInfoWeb()),
})
