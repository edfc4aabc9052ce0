import type { PreferencesPlugin, PreferenceValue } from './definitions'

/** In-memory store; `restart()` keeps the entries, as a new process would see them. */
export class MemoryPreferences implements PreferencesPlugin {
  entries = new Map<string, PreferenceValue>()
  secureKeys = new Set<string>()
  /**
   * Makes `set` answer `ok: false` before touching the map, so the old value stays.
   */
  failWrites = false
  /**
   * Makes `getAll` reject, unlike a failed write, which is reported in the answer.
   */
  failOpen = false

  async getAll(): Promise<{ entries: Record<string, PreferenceValue> }> {
    if (this.failOpen) throw new Error('preference store unavailable')
    // Builds a new object, so a caller changing the answer does not change the store.
    return { entries: Object.fromEntries(this.entries) }
  }

  async set(options: { key: string; value: PreferenceValue; secure?: boolean }): Promise<{ ok: boolean }> {
    if (this.failWrites) return { ok: false }
    this.entries.set(options.key, options.value)
    if (options.secure) this.secureKeys.add(options.key)
    return { ok: true }
  }

  async remove(options: { key: string }): Promise<{ ok: boolean }> {
    this.entries.delete(options.key)
    return { ok: true }
  }

  reset(): void {
    this.entries.clear()
    this.secureKeys.clear()
    this.failWrites = false
    this.failOpen = false
  }
}

const preferences = new MemoryPreferences()
// The index's loader of its browser implementation answers the memory one here.
export const asIndex = { Preferences: preferences, loadPreferencesWeb: async () => preferences }
