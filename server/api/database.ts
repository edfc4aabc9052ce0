import Database from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, sql, type Generated, type PostgresPool, type PostgresPoolClient, type Selectable } from 'kysely'
import { createHash } from 'node:crypto'
import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { DEFAULT_DATABASE_TIMEOUTS, type DatabaseTimeouts } from '../config.ts'
import { GroupCommitDialect } from './group_commit.ts'
import { accountMigrations } from './migrations.ts'

export interface AccountsTable {
  id: Generated<number>
  login_type: number
  device_id: Generated<string>
  mobile: string | null
  wechat_openid: string | null
  nickname: Generated<string>
  head_img_url: Generated<string>
  is_vip: Generated<number>
  is_unregister: Generated<number>
  created_time: string
  updated_time: string
  register_time: string
  closed_time: string | null
}

export interface TokensTable {
  token_hash: string
  account_id: number
  created_at: number
}

export interface SmsCodesTable {
  mobile: string
  salt: string
  code_hash: string
  sent_at: number
  expires_at: number
  wrong_tries: Generated<number>
  used: Generated<number>
}

/** One row per code handed to the gateway; the per-number and per-address limits count these. */
export interface SmsSendsTable {
  id: Generated<number>
  mobile: string
  ip: string
  sent_at: number
}

/** One row per tourist registration answered; the per-address registration limit counts these. */
export interface TouristRegistrationsTable {
  id: Generated<number>
  ip: string
  registered_at: number
}

/** One row that readiness writes to, to learn whether a write goes through. */
export interface WriteProbeTable {
  id: number
  probed_at: number
}

export interface AccountSchema {
  accounts: AccountsTable
  tokens: TokensTable
  sms_codes: SmsCodesTable
  sms_sends: SmsSendsTable
  tourist_registrations: TouristRegistrationsTable
  write_probe: WriteProbeTable
}

export type AccountRow = Selectable<AccountsTable>
export type Engine = 'sqlite' | 'postgres'
/** A query runner: the database itself or an open transaction on it. */
export type Queries = Kysely<AccountSchema>

export interface AccountDatabase {
  readonly engine: Engine
  readonly db: Kysely<AccountSchema>
  /**
   * Runs `work` in one transaction and commits it. `locks` are named locks taken as the transaction
   * begins (transaction-scoped advisory locks on PostgreSQL, taken with its BEGIN in one round trip),
   * so that a check and the write it allows cannot interleave with another instance's; they are held
   * until the commit. SQLite has one writer at a time anyway. Serialization failures, deadlocks and a
   * busy SQLite file roll back and run `work` again.
   */
  transaction<T>(work: (trx: Queries) => Promise<T>, locks?: string[]): Promise<T>
  close(): Promise<void>
}

/**
 * Removes records that no limit counts any more, at most once a minute per process. It decides
 * nothing: every count reads its own time window, so a late prune changes no answer.
 */
export class Pruner {
  private last = -Infinity

  run(now: number, prune: (now: number) => Promise<unknown>): void {
    if (now - this.last < 60_000) return
    this.last = now
    prune(now).catch((err: unknown) => console.error('pruning old records failed:', err instanceof Error ? err.message : String(err)))
  }
}

/** Brackets a migration run where the migrator itself does not. */
interface MigrationFrame {
  begin(): void
  end(ok: boolean): void
}

export interface DatabaseSettings {
  dataDir: string
  /** postgres://… ; empty means the SQLite file in dataDir. */
  databaseUrl?: string
  databaseTimeouts?: DatabaseTimeouts
}

export const SQLITE_FILE = 'accounts.sqlite'
const MAX_ATTEMPTS = 12

const RETRIED_CODES = new Set(['40001', '40P01', 'SQLITE_BUSY', 'SQLITE_BUSY_SNAPSHOT', 'SQLITE_LOCKED'])

