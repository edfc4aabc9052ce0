import { logger } from '@/utils/log_util'
import type { HttpError, HttpResponse, Interceptor, RequestOptions } from './http_client'

const HIDDEN = '***'

/** A copy in which every member named "token", at any depth, shows no value. */
export function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens)
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) out[k] = k.toLowerCase() === 'token' ? HIDDEN : withoutTokens(v)
    return out
  }
  return value
}

function show(value: unknown): string {
  if (typeof value === 'string') return value
  if (value === undefined) return 'null'
  try {
    return JSON.stringify(value)
  } catch {
    return String(value)
  }
}

/** Writes every request as it goes on the wire, every answer as the caller gets it, and every error. */
export class LogsInterceptors implements Interceptor {
  onRequest(options: RequestOptions): RequestOptions {
    logger.d('请求数据method = ' + options.method)
    logger.f('请求url = ' + options.uri)
    logger.d('请求头headers = ' + show(withoutTokens(options.headers)))
    logger.i('请求参数params = ' + show(options.data))
    return options
  }

  onResponse(response: HttpResponse): HttpResponse {
    logger.d('响应数据开始code = ' + show(response.statusCode ?? null))
    logger.d('url = ' + response.requestOptions.path)
    logger.d('响应数据开始data = ' + show(withoutTokens(response.data)))
    return response
  }

  onError(error: HttpError): HttpError {
    logger.e('请求异常:type = ' + error.type)
    logger.e('请求异常信息:message = ' + error.message)
    if (error.response) logger.e('请求异常信息: ' + show(withoutTokens(error.response.data)))
    return error
  }
}
