/*
 * Binds one System object at load, to the Android class or to a browser implementation fetched
 * later.
 */
import { Capacitor, registerPlugin, SystemBars } from '@capacitor/core'
import { onAndroid } from '../android_shell'
import { loadOnce } from '../load_once'
import { SystemAndroid, type AppSystemNative } from './android'
import type { SystemPlugin } from './definitions'

export * from './definitions'
/**
 * Only App needs an import here: SystemBars comes with Capacitor's core, and registerPlugin
 * returns a proxy for AppSystem at once.
 */
export const System: SystemPlugin = onAndroid
  ? new SystemAndroid(
      loadOnce(async () => ({
        App: (await import('@capacitor/app')).App,
        SystemBars,
        AppSystem: registerPlugin<AppSystemNative>('AppSystem'),
      })),
    )
  : registerPlugin<SystemPlugin>('System', {
      web: loadOnce(() => import('./web').then((m) => new m.SystemWeb())),
    })

/** True inside the Android shell; false in a browser. */
export const isNativeShell = Capacitor.isNativePlatform()
