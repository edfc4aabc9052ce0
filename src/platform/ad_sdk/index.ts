/*
 * Registers the ad plugin with Capacitor, using a dynamically imported browser implementation, and
 * re-exports its contract.
 */
import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { AdSdkPlugin } from './definitions'

export * from './definitions'

export const AdSdk = registerPlugin<AdSdkPlugin>('AdSdk', {
  web: loadOnce(() => import('./web').then((m) => new m.AdSdkWeb())),
})
