/**
 * HTTP access to the development device that `npm start` serves beside the app under "/__device/".
 * Only web implementations of the platform layer use this.
 */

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
  let code = 'EIO'
  let message = `device answered ${res.status}`
  try {
    const body = (await res.json()) as { code?: unknown; message?: unknown }
    if (typeof body.code === 'string') code = body.code
    if (typeof body.message === 'string') message = body.message
  } catch {
    // not JSON: keep the status text
  }
  throw new DeviceError(message, code, res.status)
}

export type Method = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE'

/** A JSON request; `body` is sent as JSON. */
export async function deviceJson<T>(method: Method, route: string, opts: { query?: Record<string, QueryValue>; body?: unknown } = {}): Promise<T> {
  const init: RequestInit = { method }
  if (opts.body !== undefined) {
    init.body = JSON.stringify(opts.body)
    init.headers = { 'content-type': 'application/json' }
  }
  const res = await send(deviceUrl(route, opts.query), init)
  const text = await res.text()
  return (text ? JSON.parse(text) : undefined) as T
}

/** The raw bytes of an answer. */
export async function deviceBytes(route: string, query: Record<string, QueryValue> = {}): Promise<Uint8Array> {
  const res = await send(deviceUrl(route, query), { method: 'GET' })
  return new Uint8Array(await res.arrayBuffer())
}

/** An answer as a blob, cacheable by the browser; `signal` ends the request (the body too). */
export async function deviceBlob(route: string, query: Record<string, QueryValue>, signal?: AbortSignal): Promise<Blob> {
  const res = await send(deviceUrl(route, query), { method: 'GET', cache: 'default', signal })
  return res.blob()
}

/** Sends raw bytes and reads a JSON answer. */
export async function deviceUpload<T>(route: string, query: Record<string, QueryValue>, bytes: Uint8Array): Promise<T> {
  const res = await send(deviceUrl(route, query), {
    method: 'PUT',
    headers: { 'content-type': 'application/octet-stream' },
    body: bytes as unknown as BodyInit,
  })
  const text = await res.text()
  return (text ? JSON.parse(text) : undefined) as T
}
