import { registerPlugin } from '@capacitor/core'
import type { AdSdkPlugin } from './definitions'

export * from './definitions'

export const AdSdk = registerPlugin<AdSdkPlugin>('AdSdk', {
  web: () => import('./web').then((m) => new m.AdSdkWeb()),
})
