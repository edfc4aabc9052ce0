import { readFileSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'

/** Settings of the server process, read from its environment with development defaults. */
export interface ServerConfig {
  port: number
  host: string
  production: boolean
  deviceDir: string
  dataDir: string
  distDir: string
  cipherKey: string
  /** Answers as Base64 ciphertext of the JSON (true) or as clear JSON. */
  encryptAnswers: boolean
  /** "dev" writes codes to the console and offers /__dev/sms/latest; anything else needs a real adapter. */
  smsGateway: string
  /** "dev" accepts the simulated WeChat's codes; "http" talks to the OAuth endpoint below. */
  wechatAdapter: string
  wechatEndpoint: string
  wechatAppId: string
  wechatSecret: string
  /** Code requests allowed from one client address per hour. */
  codesPerIpPerHour: number
  /** Origins allowed to call the API from another origin (the Android shell's web view). */
  corsOrigins: string[]
}

function loadDotEnv(file: string): Record<string, string> {
  if (!existsSync(file)) return {}
  const out: Record<string, string> = {}
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    const m = /^\s*([A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line)
    if (m) out[m[1]] = m[2]
  }
  return out
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const production = env.NODE_ENV === 'production'
  // Development defaults come from the same file the app's build reads.
  const defaults = production ? {} : loadDotEnv(resolve(root, '.env.development'))
  const get = (k: string, d = ''): string => env[k] ?? defaults[k] ?? d
  const cipherKey = get('VANTORIA_CIPHER_KEY')
  if (!cipherKey) throw new Error('VANTORIA_CIPHER_KEY is not set; the server refuses to start without a cipher key')
  if (Buffer.byteLength(cipherKey, 'ascii') !== 16) throw new Error('VANTORIA_CIPHER_KEY must be 16 ASCII characters')
  return {
    port: Number(get('PORT', '8080')),
    host: '127.0.0.1',
    production,
    deviceDir: resolve(root, get('VANTORIA_DEVICE_DIR', './device')),
    dataDir: resolve(root, get('VANTORIA_DATA_DIR', './data')),
    distDir: resolve(root, get('VANTORIA_DIST_DIR', './dist')),
    cipherKey,
    encryptAnswers: get('VANTORIA_ENCRYPT_ANSWERS', 'true') !== 'false',
    smsGateway: get('VANTORIA_SMS_GATEWAY', production ? '' : 'dev'),
    wechatAdapter: get('VANTORIA_WECHAT_ADAPTER', production ? 'http' : 'dev'),
    wechatEndpoint: get('VANTORIA_WECHAT_ENDPOINT', 'https://api.weixin.qq.com'),
    wechatAppId: get('VANTORIA_WECHAT_APP_ID', get('VITE_WECHAT_APP_ID')),
    wechatSecret: get('VANTORIA_WECHAT_SECRET'),
    codesPerIpPerHour: Number(get('VANTORIA_CODES_PER_IP_PER_HOUR', '30')) || 30,
    corsOrigins: get('VANTORIA_CORS_ORIGINS', 'https://localhost,capacitor://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
  }
}
