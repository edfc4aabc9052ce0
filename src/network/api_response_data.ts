/** The answer envelope of every account endpoint: `code` 200 means success; callers compare it themselves. */
export class ApiResponseResult<T> {
  constructor(
    readonly code?: number,
    readonly msg?: string,
    readonly data?: T,
    /** Name of the data's type, for the text form. */
    readonly typeName: string = 'dynamic',
  ) {}

  /**
   * Decodes an envelope: "code" is a number (truncated) or absent, "msg" a text or absent; null counts as
   * absent. A present "data" is built by `fromJsonT`; a null or absent one gives no data and no call.
   * A member of another JSON type fails the decoding.
   */
  static fromJson<T>(json: unknown, fromJsonT: (json: unknown) => T, typeName = 'dynamic'): ApiResponseResult<T> {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('ApiResponseResult: the answer is not a JSON object')
    const map = json as Record<string, unknown>
    const code = map.code
    if (code !== undefined && code !== null && typeof code !== 'number') throw new TypeError('ApiResponseResult.code is not a number')
    const msg = map.msg
    if (msg !== undefined && msg !== null && typeof msg !== 'string') throw new TypeError('ApiResponseResult.msg is not a string')
    const data = map.data
    return new ApiResponseResult<T>(
      typeof code === 'number' ? Math.trunc(code) : undefined,
      typeof msg === 'string' ? msg : undefined,
      data === undefined || data === null ? undefined : fromJsonT(data),
      typeName,
    )
  }

  /** The server's words for the user, or `fallback` when it gave none (absent, empty or blank). */
  messageOr(fallback: string): string {
    return this.msg !== undefined && this.msg.trim() !== '' ? this.msg : fallback
  }

  equals(other: unknown): boolean {
    return other instanceof ApiResponseResult && other.code === this.code && other.msg === this.msg && deepEquals(this.data, other.data)
  }

  toString(): string {
    return `ApiResponseResult<${this.typeName}>(code: ${this.code ?? 'null'}, msg: ${this.msg ?? 'null'}, data: ${textOf(this.data)})`
  }
}

function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null'
  if (
    typeof value === 'object' &&
    typeof (value as { toString: unknown }).toString === 'function' &&
    (value as object).toString !== Object.prototype.toString
  ) {
    return String(value)
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value)
}

/** Records compare through their own `equals`; lists and maps element by element. */
export function deepEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || b === null || a === undefined || b === undefined) return false
  if (typeof a !== 'object' || typeof b !== 'object') return false
  const eq = (a as { equals?: unknown }).equals
  if (typeof eq === 'function') return (eq as (o: unknown) => boolean).call(a, b)
  if (Array.isArray(a) !== Array.isArray(b)) return false
  if (Array.isArray(a)) {
    const bb = b as unknown[]
    return a.length === bb.length && a.every((v, i) => deepEquals(v, bb[i]))
  }
  const ka = Object.keys(a as object)
  const kb = Object.keys(b as object)
  return (
    ka.length === kb.length &&
    ka.every((k) => Object.prototype.hasOwnProperty.call(b, k) && deepEquals((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]))
  )
}
