import type { FastifyError, FastifyRequest } from 'fastify'
import { Type, type Static, type TSchema } from 'typebox'
import type { AccountCall, HeadersOf, WireBodyOf } from '../../src/network/account_api.ts'
import { ApiError, refuse } from './envelope.ts'

/**
 * The request shapes of the account endpoints, checked by Fastify before a handler runs. A schema may
 * carry the refusal its failures answer with: `refusal`, and `typeRefusal` for a value of the wrong type;
 * without one a failure answers "请求参数错误".
 */
interface Refusal {
  code: number
  msg: string
}

export const refusal = (err: ApiError): { refusal: Refusal } => ({ refusal: { code: err.code, msg: err.msg } })
export const typeRefusal = (err: ApiError): { typeRefusal: Refusal } => ({ typeRefusal: { code: err.code, msg: err.msg } })

const MAX_COMMON_LENGTH = 256
const MAX_DEVICE_ID_LENGTH = 128
/**
 * What a device id is never made of, since it is stored and shown: controls (NUL among them),
 * bidirectional controls, lone surrogates, and U+FFFD, which is what bytes that are not UTF-8 become.
 */
const NOT_IN_DEVICE_ID = '\\u0000-\\u001f\\u007f-\\u009f\\u061c\\u200e\\u200f\\u202a-\\u202e\\u2066-\\u2069\\ud800-\\udfff\\ufffd'
/** None of those, and at least one character that is not a space. */
const DEVICE_ID_PATTERN = `^[^${NOT_IN_DEVICE_ID}]*[^\\s${NOT_IN_DEVICE_ID}][^${NOT_IN_DEVICE_ID}]*$`

/** The parameters the app adds in clear to every request. */
const COMMON = {
  appClient: Type.String({ maxLength: MAX_COMMON_LENGTH }),
  channel: Type.String({ maxLength: MAX_COMMON_LENGTH }),
  version: Type.String({ maxLength: MAX_COMMON_LENGTH }),
  model: Type.String({ maxLength: MAX_COMMON_LENGTH }),
  deviceId: Type.String({ maxLength: MAX_DEVICE_ID_LENGTH, pattern: DEVICE_ID_PATTERN, ...refusal(refuse.badRequest('设备标识无效')) }),
}

/** A field-cipher ciphertext; what it holds is checked once decrypted. */
const ciphertext = Type.String()

/** A body of the common fields and the given encrypted ones; other keys ("doublePointSecret") pass. */
function appBody<T extends Record<string, TSchema>>(fields: T) {
  return Type.Object({ ...COMMON, ...fields }, refusal(refuse.badRequest('请求参数不完整')))
}

const anyToken = Type.Object({ token: Type.Optional(Type.String()) })
const needsToken = Type.Object({ token: Type.String() }, refusal(refuse.unauthorized('请先登录')))

/** Each call's body and headers as they arrive, checked by Fastify before its handler runs. */
export const schemas = {
  touristLogin: { body: appBody({}), headers: anyToken },
  sendMobileCode: { body: appBody({ mobile: ciphertext }), headers: anyToken },
  doMobileLogin: { body: appBody({ mobile: ciphertext, code: ciphertext }), headers: anyToken },
  doWechatLogin: { body: appBody({ code: ciphertext, isCheckCode: Type.Optional(ciphertext) }), headers: anyToken },
  doLoginOut: { body: appBody({}), headers: needsToken },
} satisfies { [C in AccountCall]: { body: TSchema; headers: TSchema } }

// ---- the schemas say exactly what the account API says ----

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
type Agrees<C extends AccountCall> = [Same<Static<(typeof schemas)[C]['body']>, WireBodyOf<C>>, Same<Static<(typeof schemas)[C]['headers']>, HeadersOf<C>>]
/** A call whose schema and account-API type differ fails to compile here. */
export const SCHEMAS_AGREE: { [C in AccountCall]: [true, true] } = null as unknown as { [C in AccountCall]: Agrees<C> }

/** The schema at a JSON pointer such as "#/properties/deviceId". */
function schemaAt(root: unknown, pointer: string): Record<string, unknown> | undefined {
  let at: unknown = root
  for (const part of pointer.replace(/^#\/?/, '').split('/').filter(Boolean)) {
    if (typeof at !== 'object' || at === null) return undefined
    at = (at as Record<string, unknown>)[part.replace(/~1/g, '/').replace(/~0/g, '~')]
  }
  return typeof at === 'object' && at !== null ? (at as Record<string, unknown>) : undefined
}

/** The refusal for a request that failed its schema: that of the first failing part. */
export function refusalOfInvalid(req: FastifyRequest, err: FastifyError): ApiError {
  const context = err.validationContext
  const first = err.validation?.[0]
  const routeSchema = req.routeOptions.schema as Record<string, unknown> | undefined
  const at = context && first ? schemaAt(routeSchema?.[context], first.schemaPath) : undefined
  // The whole body of the wrong type is a body left out; a field of the wrong type is malformed.
  const wrongType = first?.keyword === 'type' && first.instancePath !== ''
  const found = (wrongType ? at?.typeRefusal : at?.refusal) as Refusal | undefined
  return found ? new ApiError(found.code, found.msg) : refuse.badRequest()
}

/** A null field means the app left it out: the schema then sees it missing, as the app meant. */
export function dropNullFields(body: unknown): void {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return
  const fields = body as Record<string, unknown>
  for (const k of Object.keys(fields)) if (fields[k] === null) delete fields[k]
}
