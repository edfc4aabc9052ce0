/** A failure the native side reported for a method call: its code, message and details. */
export class PlatformException extends Error {
  readonly code: string
  readonly details: unknown

  constructor(init: { code: string; message?: string | null; details?: unknown }) {
    super(init.message ?? '')
    this.name = 'PlatformException'
    this.code = init.code
    this.details = init.details ?? null
  }
}

/** The method has no native handler on this platform. */
export class MissingPluginException extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'MissingPluginException'
  }
}
