import { UserInfo } from '@/model/user_info'
import { AccountCalls, type AccountCall, type AnswerOf, type FieldsOf, type UserInfoJson } from './account_api'
import { ApiResponseResult } from './api_response_data'
import type { HttpClient } from './http_client'

type Body = Record<string, unknown>

/** What the app makes of a call's `data`: an account record, or the decoded JSON left as it is. */
type Decoded<C extends AccountCall> = AnswerOf<C> extends UserInfoJson ? UserInfo : unknown

/**
 * The account endpoints of the app server (one method per call of the account API, taking its
 * fields); every method answers the decoded envelope.
 */
export type CommonApiClient = { [C in AccountCall]: (body: FieldsOf<C>) => Promise<ApiResponseResult<Decoded<C>>> }

function userInfoOf(json: unknown): UserInfo {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new TypeError('UserInfo: "data" is not a JSON object')
  return UserInfo.fromJson(json as Record<string, unknown>)
}

const account = { decode: userInfoOf, typeName: 'UserInfo' }
const dynamic = { decode: (json: unknown): unknown => json, typeName: 'dynamic' }

/** How each call's `data` is decoded, and the type name of its envelope's text form. */
const ANSWERS: { [C in AccountCall]: { decode: (json: unknown) => Decoded<C>; typeName: string } } = {
  touristLogin: account,
  sendMobileCode: dynamic,
  doMobileLogin: account,
  doWechatLogin: account,
  doLoginOut: account,
}

/** The client over the shared HTTP client; holds nothing else. */
export class _CommonApiClient implements CommonApiClient {
  constructor(private readonly _dio: HttpClient) {}

  touristLogin(body: FieldsOf<'touristLogin'>): Promise<ApiResponseResult<UserInfo>> {
    return this.call('touristLogin', body)
  }

  sendMobileCode(body: FieldsOf<'sendMobileCode'>): Promise<ApiResponseResult<unknown>> {
    return this.call('sendMobileCode', body)
  }

  doMobileLogin(body: FieldsOf<'doMobileLogin'>): Promise<ApiResponseResult<UserInfo>> {
    return this.call('doMobileLogin', body)
  }

  doWechatLogin(body: FieldsOf<'doWechatLogin'>): Promise<ApiResponseResult<UserInfo>> {
    return this.call('doWechatLogin', body)
  }

  doLoginOut(body: FieldsOf<'doLoginOut'>): Promise<ApiResponseResult<UserInfo>> {
    return this.call('doLoginOut', body)
  }

  private async call<C extends AccountCall>(call: C, body: FieldsOf<C>): Promise<ApiResponseResult<Decoded<C>>> {
    const { path } = AccountCalls[call]
    const data: Body = { ...body }
    const result = await this._dio.post(path, { data, responseType: 'json' })
    if (result.data === undefined || result.data === null) throw new TypeError(`${path}: the answer carries no data`)
    const answer = ANSWERS[call]
    return ApiResponseResult.fromJson(result.data, answer.decode, answer.typeName)
  }
}
