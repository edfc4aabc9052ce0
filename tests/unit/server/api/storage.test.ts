// @vitest-environment node
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import { mkdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished } from 'vitest'
import { AccountStore, hashToken, LoginType } from '../../../../server/api/account_store'
import { CodeStore, MAX_CODES_PER_NUMBER_PER_DAY, MAX_WRONG_TRIES } from '../../../../server/api/code_store'
import { openAccountDatabase, SQLITE_FILE, type AccountDatabase, type Engine } from '../../../../server/api/database'
import { groupCommit } from '../../../../server/api/group_commit'
import { startPostgres, type ThrowawayPostgres } from '../../../../scripts/throwaway_postgres'
import { tempDirs, type TempDirs } from '../server_fixture'

const DEVICE_A = 'device-aaaa'
const DEVICE_B = 'device-bbbb'
const IP = '203.0.113.7'

let cluster: ThrowawayPostgres
let databases = 0
let dirs: TempDirs
let store: AccountDatabase | undefined
let clock: number

beforeAll(async () => {
  cluster = await startPostgres()
}, 120_000)

afterAll(() => cluster?.stop())

beforeEach(() => {
  dirs = tempDirs()
  clock = Date.UTC(2024, 5, 1, 8, 0, 0)
})

afterEach(async () => {
  await store?.close()
  store = undefined
  dirs.cleanup()
})

/** A fresh, migrated database of the engine: a new SQLite file or a new PostgreSQL database. */
async function open(engine: Engine): Promise<AccountDatabase> {
  const databaseUrl = engine === 'postgres' ? await cluster.createDatabase(`accounts_${++databases}`) : ''
  store = await openAccountDatabase({ dataDir: dirs.data, databaseUrl })
  return store
}

const now = () => clock
const parallel = <T>(n: number, task: (i: number) => Promise<T>): Promise<T[]> => Promise.all(Array.from({ length: n }, (_, i) => task(i)))

async function count(db: AccountDatabase, table: 'accounts' | 'tokens' | 'tourist_registrations' | 'sms_sends'): Promise<number> {
  const { n } = await db.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(n)
}

