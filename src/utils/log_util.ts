/** The app's logging: levels, 800-character pieces for long debug text, silence in release builds. */

export type LogLevel = 'debug' | 'info' | 'error' | 'fatal'
export type LogSink = (level: LogLevel, text: string) => void

const PIECE = 800

/** Values that must never reach a log line (access tokens). */
const secrets = new Set<string>()

/** Registers an access token so that every later log line shows it masked. */
export function addLogSecret(value: string | null | undefined): void {
  if (value && value.length >= 8) secrets.add(value)
}

// A member named "token" keeps its key but never its value, wherever it stands.
const TOKEN_MEMBER = /("?token"?\s*[:=]\s*"?)([^",}\s)]+)/gi

export function redact(text: string): string {
  let out = text.replace(TOKEN_MEMBER, (_m, head: string) => `${head}***`)
  for (const s of secrets) if (out.includes(s)) out = out.split(s).join('***')
  return out
}

function consoleSink(level: LogLevel, text: string): void {
  const fn = level === 'error' || level === 'fatal' ? console.error : level === 'debug' ? console.debug : console.info
  fn(`[${level}] ${text}`)
}

let sink: LogSink = consoleSink
// Release builds print nothing (and compose no message that is given as a function).
let enabled = !import.meta.env.PROD

/** Redirects log output (tests collect lines this way). Returns the previous sink. */
export function setLogSink(next: LogSink): LogSink {
  const prev = sink
  sink = next
  return prev
}

export function setLogEnabled(on: boolean): void {
  enabled = on
}

function stringify(message: unknown): string {
  if (typeof message === 'string') return message
  if (message instanceof Error) return `${message.name}: ${message.message}`
  try {
    return typeof message === 'object' ? JSON.stringify(message) : String(message)
  } catch {
    return String(message)
  }
}

/** A log message, or a function that composes it: called only when the line is printed (a long list's text costs a release build nothing). */
export type LogMessage = unknown

function write(level: LogLevel, message: LogMessage): void {
  // Nothing printed, nothing to mask: a release build does not pay for the mask on every line.
  if (!enabled) return
  sink(level, redact(stringify(typeof message === 'function' ? (message as () => unknown)() : message)))
}

/** An error as a log line shows it: "Name: message", or the value's own text. */
export function errorText(err: unknown): string {
  return err instanceof Error ? `${err.name}: ${err.message}` : String(err)
}

export const logger = {
  d: (message: LogMessage) => write('debug', message),
  i: (message: LogMessage) => write('info', message),
  e: (message: LogMessage) => write('error', message),
  f: (message: LogMessage) => write('fatal', message),
}

export class LogUtil {
  static d(text: unknown): void {
    LogUtil._log(stringify(text))
  }

  static _log(text: string): void {
    // Masked before cutting: a token split over two pieces would slip past the mask in each.
    text = redact(text)
    if (text.length >= PIECE) LogUtil.segmentationLog(text)
    else write('debug', text)
  }

  /** Emits text in pieces of 800 characters; the last piece holds the remainder. */
  static segmentationLog(text: string): void {
    for (let start = 0; start < text.length; start += PIECE) write('debug', text.slice(start, start + PIECE))
  }
}
