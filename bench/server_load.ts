import { createCipheriv, createDecipheriv } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import http from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServerProcess, type ServerProcess } from '../scripts/server_process'
import { startPostgres } from '../scripts/throwaway_postgres'

/** A bounded load run of the account server on loopback: tourists, code requests and logins. */

const KEY = 'vantoriadevkey16'

export interface LoadFigures {
  setup: string
  clients: number
  seconds: number
  requests: number
  rps: number
  p50ms: number
  p99ms: number
  failed: number
  rateLimited: number
  logins: number
  numbers: number
  /** Numbers whose logins answered more than one account id. */
  duplicateAccounts: number
}

export interface LoadOptions {
  clients?: number
  seconds?: number
  /** Server processes sharing the database; a client's requests go round them. */
  instances?: number
  /** postgres://… shared by the instances; unset means one SQLite file (one instance only). */
  databaseUrl?: string
  setup?: string
}

function enc(text: string): string {
  const k = Buffer.from(KEY, 'ascii')
  const c = createCipheriv('aes-128-cbc', k, k)
  return Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64')
}

function dec(b64: string): string {
  const k = Buffer.from(KEY, 'ascii')
  const d = createDecipheriv('aes-128-cbc', k, k)
  return Buffer.concat([d.update(Buffer.from(b64, 'base64')), d.final()]).toString('utf8')
}

/** One load client: its own loopback address (so per-address limits see separate clients) and kept-alive connections. */
class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 2 })

  constructor(private readonly address: string) {}

  request(url: string, method: string, body?: string): Promise<{ status: number; type: string; text: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(url, { method, agent: this.agent, localAddress: this.address, headers: body ? { 'content-type': 'application/json' } : {} }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text: Buffer.concat(chunks).toString('utf8') }))
        res.on('error', reject)
      })
      req.setTimeout(10_000, () => req.destroy(new Error('timed out')))
      req.on('error', reject)
      req.end(body)
    })
  }

  close(): void {
    this.agent.destroy()
  }
}

