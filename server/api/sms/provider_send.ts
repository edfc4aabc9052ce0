import { Agent as HttpAgent } from 'node:http'
import { Agent as HttpsAgent } from 'node:https'

/**
 * What the provider adapters share: their endpoint setting, the send deadline, and failures whose
 * text is safe to log (the provider's own code, never a credential).
 */

/**
 * A send that failed; the message names the provider and its reason. `refused` is true only when the
 * provider answered with its own error code, so the message was certainly not sent; otherwise (no
 * answer in time, a reset, an answer that could not be read) it may have been.
 */
export class SmsSendFailed extends Error {
  override name = 'SmsSendFailed'

  readonly refused: boolean

  constructor(message: string, refused = false) {
    super(message)
    this.refused = refused
  }
}

/** True when the provider certainly did not send the message. */
export function sendWasRefused(err: unknown): boolean {
  return err instanceof SmsSendFailed && err.refused
}

export interface ProviderEndpoint {
  protocol: 'https' | 'http'
  /** Host name with an optional port, as the SDKs take it. */
  host: string
}

const LOOPBACK = /^(?:127(?:\.\d{1,3}){3}|\[::1\]|localhost)$/i

/**
 * Reads an endpoint setting: a host name (https) or an http(s) URL without a path. Plain http
 * would carry codes in clear, so it is accepted only for a loopback address (a local relay).
 */
function parseEndpoint(variable: string, value: string): ProviderEndpoint {
  const m = /^(?:(https?):\/\/)?([^/\s?#@]+)\/?$/i.exec(value.trim())
  if (!m) throw new Error(`${variable} must be a host name or an http(s) URL without a path`)
  const protocol = (m[1]?.toLowerCase() ?? 'https') as ProviderEndpoint['protocol']
  const host = m[2]
  if (protocol === 'http' && !LOOPBACK.test(host.replace(/:\d+$/, ''))) {
    throw new Error(`${variable} may use plain http only for a loopback address; use https`)
  }
  return { protocol, host }
}

/**
 * Checks a provider's settings at start: every setting without a default must be given (the error
 * names the variables, never a value), and the endpoint must parse. Answers the endpoint.
 */
export function checkedEndpoint(
  provider: string,
  settings: Record<string, string> & { endpoint: string },
  vars: Record<string, readonly string[]> & { endpoint: readonly string[] },
): ProviderEndpoint {
  const missing = Object.keys(vars)
    .filter((key) => !settings[key])
    .map((key) => vars[key][0])
  if (missing.length > 0) throw new Error(`the ${provider} SMS gateway needs ${missing.join(', ')}`)
  return parseEndpoint(vars.endpoint[0], settings.endpoint)
}

/** The provider refused the send with its own error code; an answer without one is not a refusal. */
export function refused(provider: string, code: string | undefined, message?: string): SmsSendFailed {
  if (!code) return new SmsSendFailed(`${provider} answered without a status`)
  return new SmsSendFailed(`${provider} refused the send: ${code}${message ? ` (${message})` : ''}`, true)
}

/**
 * How long the SDK itself may keep a socket after the send deadline has passed; it only bounds
 * the leftover request, the outcome is decided by the deadline.
 */
export const SDK_GRACE_MS = 1000

function redact(text: string, secrets: readonly string[]): string {
  let out = text
  for (const s of secrets) if (s.length >= 4) out = out.split(s).join('[redacted]')
  return out
}

/**
 * Runs one provider call under the send deadline; the call's signal aborts at the deadline, so
 * the SDK stops reading a late answer. Every failure comes out as SmsSendFailed with the
 * credentials cut out of its text, whatever the SDK put into its error.
 */
export async function sendWithin(provider: string, timeoutMs: number, secrets: readonly string[], call: (signal: AbortSignal) => Promise<void>): Promise<void> {
  const late = new AbortController()
  let timer: NodeJS.Timeout | undefined
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new SmsSendFailed(`${provider} did not answer within ${timeoutMs} ms`))
      late.abort()
    }, timeoutMs)
  })
  const attempt = Promise.resolve().then(() => call(late.signal))
  // After the deadline the late outcome has no one waiting for it.
  attempt.catch(() => {})
  try {
    await Promise.race([attempt, deadline])
  } catch (err) {
    const text = err instanceof SmsSendFailed ? err.message : `${provider} send failed: ${err instanceof Error ? err.message : String(err)}`
    throw new SmsSendFailed(redact(text, secrets), sendWasRefused(err))
  } finally {
    clearTimeout(timer)
  }
}

/** The most a provider's answer to one send may take; a send answer is well under a kilobyte. */
export const MAX_ANSWER_BYTES = 64 * 1024

/**
 * An agent whose connections end once more than MAX_ANSWER_BYTES have come in: an answer that
 * streams on and on fails the send instead of filling the process's memory. One connection per
 * send, so the count is that send's.
 */
export function boundedAnswerAgent(protocol: ProviderEndpoint['protocol']): HttpAgent {
  const Base = protocol === 'https' ? HttpsAgent : HttpAgent
  class Bounded extends Base {
    override createConnection(...args: Parameters<HttpAgent['createConnection']>): ReturnType<HttpAgent['createConnection']> {
      const socket = super.createConnection(...args)
      if (!socket) return socket
      // Counted where the bytes enter the stream: a listener of its own on 'data' would make the
      // SDK's fetch take every chunked answer for one cut short.
      let received = 0
      const push = socket.push.bind(socket)
      socket.push = (chunk: unknown, encoding?: BufferEncoding): boolean => {
        if (Buffer.isBuffer(chunk)) received += chunk.length
        if (received <= MAX_ANSWER_BYTES) return push(chunk, encoding)
        socket.destroy(new Error(`the answer is larger than ${MAX_ANSWER_BYTES} bytes`))
        return false
      }
      return socket
    }
  }
  return new Bounded({ keepAlive: false })
}
