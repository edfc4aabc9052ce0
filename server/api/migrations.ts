import { format } from 'date-fns'
import { sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely, type Migration } from 'kysely'

type Engine = 'sqlite' | 'postgres'
type Db = Kysely<unknown>

/**
 * The account schema's migrations, in name order, for both engines. Never edit one that shipped;
 * add the next. The first one matches the schema of the files written before the migrator came,
 * and creates only what is missing, so those files are taken over as they are.
 */
export function accountMigrations(engine: Engine): Record<string, Migration> {
  const id = (t: CreateTableBuilder<string, never>): CreateTableBuilder<string, 'id'> =>
    t.addColumn('id', 'integer', (c: ColumnDefinitionBuilder) =>
      engine === 'postgres' ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement(),
    )

  return {
    '0001_accounts_tokens_codes': {
      async up(db: Db) {
        await id(db.schema.createTable('accounts').ifNotExists())
          .addColumn('login_type', 'integer', (c) => c.notNull())
          .addColumn('device_id', 'text', (c) => c.notNull().defaultTo(''))
          // Unique so that one phone number or WeChat user is one account, even under concurrent logins.
          // Closing an account clears them (NULLs do not collide), so the number can open a new account later.
          .addColumn('mobile', 'text', (c) => c.unique())
          .addColumn('wechat_openid', 'text', (c) => c.unique())
          .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('head_img_url', 'text', (c) => c.notNull().defaultTo(''))
          .addColumn('is_vip', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('is_unregister', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('created_time', 'text', (c) => c.notNull())
          .addColumn('updated_time', 'text', (c) => c.notNull())
          .addColumn('register_time', 'text', (c) => c.notNull())
          .addColumn('closed_time', 'text')
          .execute()
        await db.schema
          .createTable('tokens')
          .ifNotExists()
          .addColumn('token_hash', 'text', (c) => c.primaryKey())
          .addColumn('account_id', 'integer', (c) => c.notNull().references('accounts.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('tokens_account').ifNotExists().on('tokens').column('account_id').execute()
        await db.schema
          .createTable('sms_codes')
          .ifNotExists()
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('salt', 'text', (c) => c.notNull())
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .addColumn('expires_at', 'bigint', (c) => c.notNull())
          .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
          .execute()
        await id(db.schema.createTable('sms_sends').ifNotExists())
          .addColumn('mobile', 'text', (c) => c.notNull())
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('sent_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('sms_sends_mobile').ifNotExists().on('sms_sends').columns(['mobile', 'sent_at']).execute()
        await db.schema.createIndex('sms_sends_ip').ifNotExists().on('sms_sends').columns(['ip', 'sent_at']).execute()
      },
    },

    '0002_one_open_tourist_per_device': {
      async up(db: Db) {
        // Earlier servers made a new tourist for every registration. The newest open one of a device
        // stays its tourist; the older ones are closed (kept, like any closed account) so that the
        // unique index below can hold.
        const t = format(new Date(), 'yyyy-MM-dd HH:mm:ss')
        await sql`
          UPDATE accounts SET is_unregister = 1, updated_time = ${t}, closed_time = ${t}
          WHERE login_type = 1 AND is_unregister = 0 AND EXISTS (
            SELECT 1 FROM accounts newer
            WHERE newer.login_type = 1 AND newer.is_unregister = 0 AND newer.device_id = accounts.device_id AND newer.id > accounts.id
          )`.execute(db)
        await sql`CREATE UNIQUE INDEX accounts_open_tourist ON accounts (device_id) WHERE login_type = 1 AND is_unregister = 0`.execute(db)
        await id(db.schema.createTable('tourist_registrations'))
          .addColumn('ip', 'text', (c) => c.notNull())
          .addColumn('registered_at', 'bigint', (c) => c.notNull())
          .execute()
        await db.schema.createIndex('tourist_registrations_ip').on('tourist_registrations').columns(['ip', 'registered_at']).execute()
        // Old send records are pruned by time.
        await db.schema.createIndex('sms_sends_time').on('sms_sends').column('sent_at').execute()
      },
    },

    '0003_write_probe': {
      async up(db: Db) {
        // Readiness writes this one row to learn whether writes go through again after they failed.
        await db.schema
          .createTable('write_probe')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('probed_at', 'bigint', (c) => c.notNull())
          .execute()
        await sql`INSERT INTO write_probe (id, probed_at) VALUES (1, 0)`.execute(db)
      },
    },
  }
}
