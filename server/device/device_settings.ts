/*
 * Keeps the device's settings in one JSON file and hands them out checked against a table of
 * validators. Reads go straight to disk and fill gaps from the defaults, so a hand edit shows on
 * the next call. Changes pass through a promise queue, each reading the file, altering the raw
 * object and writing it back whole. The raw object may hold more than the settings, such as the
 * identifier, which reads leave out and patches refuse.
 */
import { randomUUID } from 'node:crypto'
import { readFile, rename, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { AD_SDK_MODES, PERMISSION_STATES, type DeviceSettings } from '../../src/platform/dev_device/protocol.ts'
import type { PermissionState as Permission } from '../../src/platform/media_library/definitions.ts'

export type { DeviceSettings, Permission }

export const DEFAULT_SETTINGS: DeviceSettings = {
  model: 'Vantoria Dev Phone',
  permission: 'notDetermined',
  adsEnabled: true,
  adSdk: 'ok',
  wechatInstalled: true,
}

export class SettingsError extends Error {
  readonly code = 'EINVAL'
}

const oneOf = <T extends string>(values: readonly T[]) => (v: unknown): v is T => typeof v === 'string' && (values as readonly string[]).includes(v)

const validators: { [K in keyof DeviceSettings]: (v: unknown) => v is DeviceSettings[K] } = {
  model: (v): v is string => typeof v === 'string' && v.length > 0 && v.length <= 100,
  permission: oneOf<Permission>(PERMISSION_STATES),
  adsEnabled: (v): v is boolean => typeof v === 'boolean',
  adSdk: oneOf(AD_SDK_MODES),
  wechatInstalled: (v): v is boolean => typeof v === 'boolean',
}

/**
 * A missing or invalid value falls back to its default alone: with adsEnabled "yes" and model "X",
 * the result has adsEnabled true and model "X".
 */
function merged(raw: Record<string, unknown>): DeviceSettings {
  const out = { ...DEFAULT_SETTINGS } as Record<keyof DeviceSettings, unknown>
  for (const key of Object.keys(validators) as Array<keyof DeviceSettings>) {
    if (validators[key](raw[key])) out[key] = raw[key]
  }
  return out as unknown as DeviceSettings
}

/** device.json: read on every request (a developer may edit it by hand), written one change at a time. */
export class SettingsStore {
  readonly file: string
  private queue: Promise<unknown> = Promise.resolve()

  constructor(deviceDir: string) {
    this.file = join(deviceDir, 'device.json')
  }

  private async readRaw(): Promise<{ raw: Record<string, unknown>; broken: boolean }> {
    let text: string
    try {
      text = await readFile(this.file, 'utf8')
    } catch {
      // A file that cannot be read counts as empty, not broken, so the next write sets nothing
      // aside.
      return { raw: {}, broken: false }
    }
    try {
      const parsed: unknown = JSON.parse(text)
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return { raw: parsed as Record<string, unknown>, broken: false }
    } catch {
      // fall through
    }
    // Reached for text that is not JSON and for valid JSON that is no plain object, such as null,
    // 5 or [].
    return { raw: {}, broken: true }
  }

  private async writeRaw(raw: Record<string, unknown>, broken: boolean): Promise<void> {
    // A hand-edited file that no longer parses is kept aside, not lost.
    if (broken) await rename(this.file, `${this.file}.broken`).catch(() => {})
    // Written beside the target and renamed over it, because get() does not queue and could
    // otherwise read half a file.
    const tmp = `${this.file}.${process.pid}.tmp`
    await writeFile(tmp, JSON.stringify(raw, null, 2) + '\n')
    await rename(tmp, this.file)
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    // Passing work twice runs it whether the previous job succeeded or failed; the caller still
    // gets its own job's error.
    const next = this.queue.then(work, work)
    this.queue = next.catch(() => {})
    return next
  }

  async get(): Promise<DeviceSettings> {
    return merged((await this.readRaw()).raw)
  }

  /** Merges known keys of the right type; anything else is refused and nothing is written. */
  patch(patch: unknown): Promise<DeviceSettings> {
    if (!patch || typeof patch !== 'object' || Array.isArray(patch)) return Promise.reject(new SettingsError('settings must be an object'))
    const entries = Object.entries(patch as Record<string, unknown>)
    for (const [key, value] of entries) {
      // Only the table's own keys: an inherited name (toString, constructor, __proto__) is no setting.
      const check = Object.hasOwn(validators, key) ? (validators as Record<string, (v: unknown) => boolean>)[key] : undefined
      if (!check) return Promise.reject(new SettingsError(`unknown setting: ${key}`))
      if (!check(value)) return Promise.reject(new SettingsError(`bad value for ${key}`))
    }
    return this.serial(async () => {
      const { raw, broken } = await this.readRaw()
      // Starts from raw, not the merged settings, so keys without a validator survive and defaults
      // are not written out.
      const next = { ...raw, ...Object.fromEntries(entries) }
      await this.writeRaw(next, broken)
      return merged(next)
    })
  }

  /** The device's stable identifier, made on first request and kept under "businessId". */
  businessId(): Promise<string> {
    return this.serial(async () => {
      const { raw, broken } = await this.readRaw()
      if (typeof raw.businessId === 'string' && raw.businessId) return raw.businessId
      // A UUID without dashes has 32 hex digits; the first 16 are kept, in upper case.
      const id = randomUUID().replace(/-/g, '').slice(0, 16).toUpperCase()
      await this.writeRaw({ ...raw, businessId: id }, broken)
      return id
    })
  }
}
