import { createHash, randomBytes } from 'node:crypto'
import { format } from 'date-fns'
import { sql } from 'kysely'
import type { UserInfoJson } from '../../src/network/account_api.ts'
import { Pruner, type AccountDatabase, type AccountRow, type Queries } from './database.ts'

export type { AccountRow } from './database.ts'

export const LoginType = { tourist: 1, mobile: 2, wechat: 3 } as const

/** An account row as the app decodes it, with the token the answer issues. */
export function toUserInfo(row: AccountRow, token: string): UserInfoJson {
  return {
    id: row.id,
    nickname: row.nickname,
    head_img_url: row.head_img_url,
    is_unregister: row.is_unregister,
    created_time: row.created_time,
    updated_time: row.updated_time,
    register_time: row.register_time,
    mobile: row.mobile ?? '',
    token,
    is_bind_wechat: row.wechat_openid !== null,
    isVip: row.is_vip !== 0,
    login_type: row.login_type,
    valid: row.is_unregister === 0 ? 1 : 0,
  }
}

/** Tokens are stored only as their SHA-256; the clear token exists only in the answer that issued it. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

const TOKEN_FORMAT = /^[0-9a-f]{64}$/

export interface WechatProfile {
  openid: string
  nickname: string
  headImgUrl: string
}

const HOUR_MS = 60 * 60_000
/** Tourist registrations answered per client address per hour, unless configured otherwise. */
export const MAX_TOURISTS_PER_IP_PER_HOUR = 20

/** The conflict target of the partial unique index that keeps one open tourist per device. */
const OPEN_TOURIST = sql<boolean>`login_type = 1 AND is_unregister = 0`

export class AccountStore {
  private readonly pruner = new Pruner()

  private readonly store: AccountDatabase
  private readonly now: () => number
  private readonly touristsPerIpPerHour: number

  constructor(store: AccountDatabase, now: () => number = Date.now, touristsPerIpPerHour: number = MAX_TOURISTS_PER_IP_PER_HOUR) {
    this.store = store
    this.now = now
    this.touristsPerIpPerHour = touristsPerIpPerHour
  }

  private stamped = { second: NaN, text: '' }

  /** The record time as the app shows it; formatted once a second, not on every write. */
  private stamp(): string {
    const second = Math.floor(this.now() / 1000)
    if (second !== this.stamped.second) this.stamped = { second, text: format(new Date(second * 1000), 'yyyy-MM-dd HH:mm:ss') }
    return this.stamped.text
  }

  /** Issues a fresh random 256-bit token for an account and answers it in clear. */
  async issueToken(accountId: number, q: Queries = this.store.db): Promise<string> {
    const token = randomBytes(32).toString('hex')
    await q
      .insertInto('tokens')
      .values({ token_hash: hashToken(token), account_id: accountId, created_at: this.now() })
      .execute()
    return token
  }

  /** The open account a token belongs to, or null for an unknown, revoked or malformed token. */
  async accountOfToken(token: string): Promise<AccountRow | null> {
    if (!TOKEN_FORMAT.test(token)) return null
    const row = await this.store.db
      .selectFrom('tokens')
      .innerJoin('accounts', 'accounts.id', 'tokens.account_id')
      .selectAll('accounts')
      .where('tokens.token_hash', '=', hashToken(token))
      .where('accounts.is_unregister', '=', 0)
      .executeTakeFirst()
    return row ?? null
  }

