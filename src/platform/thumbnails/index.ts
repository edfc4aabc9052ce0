/*
 * Binds Thumbnails at load to the Android wrapper or to a lazily loaded browser implementation.
 */
import { registerPlugin } from '@capacitor/core'
import { onAndroid } from '../android_shell'
import { loadOnce } from '../load_once'
import { ThumbnailsAndroid, type NativeThumbnails } from './android'
import type { ThumbnailsPlugin } from './definitions'

export * from './definitions'
/**
 * The proxy goes in directly, without a loader, because ThumbnailsAndroid calls it synchronously.
 */
export const Thumbnails: ThumbnailsPlugin = onAndroid
  ? new ThumbnailsAndroid(registerPlugin<NativeThumbnails>('Thumbnails'))
  : registerPlugin<ThumbnailsPlugin>('Thumbnails', {
      web: loadOnce(() => import('./web').then((m) => new m.ThumbnailsWeb())),
    })
