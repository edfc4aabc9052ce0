import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage'
import type { PreferencesPlugin as KeptPreferences } from '@capacitor/preferences'
import type { AndroidCalls } from '../android_shell'
import type { PreferencesPlugin, PreferenceValue } from './definitions'
import { decodePreference as decode, encodePreference as encode } from './value_text'

// The secure store's keys(), get(), set() and remove() reach these native methods.
export const ANDROID_CALLS: AndroidCalls<PreferencesPlugin> = {
  getAll: ['Preferences.keys', 'Preferences.get', 'SecureStorage.internalGetPrefixedKeys', 'SecureStorage.internalGetItem'],
  set: ['Preferences.set', 'Preferences.remove', 'SecureStorage.internalSetItem', 'SecureStorage.internalRemoveItem'],
  remove: ['Preferences.remove', 'SecureStorage.internalRemoveItem'],
}

export interface KeptPreferencePlugins {
  Preferences: KeptPreferences
  SecureStorage: SecureStoragePlugin
}

/**
 * Plain values in the platform's shared preferences (as text carrying its kind); `secure` ones
 * (access tokens, account records) only in the encrypted store, never also in clear. A key
 * written the other way round is removed from the store it no longer belongs to.
 */
export class PreferencesAndroid implements PreferencesPlugin {
  constructor(private readonly kept: () => Promise<KeptPreferencePlugins>) {}

  async getAll(): Promise<{ entries: Record<string, PreferenceValue> }> {
    const { Preferences: plain, SecureStorage: secure } = await this.kept()
    const entries: Record<string, PreferenceValue> = {}
    for (const key of (await plain.keys()).keys) {
      const { value } = await plain.get({ key })
      if (value !== null) entries[key] = decode(value)
    }
    for (const key of await secure.keys()) {
      const value = await secure.get(key, false)
      if (typeof value === 'string' || typeof value === 'boolean') entries[key] = value
    }
    return { entries }
  }

  async set(options: { key: string; value: PreferenceValue; secure?: boolean }): Promise<{ ok: boolean }> {
    const { key, value } = options
    try {
      const { Preferences: plain, SecureStorage: secure } = await this.kept()
      if (options.secure) {
        await secure.set(key, value, false)
        await plain.remove({ key })
      } else {
        await plain.set({ key, value: encode(value) })
        await secure.remove(key)
      }
      return { ok: true }
    } catch {
      return { ok: false }
    }
  }

  async remove(options: { key: string }): Promise<{ ok: boolean }> {
    try {
      const { Preferences: plain, SecureStorage: secure } = await this.kept()
      await plain.remove({ key: options.key })
      await secure.remove(options.key)
      return { ok: true }
    } catch {
      return { ok: false }
    }
  }
}
