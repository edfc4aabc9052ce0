import type { PreferenceValue } from './definitions'

// Stores of text keep each value with its kind: "s:" text, "b:" boolean. Anything else is handed
// back as stored text, so a damaged entry surfaces where it is read instead of breaking the store.
export function decodePreference(raw: string): PreferenceValue {
  if (raw.startsWith('s:')) return raw.slice(2)
  if (raw === 'b:true') return true
  if (raw === 'b:false') return false
  return raw
}

export function encodePreference(value: PreferenceValue): string {
  return typeof value === 'boolean' ? `b:${value}` : `s:${value}`
}
