import { createCipheriv, createDecipheriv } from 'node:crypto'
import { Env } from '@/config/env'
import { GlobalConfig } from '@/config/global_config'
import { HttpManager } from '@/network/http_manager'
import { Preferences } from '@/platform/preferences'
import type { MemoryPreferences } from '@/platform/preferences/memory'
import { SpUtil } from '@/utils/sp_util'

/** The development key of .env.development (Vitest does not read that file). */
export const KEY = 'vantoriadevkey16'

export function nodeEncrypt(text: string | Buffer, key = KEY): string {
  const k = Buffer.from(key, 'ascii')
  const c = createCipheriv('aes-128-cbc', k, k)
  return Buffer.concat([c.update(typeof text === 'string' ? Buffer.from(text, 'utf8') : text), c.final()]).toString('base64')
}

export function nodeDecrypt(b64: string, key = KEY): string {
  const k = Buffer.from(key, 'ascii')
  const d = createDecipheriv('aes-128-cbc', k, k)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

/** A fresh installation: empty preferences, the project configuration current with the development key. */
export async function freshApp(): Promise<MemoryPreferences> {
  const prefs = Preferences as unknown as MemoryPreferences
  prefs.reset()
  SpUtil._resetForTests()
  await SpUtil.getInstance()
  Env.cipherKey = KEY
  GlobalConfig.initProjectConfig()
  HttpManager._resetForTests()
  return prefs
}

export interface SentRequest {
  url: string
  method: string
  headers: Record<string, string>
  body: unknown
}

export type Answer = { status?: number; body: string; type?: string } | Error

/** Replaces the shared client's transport: records each request and answers from the queue (last answer repeats). */
export function fakeServer(...answers: Answer[]): SentRequest[] {
  const sent: SentRequest[] = []
  const dio = HttpManager._sharedInstance.dio
  dio.fetchImpl = async (url, init) => {
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries((init.headers ?? {}) as Record<string, string>)) headers[k] = v
    const raw = init.body as string | undefined
    let body: unknown = raw
    try {
      body = raw === undefined ? undefined : JSON.parse(raw)
    } catch {
      // a body that is not JSON stays text
    }
    sent.push({ url, method: String(init.method), headers, body })
    const a = answers.length > 1 ? answers.shift()! : answers[0]
    if (a instanceof Error) throw a
    return new Response(a.body, { status: a.status ?? 200, headers: { 'content-type': a.type ?? 'application/json' } })
  }
  return sent
}