function isRetryable(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' && RETRIED_CODES.has(code)
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

function openSqlite(dataDir: string): { db: Kysely<AccountSchema>; migrating?: MigrationFrame; migrationDb?: undefined } {
  // The file holds phone numbers and token hashes: only this user may read it.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const file = join(dataDir, SQLITE_FILE)
  closeSync(openSync(file, 'a', 0o600))
  chmodSync(file, 0o600)
  const raw = new Database(file)
  raw.pragma('journal_mode = WAL')
  // FULL: a login that was answered survives a power loss, not only a crash of the process.
  raw.pragma('synchronous = FULL')
  raw.pragma('foreign_keys = ON')
  raw.pragma('busy_timeout = 5000')
  // The query builder sends the same few statements again and again; each is prepared once.
  const prepared = new Map<string, Database.Statement>()
  const database = {
    close: () => raw.close(),
    get inTransaction() {
      return raw.inTransaction
    },
    prepare(text: string): Database.Statement {
      let statement = prepared.get(text)
      if (!statement) {
        statement = raw.prepare(text)
        if (prepared.size < 256) prepared.set(text, statement)
      }
      return statement
    },
  }
  const db = new Kysely<AccountSchema>({ dialect: new GroupCommitDialect(raw, { database }) })
  // The migrator runs SQLite migrations outside a transaction; this one makes them all or nothing,
  // and its write lock keeps another process opening the file meanwhile waiting.
  const migrating = {
    begin: () => raw.exec('BEGIN IMMEDIATE'),
    end: (ok: boolean) => raw.exec(ok ? 'COMMIT' : 'ROLLBACK'),
  }
  return { db, migrating }
}

/**
 * The pool as Kysely sees it, where a connection that gave no answer (the query time-out, a broken
 * socket) is not handed out again: its next statements fail at once, so a transaction's ROLLBACK
 * does not wait a second time, and it is destroyed on release. A connection that answered with an
 * error of PostgreSQL's own (a constraint, a cancelled statement) is sound and goes back.
 */
function guardedPool(pool: pg.Pool): PostgresPool {
  return {
    connect: async () => {
      const client = await pool.connect()
      let broken: Error | null = null
      const query = (async (text: string, parameters: readonly unknown[]) => {
        if (broken) throw broken
        try {
          return await client.query(text, parameters as unknown[])
        } catch (err) {
          if (typeof (err as { severity?: unknown }).severity !== 'string') broken = err as Error
          throw err
        }
      }) as unknown as PostgresPoolClient['query']
      return { query, release: () => client.release(broken ?? undefined) }
    },
    end: () => pool.end(),
  }
}

function openPostgres(url: string, timeouts: DatabaseTimeouts): { db: Kysely<AccountSchema>; migrating?: undefined; migrationDb: Kysely<AccountSchema> } {
  // Times are milliseconds and counts are bigints; both fit a JavaScript number.
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === pg.types.builtins.INT8 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format ?? 'text'),
  }
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    types: types as pg.CustomTypesConfig,
    connectionTimeoutMillis: timeouts.connectTimeoutMs,
    statement_timeout: timeouts.statementTimeoutMs,
    query_timeout: timeouts.queryTimeoutMs,
  })
  // An idle client losing its server must not end the process; the next query reconnects.
  pool.on('error', (err) => console.error('database connection lost:', err.message))
  // Nor one losing it while a query holds it: the query fails with the error, which is enough.
  pool.on('connect', (client) => client.on('error', () => {}))
  // Migrations may wait for another instance's and may take long on a large table: their own
  // connection, bounded only in connecting. The migrator takes PostgreSQL's advisory lock and runs
  // each migration in a transaction itself.
  const migrations = new pg.Pool({ connectionString: url, max: 1, types: types as pg.CustomTypesConfig, connectionTimeoutMillis: timeouts.connectTimeoutMs })
  migrations.on('error', (err) => console.error('database connection lost while migrating:', err.message))
  return {
    db: new Kysely<AccountSchema>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) }),
    migrationDb: new Kysely<AccountSchema>({ dialect: new PostgresDialect({ pool: migrations }) }),
  }
}

/**
 * The statement that takes the named advisory locks. Each name is hashed here into the lock's 64-bit
 * key, so the statement carries numbers only and can go with the BEGIN as one simple query. Sorted,
 * so that two transactions wanting the same locks take them in one order; its calls run left to right.
 */
function advisoryLocks(names: string[]): string {
  // 63 bits, so that no key is the one negative number without a positive twin, which PostgreSQL would not read as a bigint.
  const keys = [...new Set(names)].sort().map((name) => BigInt.asIntN(63, createHash('sha256').update(name, 'utf8').digest().readBigUInt64BE(0)))
  return `SELECT ${keys.map((k) => `pg_advisory_xact_lock(${k})`).join(', ')}`
}

function engineOf(url: string): Engine {
  if (!url) return 'sqlite'
  if (/^postgres(ql)?:\/\//.test(url)) return 'postgres'
  throw new Error('VANTORIA_DATABASE_URL must start with postgres:// (or be unset for the SQLite file in VANTORIA_DATA_DIR)')
}

/**
 * Opens the account database and brings its schema up to date. The migrator takes a lock
 * (an advisory lock on PostgreSQL), so instances starting together migrate once.
 */
export async function openAccountDatabase(settings: DatabaseSettings): Promise<AccountDatabase> {
  const url = settings.databaseUrl ?? ''
  const engine = engineOf(url)
  const {
    db,
    migrating,
    migrationDb = db,
  } = engine === 'sqlite' ? openSqlite(settings.dataDir) : openPostgres(url, settings.databaseTimeouts ?? DEFAULT_DATABASE_TIMEOUTS)
  try {
    migrating?.begin()
    const migrator = new Migrator({ db: migrationDb, provider: { getMigrations: async () => accountMigrations(engine) } })
    const { error, results } = await migrator.migrateToLatest()
    migrating?.end(!error)
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName
      throw new Error(`account database migration ${failed ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`)
    }
  } catch (err) {
    await db.destroy()
    throw err
  } finally {
    if (migrationDb !== db) await migrationDb.destroy()
  }

  /** PostgreSQL: BEGIN and the locks in one simple query, then `work` on the same connection. */
  const lockedTransaction = <T>(work: (trx: Queries) => Promise<T>, locks: string[]): Promise<T> =>
    db.connection().execute(async (conn) => {
      try {
        await sql.raw(`BEGIN; ${advisoryLocks(locks)}`).execute(conn)
        const result = await work(conn)
        await sql`COMMIT`.execute(conn)
        return result
      } catch (err) {
        await sql`ROLLBACK`.execute(conn).catch(() => {})
        throw err
      }
    })

  async function transaction<T>(work: (trx: Queries) => Promise<T>, locks: string[] = []): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        if (engine === 'postgres' && locks.length > 0) return await lockedTransaction(work, locks)
        return await db.transaction().execute(work)
      } catch (err) {
        if (!isRetryable(err) || attempt >= MAX_ATTEMPTS) throw err
        await pause(Math.random() * 5 * attempt)
      }
    }
  }

  return { engine, db, transaction, close: () => db.destroy() }
}
