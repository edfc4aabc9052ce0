/**
 * HTTP access to the development device that `npm start` serves beside the app under "/__device/".
 * Only web implementations of the platform layer use this; every call is one of the protocol's.
 */
import { DeviceCalls, type AnswerOf, type BodyOf, type DeviceCall, type QueryOf } from './protocol'

let base = ''

/** Points device requests at another origin (node scripts and benches; the page uses its own origin). */
export function setDeviceBase(url: string): void {
  base = url.replace(/\/+$/, '')
}

export type QueryValue = string | number | boolean | null | undefined

export function deviceUrl(route: string, query: Record<string, QueryValue> = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== null) params.set(k, String(v))
  const qs = params.toString()
  return `${base}${route}${qs ? `?${qs}` : ''}`
}

/** A refusal or failure answered by the device; `code` follows the file-system codes ("ENOENT", "EEXIST", …). */
export class DeviceError extends Error {
  constructor(
    message: string,
    readonly code: string,
    readonly status: number,
  ) {
    super(message)
    this.name = 'DeviceError'
  }
}

async function send(url: string, init: RequestInit): Promise<Response> {
  let res: Response
  try {
    res = await fetch(url, { cache: 'no-store', ...init })
  } catch (err) {
    // A request given up by its caller is not a device fault.
    if (err instanceof Error && err.name === 'AbortError') throw err
    throw new DeviceError(`development device unreachable: ${String(err)}`, 'EIO', 0)
  }
  if (res.ok) return res
  const { code, message } = await deviceFailure(res)
  throw new DeviceError(message, code, res.status)
}

/** The error code and text a refused device answer carries, or the status when its body is not JSON. */
export async function deviceFailure(res: Response): Promise<{ code: string; message: string }> {
  let code = 'EIO'
  let message = `device answered ${res.status}`
  try {
    const body = (await res.json()) as { code?: unknown; message?: unknown }
    if (typeof body.code === 'string') code = body.code
    if (typeof body.message === 'string') message = body.message
  } catch {
    // not JSON: keep the status text
  }
  return { code, message }
}

/** What a call sends: its query string and JSON body, as the protocol types them. */
export type CallMessage<C extends DeviceCall> = (QueryOf<C> extends undefined ? { query?: undefined } : { query: QueryOf<C> }) &
  (BodyOf<C> extends undefined ? { body?: undefined } : { body: BodyOf<C> })

function asQuery(query: unknown): Record<string, QueryValue> {
  return (query ?? {}) as Record<string, QueryValue>
}

/** The URL of a call (for an <img>, a <video>, or a request). */
export function deviceCallUrl<C extends DeviceCall>(call: C, query: QueryOf<C>): string {
  return deviceUrl(DeviceCalls[call].path, asQuery(query))
}

async function answerOf<C extends DeviceCall>(res: Response): Promise<AnswerOf<C>> {
  const text = await res.text()
  // The device answers every JSON call with its protocol type (its routes are typed and validated by the same table).
  return (text ? JSON.parse(text) : {}) as AnswerOf<C>
}

/** A JSON call; the body is sent as JSON. */
export async function deviceCall<C extends DeviceCall>(call: C, message: CallMessage<C>): Promise<AnswerOf<C>> {
  const { method, path } = DeviceCalls[call]
  const init: RequestInit = { method }
  if (message.body !== undefined) {
    init.body = JSON.stringify(message.body)
    init.headers = { 'content-type': 'application/json' }
  }
  return answerOf<C>(await send(deviceUrl(path, asQuery(message.query)), init))
}

/** The raw bytes a call answers. */
export async function deviceCallBytes<C extends DeviceCall>(call: C, query: QueryOf<C>): Promise<Uint8Array> {
  const res = await send(deviceUrl(DeviceCalls[call].path, asQuery(query)), { method: DeviceCalls[call].method })
  return new Uint8Array(await res.arrayBuffer())
}

/** A call's answer as a blob, cacheable by the browser; `signal` ends the request (the body too). */
export async function deviceCallBlob<C extends DeviceCall>(call: C, query: QueryOf<C>, signal?: AbortSignal): Promise<Blob> {
  const res = await send(deviceUrl(DeviceCalls[call].path, asQuery(query)), { method: 'GET', cache: 'default', signal })
  return res.blob()
}

/** Sends raw bytes and reads the call's JSON answer. */
export async function deviceCallUpload<C extends DeviceCall>(call: C, query: QueryOf<C>, bytes: Uint8Array): Promise<AnswerOf<C>> {
  const res = await send(deviceUrl(DeviceCalls[call].path, asQuery(query)), {
    method: DeviceCalls[call].method,
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes as unknown as BodyInit,
  })
  return answerOf<C>(res)
}
