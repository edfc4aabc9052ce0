import { execFileSync, spawnSync } from 'node:child_process'
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'

/**
 * A PostgreSQL cluster of its own in a temporary folder, for tests and benchmarks: initdb, then
 * pg_ctl on a free loopback port, as an unprivileged user when run as root (PostgreSQL refuses
 * root). stop() ends the server and removes the folder; so does the end of this process.
 */
export interface ThrowawayPostgres {
  /** postgres:// address of a database of the cluster. */
  url(database?: string): string
  /** Creates an empty database and answers its address. */
  createDatabase(name: string): Promise<string>
  /** Stops the server and all its processes in their tracks (SIGSTOP), as a hung machine would. */
  freeze(): void
  /** Lets them go on (SIGCONT). */
  thaw(): void
  stop(): void
}

/** The postmaster of a data folder and its child processes, while it runs. */
function clusterProcesses(data: string): number[] {
  const pidFile = join(data, 'postmaster.pid')
  if (!existsSync(pidFile)) return []
  const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0])
  const children = readdirSync('/proc')
    .filter((d) => /^\d+$/.test(d))
    .filter((d) => {
      try {
        // The parent's pid is the fourth field, after the name in parentheses (which may hold spaces).
        const stat = readFileSync(`/proc/${d}/stat`, 'utf8')
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster
      } catch {
        return false
      }
    })
    .map(Number)
  return [postmaster, ...children]
}

/** The folder of initdb and pg_ctl: VANTORIA_PG_BIN, Debian's newest /usr/lib/postgresql/<n>/bin, or the PATH. */
export function postgresBinDir(): string | null {
  const given = process.env.VANTORIA_PG_BIN
  if (given) return existsSync(join(given, 'initdb')) ? given : null
  const base = '/usr/lib/postgresql'
  if (existsSync(base)) {
    const versions = readdirSync(base)
      .filter((v) => /^\d+$/.test(v) && existsSync(join(base, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions.length > 0) return join(base, versions[0], 'bin')
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  return found.status === 0 ? join(found.stdout.trim(), '..') : null
}

/** A loopback port that was free a moment ago. */
export async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer()
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      s.close(() => res(port))
    })
    s.on('error', rej)
  })
}

/** The account PostgreSQL runs as when this process is root. */
function serviceUser(): { name: string; uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null
  const passwd = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((l) => l.split(':'))
  for (const name of ['postgres', 'nobody']) {
    const entry = passwd.find((f) => f[0] === name)
    if (entry) return { name, uid: Number(entry[2]), gid: Number(entry[3]) }
  }
  throw new Error('running as root, but there is no unprivileged user (postgres or nobody) to run PostgreSQL as')
}

export async function startPostgres(opts: { durable?: boolean } = {}): Promise<ThrowawayPostgres> {
  const bin = postgresBinDir()
  if (!bin) throw new Error("PostgreSQL's initdb was not found (Debian: apt-get install postgresql; or set VANTORIA_PG_BIN)")
  const dir = mkdtempSync(join(tmpdir(), 'vantoria-pg-'))
  const data = join(dir, 'data')
  const user = serviceUser()
  if (user) chownSync(dir, user.uid, user.gid)
  const run = (cmd: string, args: string[]): void => {
    const [file, argv] = user ? ['runuser', ['-u', user.name, '--', join(bin, cmd), ...args]] : [join(bin, cmd), args]
    execFileSync(file, argv, { stdio: ['ignore', 'pipe', 'pipe'], cwd: dir })
  }
  let stopped = false
  const signal = (sig: NodeJS.Signals): void => {
    for (const pid of clusterProcesses(data)) {
      try {
        process.kill(pid, sig)
      } catch {
        // gone meanwhile
      }
    }
  }
  const stop = (): void => {
    if (stopped) return
    stopped = true
    process.off('exit', stop)
    // A frozen server would not hear pg_ctl.
    signal('SIGCONT')
    try {
      if (existsSync(join(data, 'postmaster.pid'))) run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }
  process.on('exit', stop)
  let port = 0
  try {
    run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
    const settings = [
      "listen_addresses='127.0.0.1'",
      `unix_socket_directories='${dir}'`,
      'max_connections=300',
      ...(opts.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
    ]
    // A port taken between choosing and binding fails the start; choose again.
    for (let attempt = 1; ; attempt++) {
      port = await freePort()
      const options = [`-p ${port}`, ...settings.map((s) => `-c ${s}`)].join(' ')
      try {
        run('pg_ctl', ['-D', data, '-l', join(dir, 'server.log'), '-w', '-t', '60', '-o', options, 'start'])
        break
      } catch (err) {
        if (attempt >= 3) throw new Error(`PostgreSQL did not start: ${readFileSync(join(dir, 'server.log'), 'utf8').slice(-2000) || String(err)}`)
      }
    }
  } catch (err) {
    stop()
    throw err
  }
  const url = (database = 'postgres') => `postgres://postgres@127.0.0.1:${port}/${database}`
  return {
    url,
    async createDatabase(name) {
      if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`not a plain database name: ${name}`)
      const client = new pg.Client({ connectionString: url() })
      await client.connect()
      try {
        await client.query(`CREATE DATABASE ${name}`)
      } finally {
        await client.end()
      }
      return url(name)
    },
    freeze: () => signal('SIGSTOP'),
    thaw: () => signal('SIGCONT'),
    stop,
  }
}
