/**
 * A small HTTP client over `fetch` with a base address, time-outs, JSON answers and an ordered
 * chain of request, answer and error interceptors. Each interceptor stage receives what the
 * previous one passed on and passes on its own result; a stage that throws fails the request.
 */

export type Headers = Record<string, string>

export type ResponseType = 'json' | 'plain'

export interface BaseOptions {
  /** Prefix of every relative request path. */
  baseUrl: string
  connectTimeoutMs: number
  sendTimeoutMs: number
  receiveTimeoutMs: number
  responseType: ResponseType
  /** Statuses that count as an answer; any other is an error of kind "badResponse". */
  validateStatus: (status: number) => boolean
}

export class RequestOptions {
  constructor(
    public method: string,
    public path: string,
    public baseUrl: string,
    public headers: Headers,
    public data: unknown,
    public responseType: ResponseType,
    public connectTimeoutMs: number,
    public sendTimeoutMs: number,
    public receiveTimeoutMs: number,
  ) {}

  /** The full address: base URL followed by the path (an absolute path address is taken as it is). */
  get uri(): string {
    if (/^https?:/i.test(this.path)) return this.path
    const joined = this.baseUrl + this.path
    // "https://host/" + "/login/x" must not give a double slash.
    const at = joined.indexOf('://')
    return at < 0 ? joined.replace(/\/{2,}/g, '/') : joined.slice(0, at + 3) + joined.slice(at + 3).replace(/\/{2,}/g, '/')
  }

  /** The header's value, whatever the case of its name. */
  header(name: string): string | undefined {
    const key = Object.keys(this.headers).find((k) => k.toLowerCase() === name.toLowerCase())
    return key === undefined ? undefined : this.headers[key]
  }
}

export interface HttpResponse<T = unknown> {
  requestOptions: RequestOptions
  data: T
  statusCode?: number
  statusMessage?: string
  headers?: Headers
}

export type HttpErrorType = 'connectionTimeout' | 'sendTimeout' | 'receiveTimeout' | 'badResponse' | 'cancel' | 'connectionError' | 'unknown'

export class HttpError extends Error {
  constructor(
    readonly type: HttpErrorType,
    message: string,
    readonly requestOptions: RequestOptions,
    readonly response?: HttpResponse,
    readonly error?: unknown,
  ) {
    super(message)
    this.name = 'HttpError'
  }
}

export interface Interceptor {
  onRequest(options: RequestOptions): RequestOptions | Promise<RequestOptions>
  onResponse(response: HttpResponse): HttpResponse | Promise<HttpResponse>
  onError(error: HttpError): HttpError | Promise<HttpError>
}

export interface RequestConfig {
  method?: string
  data?: unknown
  headers?: Headers
  responseType?: ResponseType
}

function isJsonType(contentType: string | null): boolean {
  return !!contentType && /[/+]json\b/i.test(contentType)
}

function headersOf(res: Response): Headers {
  const out: Headers = {}
  res.headers.forEach((v, k) => (out[k] = v))
  return out
}

export class HttpClient {
  readonly options: BaseOptions
  readonly interceptors: Interceptor[] = []
  /** The transport; replaceable in tests. Looked up at each request so a stubbed global fetch is used. */
  fetchImpl: (input: string, init: RequestInit) => Promise<Response> = (input, init) => fetch(input, init)

  constructor(options: Partial<BaseOptions> & { baseUrl: string }) {
    this.options = {
      connectTimeoutMs: 15_000,
      sendTimeoutMs: 15_000,
      receiveTimeoutMs: 15_000,
      responseType: 'json',
      validateStatus: (s) => s >= 200 && s < 300,
      ...options,
    }
  }

  post<T = unknown>(path: string, config: Omit<RequestConfig, 'method'> = {}): Promise<HttpResponse<T>> {
    return this.request<T>(path, { ...config, method: 'POST' })
  }

  async request<T = unknown>(path: string, config: RequestConfig = {}): Promise<HttpResponse<T>> {
    let options = new RequestOptions(
      (config.method ?? 'GET').toUpperCase(),
      path,
      this.options.baseUrl,
      { ...(config.headers ?? {}) },
      config.data,
      config.responseType ?? this.options.responseType,
      this.options.connectTimeoutMs,
      this.options.sendTimeoutMs,
      this.options.receiveTimeoutMs,
    )
    // Set before the interceptors, so the logged headers are the ones sent.
    if (config.data !== undefined && config.data !== null && typeof config.data !== 'string' && options.header('content-type') === undefined) {
      options.headers['content-type'] = 'application/json; charset=utf-8'
    }
    try {
      for (const i of this.interceptors) options = await i.onRequest(options)
      let response = await this.send(options)
      for (const i of this.interceptors) response = await i.onResponse(response)
      return response as HttpResponse<T>
    } catch (err) {
      let error = err instanceof HttpError ? err : new HttpError('unknown', err instanceof Error ? err.message : String(err), options, undefined, err)
      for (const i of this.interceptors) error = await i.onError(error)
      throw error
    }
  }

  private async send(options: RequestOptions): Promise<HttpResponse> {
    const controller = new AbortController()
    let phase: 'connect' | 'receive' = 'connect'
    let timedOut: HttpErrorType | null = null
    const arm = (ms: number, kind: HttpErrorType): ReturnType<typeof setTimeout> | undefined =>
      ms > 0
        ? setTimeout(() => {
            timedOut = kind
            controller.abort()
          }, ms)
        : undefined
    // fetch cannot tell connecting, sending and the server's thinking time apart: the answer's head must
    // arrive within one time-out, the body within another.
    let timer = arm(Math.max(options.connectTimeoutMs, options.sendTimeoutMs), 'connectionTimeout')
    const headers: Headers = { ...options.headers }
    let body: string | undefined
    if (options.data !== undefined && options.data !== null) {
      if (typeof options.data === 'string') body = options.data
      else {
        body = JSON.stringify(options.data)
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['content-type'] = 'application/json; charset=utf-8'
      }
    }
    try {
      const res = await this.fetchImpl(options.uri, { method: options.method, headers, body, signal: controller.signal })
      clearTimeout(timer)
      phase = 'receive'
      timer = arm(options.receiveTimeoutMs, 'receiveTimeout')
      const text = await res.text()
      clearTimeout(timer)
      let data: unknown = text
      if (options.responseType === 'json' && isJsonType(res.headers.get('content-type'))) {
        data = text.trim() === '' ? null : JSON.parse(text)
      }
      const response: HttpResponse = { requestOptions: options, data, statusCode: res.status, statusMessage: res.statusText, headers: headersOf(res) }
      if (!this.options.validateStatus(res.status)) {
        throw new HttpError('badResponse', `the server answered with status ${res.status}`, options, response)
      }
      return response
    } catch (err) {
      clearTimeout(timer)
      if (err instanceof HttpError) throw err
      if (timedOut) throw new HttpError(timedOut, `no answer within the time-out (${phase})`, options, undefined, err)
      if (err instanceof SyntaxError) throw new HttpError('unknown', `the answer is not valid JSON: ${err.message}`, options, undefined, err)
      const message = err instanceof Error ? err.message : String(err)
      throw new HttpError(phase === 'connect' ? 'connectionError' : 'unknown', message, options, undefined, err)
    }
  }
}
