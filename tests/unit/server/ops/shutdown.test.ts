// @vitest-environment node
import Database from 'better-sqlite3'
import { spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync } from 'node:fs'
import { request } from 'node:http'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { appBody, dec, tempDirs, type Envelope, type TempDirs } from '../server_fixture'

/**
 * Four levels up from this directory, the project root. It becomes the child's working directory,
 * against which server/main.ts is resolved.
 */
const root = fileURLToPath(new URL('../../../../', import.meta.url))

let dirs: TempDirs
/**
 * The process started last; startMain overwrites it. A test that runs several at once must keep
 * its own reference to the earlier ones.
 */
let child: ChildProcess | undefined

beforeEach(() => {
  dirs = tempDirs()
})

afterEach(() => {
  // exitCode is null while the process runs, and also after a signal has ended it; in the second
  // case kill() has nothing left to do.
  if (child && child.exitCode === null) child.kill('SIGKILL')
  dirs.cleanup()
})

/** Callbacks that see each log line until they answer true. */
const logWaiters: Array<(entry: Record<string, unknown>) => boolean> = []
/**
 * The comma expression resolves the promise and answers true, which takes the waiter off the list.
 * A waiter sees just the lines that come after it was added, so call this before causing the
 * event.
 */
const logged = (msg: string): Promise<void> => new Promise((res) => logWaiters.push((e) => e.msg === msg && (res(), true)))

