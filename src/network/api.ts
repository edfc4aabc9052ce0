import { UserInfo } from '@/model/user_info'
import { ApiResponseResult } from './api_response_data'
import type { HttpClient } from './http_client'
import { Api } from './http_manager'

export type Body = Record<string, unknown>

/** The account endpoints of the app server; every method answers the decoded envelope. */
export interface CommonApiClient {
  /** POST /login/doRegisterTourist: a tourist account for this device. */
  touristLogin(body: Body): Promise<ApiResponseResult<UserInfo>>
  /** POST /login/sendMobileCode {mobile}: data left as decoded JSON. */
  sendMobileCode(body: Body): Promise<ApiResponseResult<unknown>>
  /** POST /login/doMobileLogin {mobile, code}. */
  doMobileLogin(body: Body): Promise<ApiResponseResult<UserInfo>>
  /** POST /login/doWechatLogin {code, isCheckCode: 1}. */
  doWechatLogin(body: Body): Promise<ApiResponseResult<UserInfo>>
  /** POST /login/doLoginOut: closes the account; data is the tourist account that replaces it. */
  doLoginOut(body: Body): Promise<ApiResponseResult<UserInfo>>
}

function userInfoOf(json: unknown): UserInfo {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('UserInfo: "data" is not a JSON object')
  return UserInfo.fromJson(json as Record<string, unknown>)
}

const identity = (json: unknown): unknown => json

/** The client over the shared HTTP client; holds nothing else. */
export class _CommonApiClient implements CommonApiClient {
  constructor(private readonly _dio: HttpClient) {}

  touristLogin(body: Body): Promise<ApiResponseResult<UserInfo>> {
    return this.call(Api.doRegisterTourist, body, userInfoOf, 'UserInfo')
  }

  sendMobileCode(body: Body): Promise<ApiResponseResult<unknown>> {
    return this.call(Api.sendMobileCode, body, identity, 'dynamic')
  }

  doMobileLogin(body: Body): Promise<ApiResponseResult<UserInfo>> {
    return this.call(Api.doMobileLogin, body, userInfoOf, 'UserInfo')
  }

  doWechatLogin(body: Body): Promise<ApiResponseResult<UserInfo>> {
    return this.call(Api.doWechatLogin, body, userInfoOf, 'UserInfo')
  }

  doLoginOut(body: Body): Promise<ApiResponseResult<UserInfo>> {
    return this.call(Api.doLoginOut, body, userInfoOf, 'UserInfo')
  }

  private async call<T>(path: string, body: Body, fromJsonT: (json: unknown) => T, typeName: string): Promise<ApiResponseResult<T>> {
    const data: Body = { ...body }
    const result = await this._dio.post(path, { data, responseType: 'json' })
    if (result.data === undefined || result.data === null) throw new TypeError(`${path}: the answer carries no data`)
    return ApiResponseResult.fromJson(result.data, fromJsonT, typeName)
  }
}
