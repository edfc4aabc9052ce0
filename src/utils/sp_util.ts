/*
 * Loads the whole preference store into a map once, then answers reads from that map without
 * waiting. `getInstance` has to finish before the reads and writes are used: until then strings
 * read as '', booleans as false and objects as undefined, and writes return undefined without
 * storing. Writes go to the platform first and reach the map only when it reports success.
 */
import { Mutex } from 'async-mutex'
import { Preferences, type PreferenceValue } from '@/platform/preferences'

// Keys whose values carry access tokens: the platform keeps them in its encrypted storage.
const SECURE_KEYS = new Set(['token', 'user_info', 'tourist_info'])

interface OpenedStore {
  entries: Map<string, PreferenceValue>
}

/** Thin wrapper over the platform's key-value store: synchronous typed reads, writes that report success. */
export class SpUtil {
  private static _singleton: SpUtil | null = null
  private static _prefs: OpenedStore | null = null
  private static readonly _lock = new Mutex()

  private constructor() {}

  static async getInstance(): Promise<SpUtil> {
    if (SpUtil._singleton) return SpUtil._singleton
    // Callers that arrive together queue here, and the second check lets the later ones leave
    // without loading again. If `_init` throws, `_singleton` stays null, so the next call retries.
    await SpUtil._lock.runExclusive(async () => {
      if (SpUtil._singleton) return
      const instance = new SpUtil()
      await instance._init()
      SpUtil._singleton = instance
    })
    return SpUtil._singleton!
  }

  private async _init(): Promise<void> {
    const { entries } = await Preferences.getAll()
    SpUtil._prefs = { entries: new Map(Object.entries(entries)) }
  }

  static getString(key: string): string {
    const v = SpUtil._prefs?.entries.get(key)
    return typeof v === 'string' ? v : ''
  }

  static async putString(key: string, value: string): Promise<boolean | undefined> {
    return SpUtil.put(key, value)
  }

  static getBool(key: string): boolean {
    // Strict comparison: a stored string 'true' reads as false, as does a missing key.
    return SpUtil._prefs?.entries.get(key) === true
  }

  static async putBool(key: string, value: boolean): Promise<boolean | undefined> {
    return SpUtil.put(key, value)
  }

  /** The stored JSON object; throws when the stored text is not a JSON object. */
  static getObject(key: string): Record<string, unknown> | undefined {
    if (!SpUtil._prefs) return undefined
    const text = SpUtil.getString(key)
    // A missing key, a non-string value and '' all end here as undefined. The text '[1]' parses
    // but is refused below with a TypeError, while malformed text makes `JSON.parse` itself throw.
    if (!text) return undefined
    const value: unknown = JSON.parse(text)
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError(`stored "${key}" is not a JSON object`)
    }
    return value as Record<string, unknown>
  }

  static getObj<T>(key: string, fromJson: (map: Record<string, unknown>) => T): T | undefined {
    const map = SpUtil.getObject(key)
    return map === undefined ? undefined : fromJson(map)
  }

  static async putObject(key: string, value: unknown): Promise<boolean | undefined> {
    const plain = value && typeof (value as { toJson?: unknown }).toJson === 'function' ? (value as { toJson(): unknown }).toJson() : value
    return SpUtil.put(key, JSON.stringify(plain))
  }

  private static async put(key: string, value: PreferenceValue): Promise<boolean | undefined> {
    const prefs = SpUtil._prefs
    if (!prefs) return undefined
    const { ok } = await Preferences.set({ key, value, secure: SECURE_KEYS.has(key) })
    // After a false result or a rejection the map keeps its old value, so reads never show a write
    // that failed.
    if (ok) prefs.entries.set(key, value)
    return ok
  }

  /** Forgets the opened store (tests simulate a restart with it). */
  static _resetForTests(): void {
    SpUtil._singleton = null
    SpUtil._prefs = null
  }
}
