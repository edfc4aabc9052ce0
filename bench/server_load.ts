import { spawn, type ChildProcess } from 'node:child_process'
import { createCipheriv, createDecipheriv } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { freePort } from '../scripts/throwaway_postgres'

/** A bounded load run of the account server on loopback: tourists, code requests and logins. */

const root = fileURLToPath(new URL('..', import.meta.url))
const KEY = 'vantoriadevkey16'

export interface LoadFigures {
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

async function waitUp(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error('server exited during start')
    try {
      await fetch(url + '__dev/sms/latest?mobile=10000000000')
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('server did not start')
}

interface BenchServer {
  url: string
  port: number
  child: ChildProcess
  stop(): Promise<void>
}

/** The server as `npm start` runs it, with its JSON request log and metrics on (the log goes nowhere). */
async function spawnServer(env: Record<string, string> = {}): Promise<BenchServer> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-load-'))
  const port = await freePort()
  const child = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      VANTORIA_DATA_DIR: join(dir, 'data'),
      VANTORIA_DEVICE_DIR: join(dir, 'device'),
      VANTORIA_DIST_DIR: join(dir, 'no-dist'),
      VANTORIA_LOG_LEVEL: 'info',
      // All load clients share one address; the per-address caps are not what this run measures.
      VANTORIA_CODES_PER_IP_PER_HOUR: '1000000',
      VANTORIA_TOURISTS_PER_IP_PER_HOUR: '1000000',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const stop = async (): Promise<void> => {
    const exited = new Promise((r) => child.once('exit', r))
    if (child.exitCode === null) child.kill('SIGTERM')
    await exited
    rmSync(dir, { recursive: true, force: true })
  }
  return { url: `http://127.0.0.1:${port}/`, port, child, stop }
}

/** Latency of normal requests while 2,000 connections trickle headers that never end. */
export async function runSlowClients(): Promise<{ slow: number; requests: number; maxMs: number }> {
  const server = await spawnServer()
  const sockets: Socket[] = []
  try {
    await waitUp(server.url, server.child)
    for (let i = 0; i < 2000; i += 200) {
      await Promise.all(
        Array.from({ length: 200 }, () => new Promise<void>((res, rej) => {
          const s = connect({ port: server.port, host: '127.0.0.1' }, () => {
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
  }
}

export async function runServerLoad(opts: { clients?: number; seconds?: number } = {}): Promise<LoadFigures> {
  const clients = opts.clients ?? 50
  const seconds = opts.seconds ?? 30
  const server = await spawnServer()
  const { url, child } = server
  const latencies: number[] = []
  let failed = 0
  let rateLimited = 0
  let logins = 0
  const accountsByNumber = new Map<string, Set<number>>()
  try {
    await waitUp(url, child)
    const common = (deviceId: string) => ({ appClient: '100003', channel: '003', version: '1.0.0', model: 'Load', deviceId })
    const call = async (path: string, body: Record<string, string>): Promise<{ code: number; data: Record<string, unknown> | null } | null> => {
      const t0 = performance.now()
      try {
        const res = await fetch(url + path.replace(/^\//, ''), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
        const text = await res.text()
        latencies.push(performance.now() - t0)
        if (!res.ok) return (failed++, null)
        const env = JSON.parse(res.headers.get('content-type')?.startsWith('application/json') ? text : dec(text)) as { code: number; data: Record<string, unknown> | null }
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
      let i = 0
      while (Date.now() < deadline) {
        const mobile = numbers[(n + i++) % numbers.length]
        const tourist = await call('/login/doRegisterTourist', common(deviceId))
        if (tourist && tourist.code !== 200) failed++
        const sent = await call('/login/sendMobileCode', { ...common(deviceId), mobile: enc(mobile) })
        if (!sent || sent.code === 429) continue
        if (sent.code !== 200) {
          failed++
          continue
        }
        const res = await fetch(`${url}__dev/sms/latest?mobile=${mobile}`)
        const { code } = (await res.json()) as { code: string | null }
        if (!code) continue
        const login = await call('/login/doMobileLogin', { ...common(deviceId), mobile: enc(mobile), code: enc(code) })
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
    }
    const t0 = Date.now()
    await Promise.all(Array.from({ length: clients }, (_, n) => worker(n)))
    const elapsed = (Date.now() - t0) / 1000
    const sorted = [...latencies].sort((a, b) => a - b)
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
    return {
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
    await server.stop()
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runServerLoad().then((f) => {
    console.table(f)
  })
}
