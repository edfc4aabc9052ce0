import { createHash, randomBytes } from 'node:crypto'
import { format } from 'date-fns'
import type { Db } from './database'

export const LoginType = { tourist: 1, mobile: 2, wechat: 3 } as const

export interface AccountRow {
  id: number
  login_type: number
  device_id: string
  mobile: string | null
  wechat_openid: string | null
  nickname: string
  head_img_url: string
  is_vip: number
  is_unregister: number
  created_time: string
  updated_time: string
  register_time: string
}

/** The account record as the app decodes it: all thirteen keys, in the app's order. */
export interface UserInfoJson {
  id: number
  nickname: string
  head_img_url: string
  is_unregister: number
  created_time: string
  updated_time: string
  register_time: string
  mobile: string
  token: string
  is_bind_wechat: boolean
  isVip: boolean
  login_type: number
  valid: number
}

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

export class AccountStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private stamp(): string {
    return format(new Date(this.now()), 'yyyy-MM-dd HH:mm:ss')
  }

  private byId(id: number): AccountRow {
    return this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountRow
  }

  /** Issues a fresh random 256-bit token for an account and answers it in clear. */
  issueToken(accountId: number): string {
    const token = randomBytes(32).toString('hex')
    this.db.prepare('INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), accountId, this.now())
    return token
  }

  /** The open account a token belongs to, or null for an unknown, revoked or malformed token. */
  accountOfToken(token: string): AccountRow | null {
    if (!TOKEN_FORMAT.test(token)) return null
    const row = this.db
      .prepare('SELECT a.* FROM tokens t JOIN accounts a ON a.id = t.account_id WHERE t.token_hash = ? AND a.is_unregister = 0')
      .get(hashToken(token)) as AccountRow | undefined
    return row ?? null
  }

  createTourist(deviceId: string): AccountRow {
    const t = this.stamp()
    const info = this.db
      .prepare('INSERT INTO accounts (login_type, device_id, created_time, updated_time, register_time) VALUES (?, ?, ?, ?, ?)')
      .run(LoginType.tourist, deviceId, t, t, t)
    return this.byId(Number(info.lastInsertRowid))
  }

  /** The one open account of a phone number, created on first login (upsert on the UNIQUE column). */
  upsertMobileAccount(mobile: string, deviceId: string): AccountRow {
    const t = this.stamp()
    return this.db
      .prepare(
        `INSERT INTO accounts (login_type, device_id, mobile, created_time, updated_time, register_time)
         VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET updated_time = excluded.updated_time, device_id = excluded.device_id
         RETURNING *`,
      )
      .get(LoginType.mobile, deviceId, mobile, t, t, t) as AccountRow
  }

  /** The one open account of a WeChat user; its profile follows WeChat's on every login. */
  upsertWechatAccount(profile: WechatProfile, deviceId: string): AccountRow {
    const t = this.stamp()
    return this.db
      .prepare(
        `INSERT INTO accounts (login_type, device_id, wechat_openid, nickname, head_img_url, created_time, updated_time, register_time)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (wechat_openid) DO UPDATE SET updated_time = excluded.updated_time, device_id = excluded.device_id,
           nickname = CASE WHEN excluded.nickname <> '' THEN excluded.nickname ELSE accounts.nickname END,
           head_img_url = CASE WHEN excluded.head_img_url <> '' THEN excluded.head_img_url ELSE accounts.head_img_url END
         RETURNING *`,
      )
      .get(LoginType.wechat, deviceId, profile.openid, profile.nickname, profile.headImgUrl, t, t, t) as AccountRow
  }

  /**
   * Closes an account: its tokens are revoked and its personal data cleared, so the number or
   * WeChat user starts a new account on the next login. Answers false if it was not open.
   */
  close(accountId: number): boolean {
    const t = this.stamp()
    return this.db.transaction(() => {
      const info = this.db
        .prepare(
          `UPDATE accounts SET is_unregister = 1, mobile = NULL, wechat_openid = NULL, nickname = '', head_img_url = '',
             updated_time = ?, closed_time = ?
           WHERE id = ? AND is_unregister = 0`,
        )
        .run(t, t, accountId)
      this.db.prepare('DELETE FROM tokens WHERE account_id = ?').run(accountId)
      return info.changes === 1
    })()
  }
}
