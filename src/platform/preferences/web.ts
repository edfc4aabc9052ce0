import { WebPlugin } from '@capacitor/core'
import type { PreferencesPlugin, PreferenceValue } from './definitions'

const PREFIX = 'vantoria:'

// Each value keeps its kind: "s:" text, "b:" boolean. Anything else is handed back as stored text,
// so a damaged entry surfaces where it is read instead of breaking the whole store.
function decode(raw: string): PreferenceValue {
  if (raw.startsWith('s:')) return raw.slice(2)
  if (raw === 'b:true') return true
  if (raw === 'b:false') return false
  return raw
}

function encode(value: PreferenceValue): string {
  return typeof value === 'boolean' ? `b:${value}` : `s:${value}`
}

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