describe.each<Engine>(['sqlite', 'postgres'])('account storage on %s', (engine) => {
  it('keeps one account per number and per WeChat user under simultaneous logins', async () => {
    const db = await open(engine)
    const accounts = new AccountStore(db, now)
    const byNumber = await parallel(20, () => accounts.upsertMobileAccount('13800138000', DEVICE_A))
    expect(new Set(byNumber.map((a) => a.id)).size).toBe(1)
    const byWechat = await parallel(20, (i) => accounts.upsertWechatAccount({ openid: 'oWx1', nickname: `n${i}`, headImgUrl: '' }, DEVICE_A))
    expect(new Set(byWechat.map((a) => a.id)).size).toBe(1)
    expect(byWechat[0].id).not.toBe(byNumber[0].id)
    expect(await count(db, 'accounts')).toBe(2)
  })

  it('answers one open tourist per device, and after closing a new one, never the closed one', async () => {
    const db = await open(engine)
    const accounts = new AccountStore(db, now, 100)
    const first = await parallel(10, () => accounts.registerTourist(DEVICE_A, IP))
    const ids = new Set(first.map((r) => r?.account.id))
    expect(ids.size).toBe(1)
    expect(new Set(first.map((r) => r?.token)).size).toBe(10)
    const tourist = first[0]!
    expect(tourist.account).toMatchObject({ login_type: LoginType.tourist, device_id: DEVICE_A, is_unregister: 0 })
    expect((await accounts.registerTourist(DEVICE_B, IP))?.account.id).not.toBe(tourist.account.id)

    // a tourist's token finds its account
    expect((await accounts.accountOfToken(tourist.token))?.id).toBe(tourist.account.id)

    const user = await accounts.upsertMobileAccount('13800138000', DEVICE_A)
    const userToken = await accounts.issueToken(user.id)
    const replacement = await accounts.closeAndReplace(user.id, DEVICE_A)
    expect(replacement?.account.id).not.toBe(tourist.account.id)
    expect(replacement?.account.login_type).toBe(LoginType.tourist)
    for (const token of [userToken, tourist.token]) expect(await accounts.accountOfToken(token)).toBeNull()
    expect(await accounts.closeAndReplace(user.id, DEVICE_A)).toBeNull()

    const again = await accounts.registerTourist(DEVICE_A, IP)
    expect(again?.account.id).toBe(replacement?.account.id)
    const openOnDevice = await db.db.selectFrom('accounts').select('id').where('device_id', '=', DEVICE_A).where('is_unregister', '=', 0).execute()
    expect(openOnDevice.map((r) => r.id)).toEqual([replacement?.account.id])
  })

  it('limits registrations per client address and writes nothing past the limit', async () => {
    const db = await open(engine)
    const accounts = new AccountStore(db, now, 5)
    const answers = await parallel(12, (i) => accounts.registerTourist(`device-${i}`, IP))
    expect(answers.filter(Boolean)).toHaveLength(5)
    const written = await Promise.all((['accounts', 'tokens', 'tourist_registrations'] as const).map((t) => count(db, t)))
    expect(written).toEqual([5, 5, 5])

    expect(await accounts.registerTourist('device-x', IP)).toBeNull()
    expect(await accounts.registerTourist('device-x', '198.51.100.1')).not.toBeNull()
    clock += 60 * 60_000 + 1
    expect(await accounts.registerTourist('device-y', IP)).not.toBeNull()
  })

  it('lets exactly one of many simultaneous logins use a code, and counts wrong tries exactly', async () => {
    const db = await open(engine)
    const codes = new CodeStore(db, now)
    await codes.saveCode('13800138000', '123456')
    const results = await parallel(30, () => codes.verify('13800138000', '123456'))
    expect(results.filter((r) => r === 'ok')).toHaveLength(1)
    expect(new Set(results)).toEqual(new Set(['ok', 'none']))

    await codes.saveCode('13900139000', '654321')
    const wrong = await parallel(20, () => codes.verify('13900139000', '000000'))
    expect(wrong.every((r) => r === 'wrong' || r === 'locked')).toBe(true)
    const row = await db.db.selectFrom('sms_codes').select('wrong_tries').where('mobile', '=', '13900139000').executeTakeFirstOrThrow()
    expect(row.wrong_tries).toBe(MAX_WRONG_TRIES)
    expect(await codes.verify('13900139000', '654321')).toBe('locked')
  })

  it('gives one send slot per number per minute and ten a day, however many ask at once', async () => {
    const db = await open(engine)
    const codes = new CodeStore(db, now, 1000)
    const first = await parallel(20, () => codes.reserveSend('13800138000', IP, '123456'))
    expect(first.filter((r) => 'slot' in r)).toHaveLength(1)
    expect(first.filter((r) => 'refused' in r && r.refused === 'tooSoon')).toHaveLength(19)

    for (let i = 1; i < MAX_CODES_PER_NUMBER_PER_DAY; i++) {
      clock += 60_000
      expect(await codes.reserveSend('13800138000', IP, '123456')).toHaveProperty('slot')
    }
    clock += 60_000
    expect(await codes.reserveSend('13800138000', IP, '123456')).toEqual({ refused: 'numberDailyCap' })
    clock += 24 * 60 * 60_000
    expect(await codes.reserveSend('13800138000', IP, '123456')).toHaveProperty('slot')
  })

  it('stores the code with the slot it takes; a refused request leaves the stored code as it was', async () => {
    const db = await open(engine)
    const codes = new CodeStore(db, now)
    expect(await codes.reserveSend('13800138000', IP, '246810')).toHaveProperty('slot')
    expect(await codes.reserveSend('13800138000', IP, '135790')).toEqual({ refused: 'tooSoon' })
    expect(await codes.verify('13800138000', '135790')).toBe('wrong')
    expect(await codes.verify('13800138000', '246810')).toBe('ok')
  })

  it('counts sends per client address once, and a released slot is free again', async () => {
    const db = await open(engine)
    const codes = new CodeStore(db, now, 5)
    const answers = await parallel(12, (i) => codes.reserveSend(`138001380${String(i).padStart(2, '0')}`, IP, '123456'))
    const slots = answers.flatMap((r) => ('slot' in r ? [r.slot] : []))
    expect(slots).toHaveLength(5)
    expect(answers.filter((r) => 'refused' in r)).toEqual(Array(7).fill({ refused: 'ipHourlyCap' }))

    await codes.releaseSend(slots[0])
    expect(await count(db, 'sms_sends')).toBe(4)
    expect(await codes.reserveSend('13700137000', IP, '123456')).toHaveProperty('slot')
    expect(await codes.reserveSend('13700137001', IP, '123456')).toEqual({ refused: 'ipHourlyCap' })
  })
})

