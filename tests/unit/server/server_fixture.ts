import { createCipheriv, createDecipheriv } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { readConfig, type ServerConfig } from '../../../server/config'

/** The development key of .env.development; tests encrypt with Node's own AES so they do not lean on the server's cipher module. */
export const KEY = 'vantoriadevkey16'

export function enc(text: string, key = KEY): string {
  const k = Buffer.from(key, 'ascii')
  const c = createCipheriv('aes-128-cbc', k, k)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

export function dec(b64: string, key = KEY): string {
  const k = Buffer.from(key, 'ascii')
  const d = createDecipheriv('aes-128-cbc', k, k)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

export interface TempDirs {
  device: string
  data: string
  cleanup(): void
}

export function tempDirs(): TempDirs {
  const root = mkdtempSync(join(tmpdir(), 'vantoria-server-'))
  return {
    device: join(root, 'device'),
    data: join(root, 'data'),
    cleanup: () => rmSync(root, { recursive: true, force: true }),
  }
}

export function testConfig(dirs: TempDirs, extra: Record<string, string> = {}): ServerConfig {
  return readConfig({
    PATH: process.env.PATH,
    PORT: '0',
    VANTORIA_DEVICE_DIR: dirs.device,
    VANTORIA_DATA_DIR: dirs.data,
    VANTORIA_DIST_DIR: join(dirs.data, 'no-dist'),
    ...extra,
  })
}

export interface Envelope {
  code: number
  msg: string
  data: Record<string, unknown> | null
}

export const DEVICE = { appClient: '100003', channel: '003', version: '1.0.0', model: 'Pixel 7', deviceId: '0b6a4f7e-3c1d-4a2b-9e8f-1234567890ab' }

/** A body as the app builds it: common fields in clear, every other field encrypted. */
export function appBody(fields: Record<string, string | number> = {}, common: Record<string, string> = DEVICE): Record<string, string> {
  const body: Record<string, string> = { ...common }
  for (const [k, v] of Object.entries(fields)) body[k] = enc(String(v))
  return body
}

/** Posts to an account endpoint and decodes the answer (ciphertext or clear JSON). */
export async function post(
  app: FastifyInstance,
  path: string,
  body: unknown,
  opts: { token?: string; contentType?: string; raw?: string | Buffer } = {},
): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': opts.contentType ?? 'application/json' }
  if (opts.token !== undefined) headers.token = opts.token
  const res = await app.inject({ method: 'POST', url: path, headers, payload: opts.raw ?? JSON.stringify(body) })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}: ${res.body.slice(0, 200)}`)
  const text = res.body
  return JSON.parse(res.headers['content-type']?.toString().startsWith('application/json') ? text : dec(text)) as Envelope
}

export async function devCode(app: FastifyInstance, mobile: string): Promise<string> {
  const res = await app.inject({ method: 'GET', url: `/__dev/sms/latest?mobile=${mobile}` })
  if (res.statusCode !== 200) throw new Error(`no code for ${mobile}`)
  return (res.json() as { code: string }).code
}

/** A production start that needs nothing outside this machine: its own key, an SMS provider that is never reached. */
export const PRODUCTION_ENV: Record<string, string> = {
  NODE_ENV: 'production',
  VANTORIA_CIPHER_KEY: 'Pr0dKey16charsAB',
  VANTORIA_SMS_GATEWAY: 'tencent',
  VANTORIA_TENCENT_SMS_SECRET_ID: 'AKIDprodtest',
  VANTORIA_TENCENT_SMS_SECRET_KEY: 'prodtestkey',
  VANTORIA_TENCENT_SMS_SDK_APP_ID: '1400000001',
  VANTORIA_TENCENT_SMS_SIGN_NAME: 'Vantoria',
  VANTORIA_TENCENT_SMS_TEMPLATE_ID: '1',
  VANTORIA_TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:1',
  // Production sheds requests once its event loop lags a second, which a busy test machine does;
  // shedding has a test of its own.
  VANTORIA_MAX_EVENT_LOOP_DELAY_MS: '0',
}
