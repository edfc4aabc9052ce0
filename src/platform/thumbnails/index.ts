import { registerPlugin } from '@capacitor/core'
import type { ThumbnailsPlugin } from './definitions'

export * from './definitions'
export const Thumbnails = registerPlugin<ThumbnailsPlugin>('Thumbnails', {
  web: () => import('./web').then((m) => new m.ThumbnailsWeb()),
})
