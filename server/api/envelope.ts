import type { FastifyReply } from 'fastify'
import type { AccountEnvelope } from '../../src/network/account_api.ts'
import { noteEnvelopeCode } from '../ops/metrics.ts'
import { encryptText } from './field_cipher.ts'

/** The answer envelope of every account endpoint; `code` 200 means success. */
export type Envelope<T = unknown> = AccountEnvelope<T>

/**
 * A refusal that the client shows to the user: `msg` is short Chinese text.
 * Envelope codes follow HTTP meanings, but the HTTP status itself stays 200 so that
 * the app reads the envelope and shows `msg` instead of treating it as a transport error.
 */
export class ApiError extends Error {
  readonly code: number
  readonly msg: string

  constructor(code: number, msg: string) {
    super(msg)
    this.code = code
    this.msg = msg
  }
}

export const refuse = {
  badRequest: (msg = '请求参数错误') => new ApiError(400, msg),
  unauthorized: (msg = '登录已失效，请重新登录') => new ApiError(401, msg),
  forbidden: (msg: string) => new ApiError(403, msg),
  notFound: (msg = '接口不存在') => new ApiError(404, msg),
  tooLarge: () => new ApiError(413, '请求内容过大'),
  badMediaType: () => new ApiError(415, '请求格式错误'),
  tooMany: (msg: string) => new ApiError(429, msg),
  internal: () => new ApiError(500, '服务器繁忙，请稍后再试'),
  unavailable: (msg: string) => new ApiError(503, msg),
}

export function ok<T>(data: T | null, msg = '成功'): Envelope<T> {
  return { code: 200, msg, data }
}

export function fromError(err: ApiError): Envelope<null> {
  return { code: err.code, msg: err.msg, data: null }
}

/** Sends an envelope either as clear JSON or as the Base64 ciphertext of its JSON text. */
export function sendEnvelope(reply: FastifyReply, env: Envelope, cipherKey: string, encrypt: boolean): FastifyReply {
  const json = JSON.stringify(env)
  noteEnvelopeCode(reply, env.code)
  reply.code(200).header('cache-control', 'no-store')
  if (!encrypt) return reply.type('application/json; charset=utf-8').send(json)
  return reply.type('text/plain; charset=utf-8').send(encryptText(json, cipherKey))
}