  /** The device's open tourist account, created when it has none; the unique index settles a race. */
  private async touristOf(deviceId: string, q: Queries): Promise<AccountRow> {
    const t = this.stamp()
    return q
      .insertInto('accounts')
      .values({ login_type: LoginType.tourist, device_id: deviceId, created_time: t, updated_time: t, register_time: t })
      .onConflict((oc) => oc.column('device_id').where(OPEN_TOURIST).doUpdateSet({ updated_time: t }))
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  /** Writes the address's registration record, only while its count for the hour is under the limit. */
  private recordRegistration(q: Queries, ip: string, now: number) {
    return q
      .insertInto('tourist_registrations')
      .columns(['ip', 'registered_at'])
      .expression(
        q
          .selectNoFrom((eb) => [eb.val(ip).as('ip'), eb.val(now).as('registered_at')])
          .where((eb) =>
            eb(
              eb
                .selectFrom('tourist_registrations')
                .select(eb.fn.countAll().as('n'))
                .where('ip', '=', ip)
                .where('registered_at', '>=', now - HOUR_MS),
              '<',
              this.touristsPerIpPerHour,
            ),
          ),
      )
  }

  /**
   * The registration as one PostgreSQL statement, where every statement is a round trip to the
   * database: the record under the limit, then the tourist and its token only if the record was written.
   */
  private async registerAtOnce(trx: Queries, deviceId: string, ip: string, now: number): Promise<{ account: AccountRow; token: string } | null> {
    const t = this.stamp()
    const token = randomBytes(32).toString('hex')
    const account = await trx
      .with('registration', () => this.recordRegistration(trx, ip, now).returning('id'))
      .with('tourist', (db) =>
        db
          .insertInto('accounts')
          .columns(['login_type', 'device_id', 'created_time', 'updated_time', 'register_time'])
          .expression(
            db
              .selectFrom('registration')
              .select((eb) => [
                eb.val(LoginType.tourist).as('login_type'),
                eb.val(deviceId).as('device_id'),
                eb.val(t).as('created_time'),
                eb.val(t).as('updated_time'),
                eb.val(t).as('register_time'),
              ]),
          )
          .onConflict((oc) => oc.column('device_id').where(OPEN_TOURIST).doUpdateSet({ updated_time: t }))
          .returningAll(),
      )
      .with('token', (db) =>
        db
          .insertInto('tokens')
          .columns(['token_hash', 'account_id', 'created_at'])
          .expression(db.selectFrom('tourist').select((eb) => [eb.val(hashToken(token)).as('token_hash'), 'tourist.id', eb.val(now).as('created_at')])),
      )
      .selectFrom('tourist')
      .selectAll()
      .executeTakeFirst()
    return account ? { account, token } : null
  }

  /**
   * Answers the device's tourist account with a new token, or null when the client address has
   * used up its registrations for the hour (then nothing is written).
   */
  async registerTourist(deviceId: string, ip: string): Promise<{ account: AccountRow; token: string } | null> {
    const now = this.now()
    this.pruner.run(now, (before) =>
      this.store.db
        .deleteFrom('tourist_registrations')
        .where('registered_at', '<', before - HOUR_MS)
        .execute(),
    )
    return this.store.transaction(
      async (trx) => {
        if (this.store.engine === 'postgres') return this.registerAtOnce(trx, deviceId, ip, now)
        const recorded = await this.recordRegistration(trx, ip, now).executeTakeFirstOrThrow()
        if (Number(recorded.numInsertedOrUpdatedRows) !== 1) return null
        const account = await this.touristOf(deviceId, trx)
        return { account, token: await this.issueToken(account.id, trx) }
      },
      [`register-ip:${ip}`],
    )
  }

  /** The account that `find` answers (writing it as need be) and a new token for it, in one transaction. */
  async withNewToken(find: (q: Queries) => Promise<AccountRow | null>): Promise<{ account: AccountRow; token: string } | null> {
    return this.store.transaction(async (trx) => {
      const account = await find(trx)
      return account && { account, token: await this.issueToken(account.id, trx) }
    })
  }

  /** The one open account of a phone number, created on first login (upsert on the UNIQUE column). */
  async upsertMobileAccount(mobile: string, deviceId: string, q: Queries = this.store.db): Promise<AccountRow> {
    const t = this.stamp()
    return q
      .insertInto('accounts')
      .values({ login_type: LoginType.mobile, device_id: deviceId, mobile, created_time: t, updated_time: t, register_time: t })
      .onConflict((oc) => oc.column('mobile').doUpdateSet((eb) => ({ updated_time: eb.ref('excluded.updated_time'), device_id: eb.ref('excluded.device_id') })))
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  /** The one open account of a WeChat user; its profile follows WeChat's on every login. */
  async upsertWechatAccount(profile: WechatProfile, deviceId: string, q: Queries = this.store.db): Promise<AccountRow> {
    const t = this.stamp()
    return q
      .insertInto('accounts')
      .values({
        login_type: LoginType.wechat,
        device_id: deviceId,
        wechat_openid: profile.openid,
        nickname: profile.nickname,
        head_img_url: profile.headImgUrl,
        created_time: t,
        updated_time: t,
        register_time: t,
      })
      .onConflict((oc) =>
        oc.column('wechat_openid').doUpdateSet((eb) => ({
          updated_time: eb.ref('excluded.updated_time'),
          device_id: eb.ref('excluded.device_id'),
          nickname: sql<string>`CASE WHEN excluded.nickname <> '' THEN excluded.nickname ELSE accounts.nickname END`,
          head_img_url: sql<string>`CASE WHEN excluded.head_img_url <> '' THEN excluded.head_img_url ELSE accounts.head_img_url END`,
        })),
      )
      .returningAll()
      .executeTakeFirstOrThrow()
  }

  /**
   * Closes an account: its tokens are revoked and its personal data cleared, so the number or
   * WeChat user starts a new account on the next login. Answers false if it was not open.
   */
  async close(accountId: number, q: Queries = this.store.db): Promise<boolean> {
    const t = this.stamp()
    const res = await q
      .updateTable('accounts')
      .set({ is_unregister: 1, mobile: null, wechat_openid: null, nickname: '', head_img_url: '', updated_time: t, closed_time: t })
      .where('id', '=', accountId)
      .where('is_unregister', '=', 0)
      .executeTakeFirst()
    await q.deleteFrom('tokens').where('account_id', '=', accountId).execute()
    return Number(res.numUpdatedRows) === 1
  }

  /**
   * Closes an account and answers the new tourist account that takes its place on the device:
   * the device's earlier tourist is closed with it, so the device has one open tourist again.
   * Both happen or neither; null when the account was no longer open.
   */
  async closeAndReplace(accountId: number, deviceId: string): Promise<{ account: AccountRow; token: string } | null> {
    return this.store.transaction(async (trx) => {
      if (!(await this.close(accountId, trx))) return null
      const earlier = await trx
        .selectFrom('accounts')
        .select('id')
        .where('device_id', '=', deviceId)
        .where('login_type', '=', LoginType.tourist)
        .where('is_unregister', '=', 0)
        .execute()
      for (const { id } of earlier) await this.close(id, trx)
      const account = await this.touristOf(deviceId, trx)
      return { account, token: await this.issueToken(account.id, trx) }
    })
  }
}
