import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startServerProcess, type ServerProcess } from '../scripts/server_process'
import { startPostgres } from '../scripts/throwaway_postgres'
import { startClientsThread } from './load_clients'

/** A bounded load run of the account server on loopback: tourists, code requests and logins. */

/** Threads the load clients share; one alone would measure its own queue at a few thousand requests a second. */
const CLIENT_THREADS = 4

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

/** Latency of normal requests while 2,000 connections trickle headers that never end. */
export async function runSlowClients(): Promise<{ slow: number; requests: number; maxMs: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-slow-'))
  const server = await startServerProcess({
    VANTORIA_DATA_DIR: join(dir, 'data'),
    VANTORIA_DEVICE_DIR: join(dir, 'device'),
    VANTORIA_DIST_DIR: join(dir, 'no-dist'),
    VANTORIA_LOG_LEVEL: 'info',
    // The slow clients and the measured requests share one address; this run is about the server's
    // own time-outs and cap, not about one address's.
    VANTORIA_MAX_CONNECTIONS_PER_IP: '0',
  })
  const port = Number(new URL(server.url).port)
  const sockets: Socket[] = []
  try {
    for (let i = 0; i < 2000; i += 200) {
      await Promise.all(
        Array.from(
          { length: 200 },
          () =>
            new Promise<void>((res, rej) => {
              const s = connect({ port, host: '127.0.0.1' }, () => {
                s.write('POST /login/doRegisterTourist HTTP/1.1\r\nHost: 127.0.0.1\r\n')
                res()
              })
              s.on('error', rej)
              sockets.push(s)
            }),
        ),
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
    // A share of the clients on each thread, all of them started before the clock starts.
    const threads = Array.from({ length: Math.min(CLIENT_THREADS, clients) }, (_, k) =>
      startClientsThread({
        urls: servers.map((s) => s.url),
        ids: Array.from({ length: clients }, (_, n) => n).filter((n) => n % CLIENT_THREADS === k),
        clients,
      }),
    )
    await Promise.all(threads.map((t) => t.ready))
    const t0 = Date.now()
    const results = await Promise.all(threads.map((t) => t.go(t0 + seconds * 1000)))
    const elapsed = (Date.now() - t0) / 1000
    for (const r of results) {
      for (const ms of r.latencies) latencies.push(ms)
      failed += r.failed
      rateLimited += r.rateLimited
      logins += r.logins
      for (const [mobile, id] of r.accounts) accountsByNumber.set(mobile, (accountsByNumber.get(mobile) ?? new Set<number>()).add(id))
    }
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
const JSON_MARK = 'load figures: '

/**
 * The pair run in a process of its own, so that what earlier benches left behind in this one
 * (browsers, devices, worker threads, a grown heap) is not measured as the server's latency.
 */
export function runServerLoadPairApart(seconds: number): [LoadFigures, LoadFigures] {
  const out = execFileSync(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url)], {
    env: { ...process.env, LOAD_SECONDS: String(seconds), LOAD_JSON: '1' },
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    maxBuffer: 1 << 24,
  })
  const line = out.split('\n').find((l) => l.startsWith(JSON_MARK))
  if (!line) throw new Error('server load: no figures from its process')
  return JSON.parse(line.slice(JSON_MARK.length)) as [LoadFigures, LoadFigures]
}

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
  runServerLoadPair({ seconds: Number(process.env.LOAD_SECONDS ?? 30) }).then(
    (rows) => {
      if (process.env.LOAD_JSON) console.log(JSON_MARK + JSON.stringify(rows))
      else console.table(rows)
    },
    (err: unknown) => {
      console.error(err)
      process.exitCode = 1
    },
  )
}
