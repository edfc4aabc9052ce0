import { refuse } from './envelope'
import { tryDecryptText } from './field_cipher'

/** The parameters the app adds in clear to every request. */
export interface CommonFields {
  appClient: string
  channel: string
  version: string
  model: string
  deviceId: string
}

const COMMON_KEYS = ['appClient', 'channel', 'version', 'model', 'deviceId'] as const
const MAX_COMMON_LENGTH = 256
const MAX_DEVICE_ID_LENGTH = 128

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/**
 * One request body as the app sends it: a JSON object whose common fields are in clear and
 * whose other fields are field-cipher ciphertexts ("doublePointSecret" excepted, which no endpoint reads).
 */
export class RequestFields {
  readonly common: CommonFields

  private constructor(
    private readonly body: Record<string, unknown>,
    private readonly cipherKey: string,
  ) {
    const common: Record<string, string> = {}
    for (const k of COMMON_KEYS) {
      const v = body[k]
      if (v === undefined || v === null) throw refuse.badRequest('请求参数不完整')
      if (typeof v !== 'string' || v.length > MAX_COMMON_LENGTH) throw refuse.badRequest()
      common[k] = v
    }
    if (common.deviceId.trim() === '' || common.deviceId.length > MAX_DEVICE_ID_LENGTH) throw refuse.badRequest('设备标识无效')
    this.common = common as unknown as CommonFields
  }

  static read(body: unknown, cipherKey: string): RequestFields {
    if (!isPlainObject(body)) throw refuse.badRequest('请求参数不完整')
    return new RequestFields(body, cipherKey)
  }

  /** The clear text of an encrypted field, or undefined when the app left it out. */
  optional(name: string): string | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.body, name)) return undefined
    const v = this.body[name]
    if (v === undefined || v === null) return undefined
    if (typeof v !== 'string') throw refuse.badRequest()
    const text = tryDecryptText(v, this.cipherKey)
    if (text === null) throw refuse.badRequest('请求参数无法解析')
    return text
  }

  required(name: string): string {
    const text = this.optional(name)
    if (text === undefined) throw refuse.badRequest('请求参数不完整')
    return text
  }
}
