// @vitest-environment node
/**
 * Two production instances on one PostgreSQL behind Debian's nginx, set up as the README's
 * deployment section says, are restarted one after the other while clients keep registering
 * tourists: no request fails, and every registration that was answered is in the database.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashToken } from '../../../server/api/account_store'
import { freePort, startPostgres, type ThrowawayPostgres } from '../../../scripts/throwaway_postgres'
import { appBody, dec, DEVICE, PRODUCTION_ENV } from '../../unit/server/server_fixture'

const root = fileURLToPath(new URL('../../../', import.meta.url))
/**
 * The answers are decrypted with the same key the instances receive through PRODUCTION_ENV.
 */
const KEY = PRODUCTION_ENV.VANTORIA_CIPHER_KEY
/** Short stand-ins for the README's values: a drain longer than nginx's fail_timeout and its keepalive_timeout. */
const DRAIN_MS = 2500
/**
 * Each client sends its next request after the previous answer, so at most 16 registrations are
 * under way at once.
 */
const CLIENTS = 16

/**
 * The usual sbin paths are tried first, since an ordinary user's PATH often lacks them; the shell
 * lookup covers other places.
 */
function nginxBinary(): string {
  for (const candidate of ['/usr/sbin/nginx', '/usr/local/sbin/nginx']) if (existsSync(candidate)) return candidate
  const found = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' })
  if (found.status === 0) return found.stdout.trim()
  throw new Error('nginx was not found (Debian: apt-get install nginx-light; npm test installs it when run as root)')
}

/** The README's nginx section, with the test's folders, port and shorter times. */
function nginxConfig(dir: string, port: number, sockets: string[]): string {
  // With max_fails=1 one failed attempt takes a socket out of rotation for a second, and a refused
  // connection moves the request to the other instance. nginx does not resend a POST that has
  // already gone to an upstream, so a registration cut off by a stopping instance would reach the
  // client as a failure. "daemon off" keeps nginx as the spawned child, which afterAll can signal
  // and wait for.
  return `
worker_processes 2;
daemon off;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
events { worker_connections 1024; }
http {
    access_log off;
    client_body_temp_path ${dir}/temp/body;
    proxy_temp_path ${dir}/temp/proxy;
    fastcgi_temp_path ${dir}/temp/fastcgi;
    uwsgi_temp_path ${dir}/temp/uwsgi;
    scgi_temp_path ${dir}/temp/scgi;
    upstream vantoria {
        zone vantoria 64k;
${sockets.map((s) => `        server unix:${s} max_fails=1 fail_timeout=1s;`).join('\n')}
        keepalive 32;
        keepalive_timeout 1s;
    }
    server {
        listen 127.0.0.1:${port};
        client_max_body_size 64k;
        location / {
            proxy_pass http://vantoria;
            proxy_http_version 1.1;
            proxy_set_header Connection "";
            proxy_set_header Host $host;
            proxy_set_header X-Forwarded-For $remote_addr;
            proxy_set_header X-Forwarded-Proto $scheme;
            proxy_next_upstream error timeout;
            proxy_connect_timeout 2s;
        }
    }
}
`
}

/** One production instance listening on its Unix socket, as `npm run serve` runs it. */
interface Instance {
  socket: string
  child: ChildProcess
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>
  /** Resolves at the first log line that `match` accepts. */
  logged(match: (line: Record<string, unknown>) => boolean): Promise<void>
  /** Requests it logged since it started, and since it began to stop. */
  served: { total: number; whileStopping: number }
}

let work: string
let cluster: ThrowawayPostgres | undefined
let databaseUrl: string
let nginx: ChildProcess | undefined
let nginxExited: Promise<unknown> | undefined
const instances: Instance[] = []

/**
 * Resolves when the instance prints its start line and rejects if it exits before that. Its output
 * is read for the rest of its life, since the request counts and the waiters come from the log.
 */
