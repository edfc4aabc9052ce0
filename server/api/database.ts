import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

export type Db = Database.Database

/** Migrations in order; the database's user_version counts how many have run. Never edit one that shipped. */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login_type INTEGER NOT NULL,
    device_id TEXT NOT NULL DEFAULT '',
    -- Unique so that one phone number or WeChat user is one account, even under concurrent logins.
    -- Closing an account clears them (NULLs do not collide), so the number can open a new account later.
    mobile TEXT UNIQUE,
    wechat_openid TEXT UNIQUE,
    nickname TEXT NOT NULL DEFAULT '',
    head_img_url TEXT NOT NULL DEFAULT '',
    is_vip INTEGER NOT NULL DEFAULT 0,
    is_unregister INTEGER NOT NULL DEFAULT 0,
    created_time TEXT NOT NULL,
    updated_time TEXT NOT NULL,
    register_time TEXT NOT NULL,
    closed_time TEXT
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_account ON tokens(account_id);
  CREATE TABLE sms_codes (
    mobile TEXT PRIMARY KEY,
    salt TEXT NOT NULL,
    code_hash TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    used INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE sms_sends (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mobile TEXT NOT NULL,
    ip TEXT NOT NULL,
    sent_at INTEGER NOT NULL
  );
  CREATE INDEX sms_sends_mobile ON sms_sends(mobile, sent_at);
  CREATE INDEX sms_sends_ip ON sms_sends(ip, sent_at);
  `,
]

/** Opens (creating folder and file if missing) the account database and brings its schema up to date. */
export function openAccountDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true })
  const db = new Database(join(dataDir, 'accounts.sqlite'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, MIGRATIONS)
  return db
}

export function migrate(db: Db, migrations: readonly string[]): void {
  const current = db.pragma('user_version', { simple: true }) as number
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`)
  }
  for (let v = current; v < migrations.length; v++) {
    db.transaction(() => {
      db.exec(migrations[v])
      db.pragma(`user_version = ${v + 1}`)
    })()
  }
}
