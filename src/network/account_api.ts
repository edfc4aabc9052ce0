/**
 * The account API of the app server, seen by both sides: the app's client (network/api) calls these
 * paths with these fields, and the server (server/api) registers its routes from this table, with
 * schemas the type checker holds to these types and a handler for every call. A leaf: it imports
 * nothing, so the server loads it as it is.
 *
 * Adding an endpoint: a row in `AccountCalls`, its messages in `AccountMessages`; the type checker
 * then asks for the client's method, the server's schema and the server's handler.
 */

/** Every account endpoint is a POST under this prefix. */
export const ACCOUNT_PREFIX = '/login'

/** Every call: its path, and whether the server needs the account's token in the "token" header. */
export const AccountCalls = {
  touristLogin: { path: '/login/doRegisterTourist', token: 'optional' },
  sendMobileCode: { path: '/login/sendMobileCode', token: 'optional' },
  doMobileLogin: { path: '/login/doMobileLogin', token: 'optional' },
  doWechatLogin: { path: '/login/doWechatLogin', token: 'optional' },
  doLoginOut: { path: '/login/doLoginOut', token: 'required' },
} as const satisfies Record<string, { path: `${typeof ACCOUNT_PREFIX}/${string}`; token: 'optional' | 'required' }>

export type AccountCall = keyof typeof AccountCalls

/** The parameters the app adds in clear to every request, in this order. */
export interface CommonFields {
  appClient: string
  channel: string
  version: string
  model: string
  deviceId: string
}

export const COMMON_FIELD_KEYS = ['appClient', 'channel', 'version', 'model', 'deviceId'] as const satisfies readonly (keyof CommonFields)[]

/** The account record as the app decodes it: all thirteen keys, in the app's order. */
export interface UserInfoJson {
  id: number
  nickname: string
  head_img_url: string
  is_unregister: number
  created_time: string
  updated_time: string
  register_time: string
  mobile: string
  token: string
  is_bind_wechat: boolean
  isVip: boolean
  login_type: number
  valid: number
}

/** A call that takes no fields of its own: the app sends the common fields only. */
export type NoFields = Record<never, never>

/**
 * What each call takes (`fields`: what the caller gives, before the common fields are added and each
 * value is encrypted) and what the envelope's `data` answers on success.
 */
export interface AccountMessages {
  /** A tourist account for this device. */
  touristLogin: { fields: NoFields; answer: UserInfoJson }
  /** Sends an SMS code to the number; nothing to answer. */
  sendMobileCode: { fields: { mobile: string }; answer: null }
  /** The number's account, with a new token. */
  doMobileLogin: { fields: { mobile: string; code: string }; answer: UserInfoJson }
  /** `code` is the WeChat SDK's authorisation code; the app sends "isCheckCode" 1. */
  doWechatLogin: { fields: { code: string; isCheckCode?: number }; answer: UserInfoJson }
  /** Closes the token's account; the answer is the tourist account that takes its place. */
  doLoginOut: { fields: NoFields; answer: UserInfoJson }
}

export type FieldsOf<C extends AccountCall> = AccountMessages[C]['fields']
export type AnswerOf<C extends AccountCall> = AccountMessages[C]['answer']

/** The body as it arrives: the common fields in clear and each of the call's fields as a ciphertext. */
export type WireBodyOf<C extends AccountCall> = CommonFields & { [K in keyof FieldsOf<C>]: string }

/** The headers a call is checked for. */
export type HeadersOf<C extends AccountCall> = (typeof AccountCalls)[C]['token'] extends 'required' ? { token: string } : { token?: string }

/** The answer envelope of every call: `code` 200 means success, `msg` is for the user. */
export interface AccountEnvelope<T> {
  code: number
  msg: string
  data: T | null
}

/** Every call has its messages, and nothing else has any: a call added to one table and not the other is a type error. */
export type AccountApiComplete = [Exclude<AccountCall, keyof AccountMessages>, Exclude<keyof AccountMessages, AccountCall>] extends [never, never]
  ? true
  : never
export const ACCOUNT_API_COMPLETE: AccountApiComplete = true