interface Running {
  url: string
  /** The server's JSON log lines so far. */
  logLines: Record<string, unknown>[]
  /**
   * The exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>
}

/**
 * Starts the server as a child process and resolves when it prints its address; if it ends before
 * that, the promise rejects with the exit code. Entries in extra override the defaults, as they
 * are spread last.
 */
function startMain(extra: Record<string, string> = {}): Promise<Running> {
  return new Promise((res, rej) => {
    // As `npm run serve` runs it: one node process that gets the signal itself.
    child = spawn(process.execPath, ['server/main.ts'], {
      cwd: root,
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'development',
        PORT: '0',
        VANTORIA_DATA_DIR: dirs.data,
        VANTORIA_DEVICE_DIR: dirs.device,
        VANTORIA_DIST_DIR: join(dirs.data, 'no-dist'),
        VANTORIA_LOG_LEVEL: 'info',
        VANTORIA_CODES_PER_IP_PER_HOUR: '100000',
        ...extra,
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // Attached right after the spawn, so that even an immediate exit is seen.
    const exited = new Promise<number | null>((done) => child!.on('exit', (code) => done(code)))
    const logLines: Record<string, unknown>[] = []
    // readline hands over whole lines, even when the pipe delivers them in pieces.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      // The output mixes JSON log entries with plain text; an opening brace tells them apart.
      if (line.startsWith('{')) {
        const entry = JSON.parse(line) as Record<string, unknown>
        logLines.push(entry)
        // splice(0) empties the list and loops over the removed waiters, so putting one back that
        // has not matched does not make the loop meet it again.
        for (const w of logWaiters.splice(0)) if (!w(entry)) logWaiters.push(w)
      }
      const m = /^Vantoria is running at (\S+)/.exec(line)
      if (m) res({ url: m[1], logLines, exited })
    })
    // Once the promise has resolved this rejection has no effect, so a normal exit later on does
    // no harm.
    void exited.then((code) => rej(new Error(`server ended during start (${code})`)))
  })
}

/**
 * What a client can see: a decoded envelope, another HTTP status than 200, or a connection that
 * failed with an error code.
 */
type Outcome = { answered: Envelope } | { status: number } | { refused: string }

async function call(url: string, path: string, body: unknown): Promise<Outcome> {
  try {
    // The server's address ends in a slash, so the leading one of the path is cut off.
    const res = await fetch(url + path.slice(1), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    const text = await res.text()
    if (res.status !== 200) return { status: res.status }
    return { answered: JSON.parse(dec(text)) as Envelope }
  } catch (err) {
    // fetch reports network failures as a general TypeError; the system's code, such as
    // ECONNREFUSED, is on its cause.
    const cause = (err as { cause?: { code?: string } }).cause
    return { refused: cause?.code ?? String(err) }
  }
}

/**
 * Tokens are stored as hex SHA-256 hashes, so a client's token has to be hashed the same way
 * before it can be looked up.
 */
const sha256 = (t: string) => createHash('sha256').update(t, 'utf8').digest('hex')

describe('graceful shutdown', () => {
  it('on SIGTERM during a burst of logins answers every accepted request, keeps the database intact and exits 0', async () => {
    const server = await startMain()
    const outcomes: { path: string; outcome: Outcome }[] = []
    const tokens: string[] = []
    let answered = 0
    let signalled = false
    const worker = async (w: number): Promise<void> => {
      for (let i = 0; i < 200; i++) {
        // Eleven digits, different for every worker and round: worker 3 in round 7 uses 139 + 03 +
        // 000007 = 13903000007. No number asks for a second code, so the resend limit stays out of
        // play.
        const mobile = `139${String(w).padStart(2, '0')}${String(i).padStart(6, '0')}`
        const sent = await call(server.url, '/login/sendMobileCode', appBody({ mobile }))
        outcomes.push({ path: '/login/sendMobileCode', outcome: sent })
        // The first request without an answer ends this worker; from then on the server is
        // closing.
        if (!('answered' in sent)) return
        // Not recorded in outcomes, which matches the filter below that counts log lines of
        // /login/ routes alone.
        const codeRes = await fetch(`${server.url}__dev/sms/latest?mobile=${mobile}`).catch(() => null)
        if (!codeRes || codeRes.status !== 200) return
        const { code } = (await codeRes.json()) as { code: string }
        const login = await call(server.url, '/login/doMobileLogin', appBody({ mobile, code }))
        outcomes.push({ path: '/login/doMobileLogin', outcome: login })
        if (!('answered' in login)) return
        expect(login.answered.code).toBe(200)
        tokens.push(String(login.answered.data?.token))
        // The counter is shared by all 16 workers. The signal goes out at the 60th login, when the
        // others may be in the middle of a request.
        if (++answered === 60 && !signalled) {
          signalled = true
          child!.kill('SIGTERM')
        }
      }
    }
    await Promise.all(Array.from({ length: 16 }, (_, w) => worker(w)))
    // Guards against an empty success: had the workers stopped before 60 logins, nothing below
    // would say anything about shutdown.
    expect(signalled).toBe(true)
    expect(await server.exited).toBe(0)

    // Every request the server took in was answered: each of its log lines has a client answer, and
    // whatever else the clients saw is a 503 of the closing server or a connection it never took.
    const logged = server.logLines.filter((l) => l.msg === 'request' && String(l.route).startsWith('/login/'))
    const gotAnswer = outcomes.filter((o) => 'answered' in o.outcome)
    // Equal counts in both directions: no request logged without its client getting the answer,
    // and no answer without its log line.
    expect(gotAnswer.length).toBe(logged.length)
    for (const { outcome } of outcomes) {
      if ('status' in outcome) expect(outcome.status).toBe(503)
      if ('refused' in outcome) expect(outcome.refused).toMatch(/^(ECONNREFUSED|ECONNRESET|UND_ERR_SOCKET|EPIPE)$/)
    }
    expect(server.logLines.some((l) => l.msg === 'shutting down' && l.signal === 'SIGTERM')).toBe(true)

    // Opened after the process has exited, and read-only, so the check sees what the server left
    // behind and does not alter it.
    const db = new Database(join(dirs.data, 'accounts.sqlite'), { readonly: true })
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
    const stored = new Set((db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]).map((r) => r.token_hash))
    db.close()
    expect(tokens.length).toBeGreaterThanOrEqual(60)
    // A token that reached a client must be on disk. The list holds those whose hash is not
    // stored, and it has to be empty.
    expect(tokens.filter((t) => !stored.has(sha256(t)))).toEqual([])
  })

  it('drains first: readiness fails at once while requests are still answered, each closing its connection', async () => {
    // Four seconds of draining leave room for the three requests below while the server still
    // listens.
    const server = await startMain({ VANTORIA_SHUTDOWN_DRAIN_MS: '4000' })
    // Registered before the signal is sent; afterwards the line could already have gone by.
    const draining = logged('draining')
    child!.kill('SIGTERM')
    await draining
    const ready = await fetch(server.url + 'readyz')
    expect([ready.status, await ready.json()]).toEqual([503, { status: 'shutting down' }])
    const res = await fetch(server.url + 'login/doRegisterTourist', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(appBody()),
    })
    // The close header tells clients to open a new connection next time, so that none stays bound
    // to a server that is about to stop.
    expect([res.status, res.headers.get('connection'), (JSON.parse(dec(await res.text())) as Envelope).code]).toEqual([200, 'close', 200])
    expect((await fetch(server.url + 'healthz')).status).toBe(200)
    expect(await server.exited).toBe(0)
    // Filtered to three messages, so that request lines in between do not matter, but their order
    // does.
    expect(server.logLines.map((l) => l.msg).filter((m) => m === 'shutting down' || m === 'draining' || m === 'stopped')).toEqual([
      'shutting down',
      'draining',
      'stopped',
    ])
  })

  it('listens on a Unix socket: one left by a killed server is taken over, one a live server answers on is not', async () => {
    const socketPath = join(dirs.data, 'api.sock')
    // The socket is to lie in the data directory, and binding a Unix socket does not create
    // missing directories.
    mkdirSync(dirs.data, { recursive: true })
    await startMain({ VANTORIA_SOCKET: socketPath })
    // SIGKILL cannot be handled, so the server gets no chance to remove its socket file; the check
    // below confirms that it is still there.
    child!.kill('SIGKILL')
    await new Promise((r) => child!.once('exit', r))
    expect(existsSync(socketPath)).toBe(true)

    const second = await startMain({ VANTORIA_SOCKET: socketPath })
    // Kept because the failing start below replaces child, and afterEach would then no longer
    // reach this server.
    const live = child!
    try {
      expect(second.url).toBe(`unix:${socketPath}`)
      // Uses node:http because its request takes a socketPath, which the standard fetch options do
      // not have.
      const answer = await new Promise<{ status?: number; body: string }>((resolve, reject) => {
        const req = request({ socketPath, path: '/healthz' }, (res) => {
          let body = ''
          res.on('data', (b: Buffer) => (body += b.toString()))
          res.on('end', () => resolve({ status: res.statusCode, body }))
        })
        req.on('error', reject)
        req.end()
      })
      expect(answer).toEqual({ status: 200, body: '{"status":"ok"}' })
      // The third start has to end with exit code 1 before it prints an address, which startMain
      // turns into this rejection.
      await expect(startMain({ VANTORIA_SOCKET: socketPath })).rejects.toThrow(/ended during start \(1\)/)
    } finally {
      // The listener is added before the signal, and the exit awaited, so that the directory is
      // not removed under a running server.
      const gone = new Promise((r) => live.once('exit', r))
      live.kill('SIGTERM')
      await gone
    }
  })
})
