import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { MediaLibraryPlugin } from './definitions'

export * from './definitions'
export const MediaLibrary = registerPlugin<MediaLibraryPlugin>('MediaLibrary', {
  web: loadOnce(() => import('./web').then((m) => new m.MediaLibraryWeb())),
})
