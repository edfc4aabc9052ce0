/*
 * Registers the gallery plugin with Capacitor and supplies its web class through `loadOnce`.
 */
import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { GalleryPlugin } from './definitions'

export * from './definitions'
export const Gallery = registerPlugin<GalleryPlugin>('Gallery', {
  web: loadOnce(() => import('./web').then((m) => new m.GalleryWeb())),
})
