/** Raised when a native event map lacks a field an ad event needs. */
export class AdEventFormatError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AdEventFormatError'
  }
}

export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false
  const proto = Object.getPrototypeOf(value) as unknown
  return proto === Object.prototype || proto === null
}

/** One event of the ad event channel. */
export class AdEvent {
  constructor(
    readonly adUUID: string,
    readonly adType: string,
    readonly action: string,
    readonly argument: Record<string, unknown>,
  ) {}

  /**
   * Reads the native map {adUUID, adType, action, argument}. A missing "adUUID" is "";
   * a missing or mistyped "adType", "action" or "argument" throws AdEventFormatError.
   */
  static fromJson(json: Record<string, unknown>): AdEvent {
    const { adUUID, adType, action, argument } = json
    if (adUUID !== undefined && adUUID !== null && typeof adUUID !== 'string') throw new AdEventFormatError('adUUID is not a text')
    if (typeof adType !== 'string') throw new AdEventFormatError('adType missing')
    if (typeof action !== 'string') throw new AdEventFormatError('action missing')
    const args = argument instanceof Map ? Object.fromEntries(argument) : argument
    if (!isPlainMap(args)) throw new AdEventFormatError('argument missing')
    return new AdEvent(adUUID ?? '', adType, action, { ...args })
  }

  toJson(): Record<string, unknown> {
    return { adUUID: this.adUUID, adType: this.adType, action: this.action, argument: { ...this.argument } }
  }
}
