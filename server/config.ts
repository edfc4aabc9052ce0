import { readFileSync, existsSync } from 'node:fs'
import { isIP } from 'node:net'
import { resolve } from 'node:path'

export const MODES = ['production', 'development', 'test'] as const
export type Mode = (typeof MODES)[number]

/** Settings of the server process, read from its environment with development defaults. */
export interface ServerConfig {
  mode: Mode
  port: number
  /** The address the API listens on. */
  host: string
  /** A Unix socket to listen on instead of host and port (a proxy on the same machine), or null. */
  socketPath: string | null
  /** Proxies (addresses, ranges or proxy-addr names) whose X-Forwarded-For is believed; false trusts none. */
  trustProxy: string[] | false
  production: boolean
  deviceDir: string
  dataDir: string
  distDir: string
  cipherKey: string
  /** Answers as Base64 ciphertext of the JSON (true) or as clear JSON. */
  encryptAnswers: boolean
  /** "dev" writes codes to the console and offers /__dev/sms/latest; "tencent" and "aliyun" reach phones. */
  smsGateway: string
  /** How long a provider may take to accept a send before the send counts as failed. */
  smsTimeoutMs: number
  tencentSms: TencentSmsSettings
  aliyunSms: AliyunSmsSettings
  /** "dev" accepts the simulated WeChat's codes; "http" talks to the OAuth endpoint below. */
  wechatAdapter: string
  wechatEndpoint: string
  wechatAppId: string
  wechatSecret: string
  /** Code requests allowed from one client address per hour. */
  codesPerIpPerHour: number
  /** Tourist registrations answered for one client address per hour. */
  touristsPerIpPerHour: number
  /** postgres://… for a database shared by many instances; empty means the SQLite file in dataDir. */
  databaseUrl: string
  /** The bounds of every wait on PostgreSQL. */
  databaseTimeouts: DatabaseTimeouts
  /** Origins allowed to call the API from another origin (the Android shell's web view). */
  corsOrigins: string[]
  connections: ConnectionLimits
  ops: OpsSettings
}