describe('SQLite file', () => {
  /** The schema that servers wrote before the migrator, with its version stamp. */
  const EARLIER_SCHEMA = `
    CREATE TABLE accounts (
      id INTEGER PRIMARY KEY AUTOINCREMENT, login_type INTEGER NOT NULL, device_id TEXT NOT NULL DEFAULT '',
      mobile TEXT UNIQUE, wechat_openid TEXT UNIQUE, nickname TEXT NOT NULL DEFAULT '', head_img_url TEXT NOT NULL DEFAULT '',
      is_vip INTEGER NOT NULL DEFAULT 0, is_unregister INTEGER NOT NULL DEFAULT 0,
      created_time TEXT NOT NULL, updated_time TEXT NOT NULL, register_time TEXT NOT NULL, closed_time TEXT);
    CREATE TABLE tokens (token_hash TEXT PRIMARY KEY, account_id INTEGER NOT NULL REFERENCES accounts(id), created_at INTEGER NOT NULL);
    CREATE INDEX tokens_account ON tokens(account_id);
    CREATE TABLE sms_codes (mobile TEXT PRIMARY KEY, salt TEXT NOT NULL, code_hash TEXT NOT NULL, sent_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL, wrong_tries INTEGER NOT NULL DEFAULT 0, used INTEGER NOT NULL DEFAULT 0);
    CREATE TABLE sms_sends (id INTEGER PRIMARY KEY AUTOINCREMENT, mobile TEXT NOT NULL, ip TEXT NOT NULL, sent_at INTEGER NOT NULL);
    CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
    CREATE INDEX sms_sends_ip ON sms_sends(ip, sent_at);
    PRAGMA user_version = 1;`

  it('takes over a file of the earlier schema with all its rows', async () => {
    mkdirSync(dirs.data, { recursive: true })
    const old = new Database(join(dirs.data, SQLITE_FILE))
    old.exec(EARLIER_SCHEMA)
    const t = '2024-01-01 10:00:00'
    const add = old.prepare('INSERT INTO accounts (login_type, device_id, mobile, created_time, updated_time, register_time) VALUES (?, ?, ?, ?, ?, ?)')
    for (const [type, device, mobile] of [
      [1, DEVICE_A, null],
      [1, DEVICE_A, null],
      [2, DEVICE_A, '13800138000'],
      [1, DEVICE_B, null],
    ] as const) {
      add.run(type, device, mobile, t, t, t)
    }
    old.prepare('INSERT INTO tokens VALUES (?, 3, 1)').run('ab'.repeat(32))
    old.prepare("INSERT INTO sms_sends (mobile, ip, sent_at) VALUES ('13800138000', ?, ?)").run(IP, clock - 1000)
    old.close()

    const db = await openAccountDatabase({ dataDir: dirs.data })
    store = db
    const rows = await db.db.selectFrom('accounts').select(['id', 'login_type', 'mobile', 'is_unregister']).orderBy('id').execute()
    expect(rows).toEqual([
      { id: 1, login_type: 1, mobile: null, is_unregister: 1 },
      { id: 2, login_type: 1, mobile: null, is_unregister: 0 },
      { id: 3, login_type: 2, mobile: '13800138000', is_unregister: 0 },
      { id: 4, login_type: 1, mobile: null, is_unregister: 0 },
    ])
    expect(await count(db, 'tokens')).toBe(1)
    // the device's newest tourist is the one handed back; the send record still counts
    expect((await new AccountStore(db, now).registerTourist(DEVICE_A, IP))?.account.id).toBe(2)
    expect(await new CodeStore(db, now).reserveSend('13800138000', IP, '123456')).toEqual({ refused: 'tooSoon' })
    expect((await new AccountStore(db, now).upsertMobileAccount('13800138000', DEVICE_A)).id).toBe(3)
    await db.close()
    store = undefined

    // opening again migrates nothing more and loses nothing
    store = await openAccountDatabase({ dataDir: dirs.data })
    expect(await count(store, 'accounts')).toBe(4)
  })

  it('leaves the file as it was when a migration fails', async () => {
    mkdirSync(dirs.data, { recursive: true })
    const old = new Database(join(dirs.data, SQLITE_FILE))
    old.exec(EARLIER_SCHEMA)
    const t = '2024-01-01 10:00:00'
    for (let i = 0; i < 2; i++) {
      old.prepare('INSERT INTO accounts (login_type, device_id, created_time, updated_time, register_time) VALUES (1, ?, ?, ?, ?)').run(DEVICE_A, t, t, t)
    }
    // a table in the way of the second migration, after it has closed a tourist and made an index
    old.exec('CREATE TABLE tourist_registrations (x TEXT)')
    old.close()

    await expect(openAccountDatabase({ dataDir: dirs.data })).rejects.toThrow(/migration 0002_one_open_tourist_per_device failed/)
    const after = new Database(join(dirs.data, SQLITE_FILE), { readonly: true })
    const state = {
      open: after.prepare('SELECT COUNT(*) AS n FROM accounts WHERE is_unregister = 0').get(),
      index: after.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'accounts_open_tourist'").get(),
      migrator: after.prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE name LIKE 'kysely%'").get(),
    }
    after.close()
    expect(state).toEqual({ open: { n: 2 }, index: { n: 0 }, migrator: { n: 0 } })
  })

  it('answers a transaction only once it is committed, even when many share one commit', async () => {
    store = await openAccountDatabase({ dataDir: dirs.data })
    const accounts = new AccountStore(store, now, 100)
    const reader = new Database(join(dirs.data, SQLITE_FILE), { readonly: true })
    try {
      const committed = (token: string) => reader.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?').get(hashToken(token))
      const seen = await parallel(20, async (i) => {
        const registered = await accounts.registerTourist(`device-${i}`, IP)
        // Read from another connection the moment the answer comes: the write is already in the file.
        return committed(registered!.token)
      })
      expect(seen).toEqual(Array(20).fill({ n: 1 }))
    } finally {
      reader.close()
    }
  })

  it('fails every transaction of a commit that fails, and commits the next ones again', async () => {
    const db = await openAccountDatabase({ dataDir: dirs.data })
    store = db
    const accounts = new AccountStore(db, now, 100)
    // One batch whatever the machine's speed: its age must not close it between these four.
    const maxBatchMs = groupCommit.maxBatchMs
    groupCommit.maxBatchMs = Infinity
    onTestFinished(() => void (groupCommit.maxBatchMs = maxBatchMs))
    // Queued in this order on the one connection: the pragma joins the commit that the first
    // registration opened, and defers the broken reference of the third transaction to its COMMIT.
    const outcomes = await Promise.allSettled([
      accounts.registerTourist(DEVICE_A, IP),
      sql`PRAGMA defer_foreign_keys = ON`.execute(db.db),
      db.transaction((trx) => accounts.issueToken(9999, trx)),
      accounts.registerTourist(DEVICE_B, IP),
    ])
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected', 'rejected', 'rejected'])
    expect(await count(db, 'accounts')).toBe(0)
    expect((await accounts.registerTourist(DEVICE_A, IP))?.account.id).toBeGreaterThan(0)
    expect(await count(db, 'tokens')).toBe(1)
  })

  it('writes durably and only for its owner', async () => {
    store = await openAccountDatabase({ dataDir: dirs.data })
    await new AccountStore(store, now).registerTourist(DEVICE_A, IP)
    await store.close()
    store = await openAccountDatabase({ dataDir: dirs.data })
    const { rows } = await sql<{ synchronous: number; journal_mode: string }>`
      SELECT (SELECT synchronous FROM pragma_synchronous) AS synchronous, (SELECT journal_mode FROM pragma_journal_mode) AS journal_mode`.execute(store.db)
    expect(rows[0]).toEqual({ synchronous: 2, journal_mode: 'wal' })
    expect(statSync(dirs.data).mode & 0o777).toBe(0o700)
    expect(statSync(join(dirs.data, SQLITE_FILE)).mode & 0o777).toBe(0o600)
  })
})

describe('PostgreSQL schema', () => {
  it('is migrated once when several instances start together', async () => {
    const databaseUrl = await cluster.createDatabase(`accounts_${++databases}`)
    const opened = await parallel(4, () => openAccountDatabase({ dataDir: dirs.data, databaseUrl }))
    try {
      const migrations = await opened[0].db
        .withoutPlugins()
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute()
      expect(migrations.map((m) => (m as { name: string }).name)).toEqual([
        '0001_accounts_tokens_codes',
        '0002_one_open_tourist_per_device',
        '0003_write_probe',
      ])
      expect((await new AccountStore(opened[1], now).registerTourist(DEVICE_A, IP))?.account.id).toBe(1)
    } finally {
      await Promise.all(opened.map((d) => d.close()))
    }
  })

  it('refuses an address that is not PostgreSQL', async () => {
    await expect(openAccountDatabase({ dataDir: dirs.data, databaseUrl: 'mysql://x@127.0.0.1/db' })).rejects.toThrow(/postgres:\/\//)
  })
})
