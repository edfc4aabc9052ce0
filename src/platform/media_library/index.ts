import { registerPlugin } from '@capacitor/core'
import type { MediaLibraryPlugin } from './definitions'

export * from './definitions'
export const MediaLibrary = registerPlugin<MediaLibraryPlugin>('MediaLibrary', {
  web: () => import('./web').then((m) => new m.MediaLibraryWeb()),
})