/** The bounds of every wait on PostgreSQL, so that a database that hangs fails requests instead of holding them. */
export interface DatabaseTimeouts {
  /** For a connection of the pool: a free one, or a new one that has logged in. */
  connectTimeoutMs: number
  /** PostgreSQL cancels a statement that runs longer (a lock wait included). */
  statementTimeoutMs: number
  /** The client gives up on an answer that has not come (a database that does not answer at all). */
  queryTimeoutMs: number
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = { connectTimeoutMs: 2_000, statementTimeoutMs: 3_000, queryTimeoutMs: 5_000 }

/** What the people who run the server watch and tune: logs, metrics, readiness, shutdown, overload. */
export interface OpsSettings {
  /** pino level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string
  /** A separate listener for GET /metrics, or null for none. */
  metricsPort: number | null
  metricsHost: string
  /** Serve GET /metrics on the API's own port as well (never the default in production). */
  metricsOnApiPort: boolean
  /** How long /readyz waits for the database's answer. */
  readyTimeoutMs: number
  /**
   * How long a stopping server goes on answering (readiness 503, every answer with Connection: close)
   * before it stops listening: the time a balancer takes to see the readiness and send elsewhere.
   */
  shutdownDrainMs: number
  /** How long a shutdown then waits for requests in flight before it gives up. */
  shutdownTimeoutMs: number
  /** Past these the server answers 503 at once; 0 switches a check off. */
  maxEventLoopDelayMs: number
  maxHeapBytes: number
  maxRssBytes: number
  pressureSampleMs: number
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']

/** Time-outs and the cap that keep slow or idle clients from holding the process's sockets. */
export interface ConnectionLimits {
  /** A socket with no traffic for this long is closed. */
  idleTimeoutMs: number
  /** The whole request, headers and body, must arrive within this. */
  requestTimeoutMs: number
  /** The request headers must arrive within this. */
  headersTimeoutMs: number
  /** An idle keep-alive socket is closed after this. */
  keepAliveTimeoutMs: number
  /** Open connections beyond this are closed at once. */
  maxConnections: number
  /** Open connections of one client address beyond this are closed at once (the trusted proxy's excepted). */
  maxConnectionsPerIp: number
  /** How often the server looks for requests past their time-outs. */
  checkIntervalMs: number
}

/** Tencent Cloud SMS: API key pair, the SMS application, an approved signature and code template. */
export interface TencentSmsSettings {
  secretId: string
  secretKey: string
  sdkAppId: string
  signName: string
  templateId: string
  region: string
  /** Host of the API, or a URL; plain http only for a loopback address. */
  endpoint: string
}

/** Alibaba Cloud SMS: AccessKey pair, an approved signature and code template with its variable's name. */
export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  templateParamName: string
  /** Host of the API, or a URL; plain http only for a loopback address. */
  endpoint: string
}

/** The environment variable of each provider setting, with its default where one exists. */
export const TENCENT_SMS_VARS = {
  secretId: ['VANTORIA_TENCENT_SMS_SECRET_ID'],
  secretKey: ['VANTORIA_TENCENT_SMS_SECRET_KEY'],
  sdkAppId: ['VANTORIA_TENCENT_SMS_SDK_APP_ID'],
  signName: ['VANTORIA_TENCENT_SMS_SIGN_NAME'],
  templateId: ['VANTORIA_TENCENT_SMS_TEMPLATE_ID'],
  region: ['VANTORIA_TENCENT_SMS_REGION', 'ap-guangzhou'],
  endpoint: ['VANTORIA_TENCENT_SMS_ENDPOINT', 'sms.tencentcloudapi.com'],
} as const satisfies Record<keyof TencentSmsSettings, readonly string[]>

export const ALIYUN_SMS_VARS = {
  accessKeyId: ['VANTORIA_ALIYUN_SMS_ACCESS_KEY_ID'],
  accessKeySecret: ['VANTORIA_ALIYUN_SMS_ACCESS_KEY_SECRET'],
  signName: ['VANTORIA_ALIYUN_SMS_SIGN_NAME'],
  templateCode: ['VANTORIA_ALIYUN_SMS_TEMPLATE_CODE'],
  templateParamName: ['VANTORIA_ALIYUN_SMS_TEMPLATE_PARAM', 'code'],
  endpoint: ['VANTORIA_ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'],
} as const satisfies Record<keyof AliyunSmsSettings, readonly string[]>

function readGroup<K extends string>(vars: Record<K, readonly string[]>, get: (k: string, d?: string) => string): Record<K, string> {
  const out = {} as Record<K, string>
  for (const key of Object.keys(vars) as K[]) out[key] = get(vars[key][0], vars[key][1]).trim()
  return out
}

function positive(n: number, fallback: number): number {
  return Number.isFinite(n) && n > 0 ? n : fallback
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

/** 127.0.0.0/8, ::1 and the name localhost: addresses that only this machine reaches. */
export function isLoopbackName(host: string): boolean {
  const h = host.replace(/^\[(.*)\]$/, '$1').toLowerCase()
  if (h === 'localhost' || h === '::1' || h === '0:0:0:0:0:0:0:1') return true
  if (h.startsWith('::ffff:')) return isLoopbackName(h.slice(7))
  return isIP(h) === 4 && h.startsWith('127.')
}

/** The process's soft limit of open files (Linux), or null where it cannot be read. */
function openFileLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    return m ? Number(m[1]) : null
  } catch {
    return null
  }
}

/** Below the descriptor limit, leaving room for the database, log and files, so the cap acts before accept() fails. */
function defaultMaxConnections(): number {
  const limit = openFileLimit()
  return limit === null ? 4_096 : Math.max(64, Math.min(4_096, limit - 256))
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal'])

function proxyEntryIsValid(entry: string): boolean {
  if (PROXY_NAMES.has(entry)) return true
  const [addr, bits, ...rest] = entry.split('/')
  const family = isIP(addr)
  if (!family || rest.length > 0) return false
  if (bits === undefined) return true
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128)
}

function proxyEntryIsLoopback(entry: string): boolean {
  if (entry === 'loopback') return true
  const [addr, bits] = entry.split('/')
  if (!isLoopbackName(addr)) return false
  return bits === undefined || Number(bits) >= (isIP(addr) === 4 ? 8 : 128)
}

