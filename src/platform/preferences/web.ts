import { WebPlugin } from '@capacitor/core'
import type { PreferencesPlugin, PreferenceValue } from './definitions'
import { decodePreference as decode, encodePreference as encode } from './value_text'

const PREFIX = 'vantoria:'

/**
 * The browser has only localStorage, readable by any script of this origin. On Android the
 * entries marked `secure` (token, user and tourist records) go to the platform's encrypted store.
 */
export class PreferencesWeb extends WebPlugin implements PreferencesPlugin {
  async getAll(): Promise<{ entries: Record<string, PreferenceValue> }> {
    const entries: Record<string, PreferenceValue> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)
      if (k?.startsWith(PREFIX)) entries[k.slice(PREFIX.length)] = decode(localStorage.getItem(k) ?? '')
    }
    return { entries }
  }

  async set(options: { key: string; value: PreferenceValue }): Promise<{ ok: boolean }> {
    try {
      localStorage.setItem(PREFIX + options.key, encode(options.value))
      return { ok: true }
    } catch {
      return { ok: false }
    }
  }

  async remove(options: { key: string }): Promise<{ ok: boolean }> {
    localStorage.removeItem(PREFIX + options.key)
    return { ok: true }
  }
}
