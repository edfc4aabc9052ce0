/*
 * Exports one media library object, chosen at import time, together with its contract.
 */
import { registerPlugin } from '@capacitor/core'
import { onAndroid } from '../android_shell'
import { loadOnce } from '../load_once'
import { MediaLibraryAndroid } from './android'
import type { MediaLibraryPlugin } from './definitions'

export * from './definitions'
const plugin = registerPlugin<MediaLibraryPlugin>('MediaLibrary', {
  web: loadOnce(() => import('./web').then((m) => new m.MediaLibraryWeb())),
})
/**
 * On Android only openAppSettings needs the settings plugin; the other calls go to the registered
 * plugin.
 */
export const MediaLibrary: MediaLibraryPlugin = onAndroid
  ? new MediaLibraryAndroid(
      plugin,
      loadOnce(async () => ({ NativeSettings: (await import('capacitor-native-settings')).NativeSettings })),
    )
  : plugin
