import { GlobalConfig } from '@/config/global_config'
import { Loading } from '@/framework/loading'
import { PackageInfo } from '@/platform/package_info'
import { aesDecrypt, aesEncrypt } from '@/utils/extension/string_extension'
import { UserUtil } from '@/utils/user_util'
import type { CommonFields } from './account_api'
import type { HttpError, HttpResponse, Interceptor, RequestOptions } from './http_client'

/** This entry is sent exactly as given, never encrypted nor dropped. */
const DOUBLE_POINT_SECRET = 'doublePointSecret'

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.getPrototypeOf(value) === Object.prototype
}

/** Values that are not worth sending: null, blank text, an empty list or object. */
function isEmptyValue(value: unknown): boolean {
  if (value === null || value === undefined) return true
  if (typeof value === 'string') return value.trim() === ''
  if (Array.isArray(value)) return value.length === 0
  if (isPlainObject(value)) return Object.keys(value).length === 0
  return false
}

/** The text a value is sent as: a number 1 becomes "1"; lists and objects go as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'object' && value !== null) return JSON.stringify(value)
  return String(value)
}

/** Adds the token and the common parameters, encrypts the parameters, decrypts the answers, drives the overlay. */
export class RequestInterceptors implements Interceptor {
  async onRequest(options: RequestOptions): Promise<RequestOptions> {
    const token = UserUtil.getToken()
    if (token !== '' && options.header('token') === undefined) options.headers.token = token

    if (options.header('showLoading') === 'true') Loading.show()

    const config = GlobalConfig.config
    // Looked up afresh for every request.
    const common: CommonFields = {
      appClient: config.appClient,
      channel: config.channel,
      version: (await PackageInfo.getInfo()).versionName,
      model: await UserUtil.getModel(),
      deviceId: await UserUtil.getDeviceUUID(),
    }

    if (isPlainObject(options.data)) {
      // A body key equal to a common key takes that key's place in the order, as object keys do.
      const body: Record<string, unknown> = { ...common }
      for (const [key, value] of Object.entries(options.data)) {
        if (key === DOUBLE_POINT_SECRET) body[key] = value
        else if (isEmptyValue(value)) continue
        else body[key] = await aesEncrypt(textForm(value))
      }
      options.data = body
    }
    return options
  }

  async onResponse(response: HttpResponse): Promise<HttpResponse> {
    if (Loading.state.visible) Loading.dismiss()
    const data = response.data
    if (typeof data !== 'string' && !isPlainObject(data)) return response
    const text = typeof data === 'string' ? await aesDecrypt(data) : JSON.stringify(data)
    // Neither ciphertext of JSON nor JSON: the parse fails and so does the request.
    const decoded: unknown = JSON.parse(text)
    return { requestOptions: response.requestOptions, data: decoded }
  }

  onError(error: HttpError): HttpError {
    if (Loading.state.visible) Loading.dismiss()
    return error
  }
}