function startInstance(socket: string): Promise<Instance> {
  const child = spawn(process.execPath, ['server/main.ts'], {
    cwd: root,
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      ...PRODUCTION_ENV,
      VANTORIA_SOCKET: socket,
      VANTORIA_DATABASE_URL: databaseUrl,
      VANTORIA_DATA_DIR: join(work, 'data'),
      VANTORIA_SHUTDOWN_DRAIN_MS: String(DRAIN_MS),
      VANTORIA_METRICS_PORT: 'off',
      VANTORIA_LOG_LEVEL: 'info',
      VANTORIA_TOURISTS_PER_IP_PER_HOUR: '100000000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  // Only the last 4000 characters are kept, for the error message. Reading the stream also keeps a
  // full pipe from blocking the child.
  child.stderr!.on('data', (b: Buffer) => (errors = (errors + b.toString()).slice(-4000)))
  const exited = new Promise<number | null>((res) => child.once('exit', (code) => res(code)))
  const waiters: Array<{ match: (l: Record<string, unknown>) => boolean; done: () => void }> = []
  const served = { total: 0, whileStopping: 0 }
  let stopping = false
  return new Promise((resolve, reject) => {
    const instance: Instance = {
      socket,
      child,
      exited,
      served,
      // Sees only lines that arrive after the call; nothing is replayed, so ask before causing the
      // event.
      logged: (match) => new Promise<void>((done) => waiters.push({ match, done })),
    }
    createInterface({ input: child.stdout! }).on('line', (text) => {
      if (text.startsWith('Vantoria is running at')) return resolve(instance)
      if (!text.startsWith('{')) return
      const line = JSON.parse(text) as Record<string, unknown>
      // Requests logged from this line on count as served while stopping.
      if (line.msg === 'shutting down') stopping = true
      if (line.msg === 'request' && line.route === '/login/doRegisterTourist') {
        served.total++
        if (stopping) served.whileStopping++
      }
      // splice(0) empties the list and loops over the removed items, so a waiter pushed back is
      // tried on the next line, not again in this loop.
      for (const w of waiters.splice(0)) {
        if (w.match(line)) w.done()
        else waiters.push(w)
      }
    })
    // Once the instance has started the promise is settled, and this rejection at its later,
    // normal exit has no effect.
    void exited.then((code) => reject(new Error(`the instance ended during start (${code}): ${errors}`)))
  })
}

const servedRegistration = (line: Record<string, unknown>) => line.msg === 'request' && line.route === '/login/doRegisterTourist'

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vantoria-rolling-'))
  // nginx's workers run as an unprivileged user when nginx is started as root: they must reach the sockets.
  chmodSync(work, 0o755)
  // nginx creates the body, proxy and other temp folders itself, but not their parent.
  mkdirSync(join(work, 'temp'))
  cluster = await startPostgres()
  databaseUrl = await cluster.createDatabase('rolling')
  const sockets = [join(work, 'a.sock'), join(work, 'b.sock')]
  for (const s of sockets) instances.push(await startInstance(s))
  const port = await freePort()
  writeFileSync(join(work, 'nginx.conf'), nginxConfig(work, port, sockets))
  nginx = spawn(nginxBinary(), ['-p', work, '-e', join(work, 'error.log'), '-c', join(work, 'nginx.conf')], { stdio: ['ignore', 'ignore', 'pipe'] })
  nginxExited = new Promise((res) => nginx!.once('exit', res))
  proxyUrl = `http://127.0.0.1:${port}/`
}, 180_000)

afterAll(async () => {
  // Replaced instances have already exited, so the array holds the ones that may still run.
  // Processes end before the database stops and the folder goes.
  for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL')
  await Promise.all(instances.map((i) => i.exited))
  if (nginx && nginx.exitCode === null) {
    nginx.kill('SIGTERM')
    await nginxExited
  }
  cluster?.stop()
  if (work) rmSync(work, { recursive: true, force: true })
})