function readTrustProxy(value: string): string[] | false {
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean)
  if (entries.length === 0) return false
  const bad = entries.filter((e) => !proxyEntryIsValid(e))
  if (bad.length > 0) {
    throw new Error(`VANTORIA_TRUST_PROXY lists "${bad.join('", "')}"; give proxy addresses or ranges (10.0.0.5, 10.0.0.0/8, loopback)`)
  }
  return entries
}

export function readConfig(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServerConfig {
  const mode = (env.NODE_ENV ?? 'development') as Mode
  if (!MODES.includes(mode)) {
    throw new Error(`NODE_ENV is "${env.NODE_ENV}"; it must be one of ${MODES.join(', ')} (unset means development)`)
  }
  const production = mode === 'production'
  const devFile = loadDotEnv(resolve(root, '.env.development'))
  // Development defaults come from the same file the app's build reads.
  const defaults = production ? {} : devFile
  const get = (k: string, d = ''): string => env[k] ?? defaults[k] ?? d
  const int = (k: string, d: number): number => {
    const text = get(k, String(d)).trim()
    if (!/^\d+$/.test(text)) throw new Error(`${k} is "${text}"; it must be a whole number`)
    return Number(text)
  }

  const cipherKey = get('VANTORIA_CIPHER_KEY')
  if (!cipherKey) throw new Error('VANTORIA_CIPHER_KEY is not set; the server refuses to start without a cipher key')
  if (Buffer.byteLength(cipherKey, 'ascii') !== 16) throw new Error('VANTORIA_CIPHER_KEY must be 16 ASCII characters')
  if (production && (cipherKey === devFile.VANTORIA_CIPHER_KEY || cipherKey === devFile.VITE_CIPHER_KEY)) {
    throw new Error('VANTORIA_CIPHER_KEY is the published development key of .env.development; production needs a key of its own')
  }

  const host = get('VANTORIA_HOST', '127.0.0.1').trim()
  const socketPath = get('VANTORIA_SOCKET').trim()
  const trustProxy = readTrustProxy(get('VANTORIA_TRUST_PROXY'))
  if (!production) {
    // Outside production the development device and the code lookup are served: this machine only.
    if (!isLoopbackName(host)) {
      throw new Error(`VANTORIA_HOST is "${host}"; ${mode} mode serves this machine only (use a loopback address, or NODE_ENV=production)`)
    }
    if (trustProxy && mode === 'development') {
      throw new Error('VANTORIA_TRUST_PROXY is set; development mode serves this machine only and trusts no proxy (use NODE_ENV=production)')
    }
    if (trustProxy && !trustProxy.every(proxyEntryIsLoopback)) {
      throw new Error('VANTORIA_TRUST_PROXY may list only loopback proxies outside production')
    }
  }

  const connections: ConnectionLimits = {
    idleTimeoutMs: int('VANTORIA_IDLE_TIMEOUT_MS', 30_000),
    requestTimeoutMs: int('VANTORIA_REQUEST_TIMEOUT_MS', 30_000),
    headersTimeoutMs: int('VANTORIA_HEADERS_TIMEOUT_MS', 10_000),
    keepAliveTimeoutMs: int('VANTORIA_KEEP_ALIVE_TIMEOUT_MS', 5_000),
    maxConnections: int('VANTORIA_MAX_CONNECTIONS', defaultMaxConnections()),
    maxConnectionsPerIp: int('VANTORIA_MAX_CONNECTIONS_PER_IP', 256),
    checkIntervalMs: int('VANTORIA_TIMEOUT_CHECK_MS', 1_000),
  }
  if (connections.headersTimeoutMs > connections.requestTimeoutMs) {
    throw new Error('VANTORIA_HEADERS_TIMEOUT_MS must not exceed VANTORIA_REQUEST_TIMEOUT_MS')
  }
  if (connections.checkIntervalMs === 0) throw new Error('VANTORIA_TIMEOUT_CHECK_MS must be above 0')

  const logLevel = get('VANTORIA_LOG_LEVEL', production ? 'info' : 'warn')
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`VANTORIA_LOG_LEVEL is "${logLevel}"; it must be one of ${LOG_LEVELS.join(', ')}`)
  const metricsPortText = get('VANTORIA_METRICS_PORT', production ? '9464' : 'off').trim()
  const ops: OpsSettings = {
    logLevel,
    metricsPort: metricsPortText === 'off' ? null : int('VANTORIA_METRICS_PORT', 0),
    metricsHost: get('VANTORIA_METRICS_HOST', '127.0.0.1').trim(),
    // Outside production the API port is this machine's only, so the figures may sit beside it.
    metricsOnApiPort: get('VANTORIA_METRICS_ON_API_PORT', production ? 'false' : 'true') === 'true',
    readyTimeoutMs: int('VANTORIA_READY_TIMEOUT_MS', 1_000),
    // Only production runs behind a balancer; elsewhere a stop is at once.
    shutdownDrainMs: int('VANTORIA_SHUTDOWN_DRAIN_MS', production ? 10_000 : 0),
    shutdownTimeoutMs: int('VANTORIA_SHUTDOWN_TIMEOUT_MS', 10_000),
    // A development machine runs builds and browsers beside the server; only production sheds load by default.
    maxEventLoopDelayMs: int('VANTORIA_MAX_EVENT_LOOP_DELAY_MS', production ? 1_000 : 0),
    maxHeapBytes: int('VANTORIA_MAX_HEAP_BYTES', 0),
    maxRssBytes: int('VANTORIA_MAX_RSS_BYTES', 0),
    pressureSampleMs: int('VANTORIA_PRESSURE_SAMPLE_MS', 1_000),
  }
  const databaseTimeouts: DatabaseTimeouts = {
    connectTimeoutMs: int('VANTORIA_DB_CONNECT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.connectTimeoutMs),
    statementTimeoutMs: int('VANTORIA_DB_STATEMENT_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.statementTimeoutMs),
    queryTimeoutMs: int('VANTORIA_DB_QUERY_TIMEOUT_MS', DEFAULT_DATABASE_TIMEOUTS.queryTimeoutMs),
  }
  for (const [name, ms] of Object.entries({
    VANTORIA_DB_CONNECT_TIMEOUT_MS: databaseTimeouts.connectTimeoutMs,
    VANTORIA_DB_QUERY_TIMEOUT_MS: databaseTimeouts.queryTimeoutMs,
  })) {
    // 0 would mean no bound at all, which is what these settings are there to prevent.
    if (ms === 0) throw new Error(`${name} must be above 0`)
  }

  if (!production && !isLoopbackName(ops.metricsHost)) {
    throw new Error(`VANTORIA_METRICS_HOST is "${ops.metricsHost}"; ${mode} mode serves this machine only`)
  }

  return {
    mode,
    port: int('PORT', 8080),
    host,
    socketPath: socketPath ? resolve(root, socketPath) : null,
    trustProxy,
    production,
    deviceDir: resolve(root, get('VANTORIA_DEVICE_DIR', './device')),
    dataDir: resolve(root, get('VANTORIA_DATA_DIR', './data')),
    distDir: resolve(root, get('VANTORIA_DIST_DIR', './dist')),
    cipherKey,
    encryptAnswers: get('VANTORIA_ENCRYPT_ANSWERS', 'true') !== 'false',
    smsGateway: get('VANTORIA_SMS_GATEWAY', production ? '' : 'dev').trim(),
    smsTimeoutMs: positive(Number(get('VANTORIA_SMS_TIMEOUT_MS')), 5000),
    tencentSms: readGroup(TENCENT_SMS_VARS, get),
    aliyunSms: readGroup(ALIYUN_SMS_VARS, get),
    wechatAdapter: get('VANTORIA_WECHAT_ADAPTER', production ? 'http' : 'dev'),
    wechatEndpoint: get('VANTORIA_WECHAT_ENDPOINT', 'https://api.weixin.qq.com'),
    wechatAppId: get('VANTORIA_WECHAT_APP_ID', get('VITE_WECHAT_APP_ID')),
    wechatSecret: get('VANTORIA_WECHAT_SECRET'),
    codesPerIpPerHour: Number(get('VANTORIA_CODES_PER_IP_PER_HOUR', '30')) || 30,
    touristsPerIpPerHour: Number(get('VANTORIA_TOURISTS_PER_IP_PER_HOUR', '20')) || 20,
    databaseUrl: get('VANTORIA_DATABASE_URL'),
    databaseTimeouts,
    corsOrigins: get('VANTORIA_CORS_ORIGINS', 'https://localhost,capacitor://localhost')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    connections,
    ops,
  }
}
