import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { ThumbnailsPlugin } from './definitions'

export * from './definitions'
export const Thumbnails = registerPlugin<ThumbnailsPlugin>('Thumbnails', {
  web: loadOnce(() => import('./web').then((m) => new m.ThumbnailsWeb())),
})
