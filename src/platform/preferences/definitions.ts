export type PreferenceValue = string | boolean

export interface PreferencesPlugin {
  /** Every stored entry, read once when the store opens. */
  getAll(): Promise<{ entries: Record<string, PreferenceValue> }>
  /** Stores one value. `secure` asks for the platform's encrypted storage (values holding access tokens). */
  set(options: { key: string; value: PreferenceValue; secure?: boolean }): Promise<{ ok: boolean }>
  /** Removes one key. */
  remove(options: { key: string }): Promise<{ ok: boolean }>
}
