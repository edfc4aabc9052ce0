import { COMMON_FIELD_KEYS, type CommonFields } from '../../src/network/account_api.ts'
import { refuse } from './envelope.ts'
import { tryDecryptText } from './field_cipher.ts'

/**
 * One request body as the app sends it, already checked against its route's schema: a JSON object whose
 * common fields are in clear and whose other fields are field-cipher ciphertexts ("doublePointSecret"
 * excepted, which no endpoint reads).
 */
export class RequestFields {
  readonly common: CommonFields

  private readonly body: Record<string, unknown>
  private readonly cipherKey: string

  private constructor(body: Record<string, unknown>, cipherKey: string) {
    this.body = body
    this.cipherKey = cipherKey
    const common = {} as CommonFields
    for (const k of COMMON_FIELD_KEYS) common[k] = String(body[k])
    this.common = common
  }

  static read(body: CommonFields, cipherKey: string): RequestFields {
    return new RequestFields(body as unknown as Record<string, unknown>, cipherKey)
  }

  /** The clear text of an encrypted field, or undefined when the app left it out. */
  optional(name: string): string | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.body, name)) return undefined
    const v = this.body[name]
    if (v === undefined || v === null) return undefined
    const text = tryDecryptText(String(v), this.cipherKey)
    if (text === null) throw refuse.badRequest('请求参数无法解析')
    return text
  }

  required(name: string): string {
    const text = this.optional(name)
    if (text === undefined) throw refuse.badRequest('请求参数不完整')
    return text
  }
}