/** Latency of normal requests while 2,000 connections trickle headers that never end. */
export async function runSlowClients(): Promise<{ slow: number; requests: number; maxMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-slow-'))
  const server = await startServerProcess({
    VANTORIA_DATA_DIR: join(dir, 'data'),
    VANTORIA_DEVICE_DIR: join(dir, 'device'),
    VANTORIA_DIST_DIR: join(dir, 'no-dist'),
    VANTORIA_LOG_LEVEL: 'info',
  })
  const port = Number(new URL(server.url).port)
  const sockets: Socket[] = []
  try {
    for (let i = 0; i < 2000; i += 200) {
      await Promise.all(
        Array.from({ length: 200 }, () => new Promise<void>((res, rej) => {
          const s = connect({ port, host: '127.0.0.1' }, () => {
            s.write('POST /login/doRegisterTourist HTTP/1.1\r\nHost: 127.0.0.1\r\n')
            res()
          })
          s.on('error', rej)
          sockets.push(s)
        })),
      )
    }
    const timer = setInterval(() => sockets.forEach((s) => s.writable && s.write('X-Slow: 1\r\n')), 1000)
    const times: number[] = []
    for (let i = 0; i < 20; i++) {
      const t0 = performance.now()
      const res = await fetch(server.url + 'healthz')
      await res.text()
      times.push(performance.now() - t0)
    }
    clearInterval(timer)
    return { slow: sockets.length, requests: times.length, maxMs: Number(Math.max(...times).toFixed(1)) }
  } finally {
    sockets.forEach((s) => s.destroy())
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export async function runServerLoad(opts: LoadOptions = {}): Promise<LoadFigures> {
  const clients = opts.clients ?? 50
  const seconds = opts.seconds ?? 30
  const instances = opts.instances ?? 1
  if (instances > 1 && !opts.databaseUrl) throw new Error('several instances need a shared PostgreSQL')
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-load-'))
  const servers: ServerProcess[] = []
  const latencies: number[] = []
  let failed = 0
  let rateLimited = 0
  let logins = 0
  const accountsByNumber = new Map<string, Set<number>>()
  try {
    for (let i = 0; i < instances; i++) {
      servers.push(
        await startServerProcess({
          VANTORIA_DATA_DIR: join(dir, 'data'),
          VANTORIA_DEVICE_DIR: join(dir, `device-${i}`),
          VANTORIA_DIST_DIR: join(dir, 'no-dist'),
          VANTORIA_DATABASE_URL: opts.databaseUrl ?? '',
          // The JSON request log and metrics on, as `npm start` runs it (the log goes nowhere).
          VANTORIA_LOG_LEVEL: 'info',
          // Each client has its own address, but it does come back for a fresh login again and again.
          VANTORIA_CODES_PER_IP_PER_HOUR: '1000000',
          VANTORIA_TOURISTS_PER_IP_PER_HOUR: '1000000',
        }),
      )
    }
    const common = (deviceId: string) => ({ appClient: '100003', channel: '003', version: '1.0.0', model: 'Load', deviceId })
    const call = async (client: Client, server: ServerProcess, path: string, body: Record<string, string>): Promise<{ code: number; data: Record<string, unknown> | null } | null> => {
      const t0 = performance.now()
      try {
        const res = await client.request(server.url + path.replace(/^\//, ''), 'POST', JSON.stringify(body))
        latencies.push(performance.now() - t0)
        if (res.status !== 200) return (failed++, null)
        const env = JSON.parse(res.type.startsWith('application/json') ? res.text : dec(res.text)) as { code: number; data: Record<string, unknown> | null }
        if (env.code === 429) rateLimited++
        return env
      } catch {
        latencies.push(performance.now() - t0)
        failed++
        return null
      }
    }
    const deadline = Date.now() + seconds * 1000
    // A small pool of numbers, so that concurrent logins of one number do happen.
    const numbers = Array.from({ length: Math.max(10, clients) }, (_, i) => `139${String(10_000_000 + i).slice(-8)}`)
    const worker = async (n: number): Promise<void> => {
      const deviceId = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
      const client = new Client(`127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`)
      let i = 0
      while (Date.now() < deadline) {
        const mobile = numbers[(n + i) % numbers.length]
        // Each step of one login on another instance than the one before.
        const at = (step: number) => servers[(n + i + step) % servers.length]
        i++
        const tourist = await call(client, at(0), '/login/doRegisterTourist', common(deviceId))
        if (tourist && tourist.code !== 200) failed++
        const sent = await call(client, at(1), '/login/sendMobileCode', { ...common(deviceId), mobile: enc(mobile) })
        if (!sent || sent.code === 429) continue
        if (sent.code !== 200) {
          failed++
          continue
        }
        const res = await client.request(`${at(1).url}__dev/sms/latest?mobile=${mobile}`, 'GET')
        const { code } = JSON.parse(res.text) as { code: string | null }
        if (!code) continue
        const login = await call(client, at(2), '/login/doMobileLogin', { ...common(deviceId), mobile: enc(mobile), code: enc(code) })
        if (!login) continue
        if (login.code === 200 && login.data) {
          logins++
          const set = accountsByNumber.get(mobile) ?? new Set<number>()
          set.add(Number(login.data.id))
          accountsByNumber.set(mobile, set)
        } else if (login.code !== 429 && login.code !== 400) {
          // 400 is a code that a newer request for the same number replaced: intended.
          failed++
        }
      }
      client.close()
    }
    const t0 = Date.now()
    await Promise.all(Array.from({ length: clients }, (_, n) => worker(n)))
    const elapsed = (Date.now() - t0) / 1000
    const sorted = [...latencies].sort((a, b) => a - b)
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
    return {
      setup: opts.setup ?? (opts.databaseUrl ? `${instances} × PostgreSQL` : '1 × SQLite'),
      clients,
      seconds,
      requests: latencies.length,
      rps: Math.round(latencies.length / elapsed),
      p50ms: Number(pct(50).toFixed(1)),
      p99ms: Number(pct(99).toFixed(1)),
      failed,
      rateLimited,
      logins,
      numbers: accountsByNumber.size,
      duplicateAccounts: [...accountsByNumber.values()].filter((s) => s.size > 1).length,
    }
  } finally {
    await Promise.all(servers.map((s) => s.stop()))
    rmSync(dir, { recursive: true, force: true })
  }
}

/** The same load against one instance on SQLite and against three instances on one PostgreSQL. */
export async function runServerLoadPair(opts: { clients?: number; seconds?: number } = {}): Promise<[LoadFigures, LoadFigures]> {
  const sqlite = await runServerLoad(opts)
  // Durable like the SQLite file (fsync on commit), so the two rows compare like with like.
  const cluster = await startPostgres({ durable: true })
  try {
    const shared = await runServerLoad({ ...opts, instances: 3, databaseUrl: await cluster.createDatabase('load') })
    return [sqlite, shared]
  } finally {
    cluster.stop()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runServerLoadPair({ seconds: Number(process.env.LOAD_SECONDS ?? 30) }).then((rows) => {
    console.table(rows)
  })
}
