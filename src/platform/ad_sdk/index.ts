import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { AdSdkPlugin } from './definitions'

export * from './definitions'

/** The browser implementation, loaded once: on first use, or ahead of it by the start. */
export const loadAdSdkWeb = loadOnce(() => import('./web').then((m) => new m.AdSdkWeb()))

export const AdSdk = registerPlugin<AdSdkPlugin>('AdSdk', { web: loadAdSdkWeb })
