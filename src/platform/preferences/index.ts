/*
 * Settles at load which store answers, the Android class or the browser plugin, so callers use one
 * contract on either platform.
 */
import { registerPlugin } from '@capacitor/core'
import { onAndroid } from '../android_shell'
import { loadOnce } from '../load_once'
import { PreferencesAndroid } from './android'
import type { PreferencesPlugin } from './definitions'

export * from './definitions'

/** The browser implementation, loaded once: on first use, or ahead of it by the start. */
export const loadPreferencesWeb = loadOnce(() => import('./web').then((m) => new m.PreferencesWeb()))

/**
 * On Android both plugins load together; if either import fails, set and remove answer ok: false,
 * while getAll rejects.
 */
export const Preferences: PreferencesPlugin = onAndroid
  ? new PreferencesAndroid(
      loadOnce(async () => ({
        Preferences: (await import('@capacitor/preferences')).Preferences,
        SecureStorage: (await import('@aparajita/capacitor-secure-storage')).SecureStorage,
      })),
    )
  : registerPlugin<PreferencesPlugin>('Preferences', { web: loadPreferencesWeb })