/**
 * Declared below the hook that sets it, which works because hooks run after the whole module has
 * been evaluated.
 */
let proxyUrl = ''

type Outcome = { token: string } | { failed: string }

/**
 * Never rejects: a network error, another HTTP status or an error code inside the decrypted
 * envelope becomes a `failed` outcome, so the client's loop goes on and every failure is kept.
 */
async function registerThroughProxy(deviceId: string): Promise<Outcome> {
  try {
    const res = await fetch(proxyUrl + 'login/doRegisterTourist', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(appBody({}, { ...DEVICE, deviceId })),
    })
    const text = await res.text()
    if (res.status !== 200) return { failed: `HTTP ${res.status}: ${text.slice(0, 120)}` }
    const answer = JSON.parse(dec(text, KEY)) as { code: number; msg: string; data: { token?: string } | null }
    if (answer.code !== 200 || !answer.data?.token) return { failed: `envelope ${answer.code} ${answer.msg}` }
    return { token: answer.data.token }
  } catch (err) {
    // fetch wraps network errors in a general one; the cause names the real reason.
    return { failed: String((err as { cause?: unknown }).cause ?? err) }
  }
}

describe('a rolling restart behind nginx', () => {
  it('fails no request, and every registration answered is in the database', async () => {
    // Both instances take traffic through the proxy before the first restart.
    await expect.poll(async () => (await fetch(proxyUrl + 'healthz').catch(() => null))?.status).toBe(200)
    // Asked for before the clients start, so that the first registration of each instance cannot
    // be missed.
    const warm = instances.map((i) => i.logged(servedRegistration))

    const outcomes: Outcome[] = []
    let stop = false
    // Client 3's request 17 registers as "rolling-3-17", so no two requests share a device id.
    const client = async (c: number): Promise<void> => {
      // Bounded in count as well as by the restarts.
      for (let i = 0; !stop && i < 100_000; i++) outcomes.push(await registerThroughProxy(`rolling-${c}-${i}`))
    }
    const clients = Array.from({ length: CLIENTS }, (_, c) => client(c))
    try {
      await Promise.all(warm)
      for (let k = 0; k < instances.length; k++) {
        const old = instances[k]
        old.child.kill('SIGTERM')
        expect(await old.exited).toBe(0)
        // It answered during its drain, before it stopped listening.
        expect(old.served.whileStopping).toBeGreaterThan(0)
        // The successor takes over the same socket path, so nginx's configuration stays as it is.
        // Until it serves, the other instance carries all traffic; stopping that one too early
        // would leave nginx with nowhere to send requests.
        const fresh = await startInstance(old.socket)
        instances[k] = fresh
        // Back in the proxy's rotation before the next one stops.
        await fresh.logged(servedRegistration)
      }
    } finally {
      // Runs after a failed expectation too, or the clients would go on. Waiting for them
      // completes `outcomes` before it is checked.
      stop = true
      await Promise.all(clients)
    }

    const failed = outcomes.filter((o): o is { failed: string } => 'failed' in o)
    expect(failed.slice(0, 5)).toEqual([])
    const tokens = outcomes.flatMap((o) => ('token' in o ? [o.token] : []))
    // More than 160 registrations, so the test cannot pass on hardly any traffic.
    expect(tokens.length).toBeGreaterThan(CLIENTS * 10)

    const db = new pg.Client({ connectionString: databaseUrl })
    await db.connect()
    try {
      // The table is searched by hash, so the tokens are hashed first. A token handed out twice
      // would match one row but count twice here, and fail the comparison.
      const hashes = tokens.map(hashToken)
      const found = await db.query<{ n: string }>('SELECT count(*) AS n FROM tokens WHERE token_hash = ANY($1)', [hashes])
      expect(Number(found.rows[0].n)).toBe(hashes.length)
    } finally {
      await db.end()
    }
  })
})
