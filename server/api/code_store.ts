import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { Db } from './database'

export const CODE_LIFETIME_MS = 5 * 60_000
export const RESEND_INTERVAL_MS = 60_000
export const MAX_WRONG_TRIES = 5
/** Caps against SMS bombing beyond the per-minute limit: per number per day, per client address per hour. */
export const MAX_CODES_PER_NUMBER_PER_DAY = 10
export const MAX_CODES_PER_IP_PER_HOUR = 30

const DAY_MS = 24 * 60 * 60_000
const HOUR_MS = 60 * 60_000

export type SendRefusal = 'tooSoon' | 'numberDailyCap' | 'ipHourlyCap'
export type VerifyResult = 'ok' | 'none' | 'expired' | 'locked' | 'wrong'

interface CodeRow {
  salt: string
  code_hash: string
  expires_at: number
  wrong_tries: number
  used: number
}

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

/** SMS verification codes: stored hashed, single use, limited in time, tries and frequency. */
export class CodeStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    private readonly perIpPerHour: number = MAX_CODES_PER_IP_PER_HOUR,
  ) {}

  /**
   * Takes a send slot for a number, or says why not. Checking and taking happen in one
   * transaction, so two simultaneous requests for one number cannot both pass.
   */
  reserveSend(mobile: string, ip: string): { slot: number } | { refused: SendRefusal } {
    const now = this.now()
    return this.db.transaction(() => {
      this.db.prepare('DELETE FROM sms_sends WHERE sent_at < ?').run(now - DAY_MS)
      const last = this.db.prepare('SELECT MAX(sent_at) AS t FROM sms_sends WHERE mobile = ?').get(mobile) as { t: number | null }
      if (last.t !== null && now - last.t < RESEND_INTERVAL_MS) return { refused: 'tooSoon' as const }
      const perNumber = this.db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE mobile = ? AND sent_at >= ?').get(mobile, now - DAY_MS) as { n: number }
      if (perNumber.n >= MAX_CODES_PER_NUMBER_PER_DAY) return { refused: 'numberDailyCap' as const }
      const perIp = this.db.prepare('SELECT COUNT(*) AS n FROM sms_sends WHERE ip = ? AND sent_at >= ?').get(ip, now - HOUR_MS) as { n: number }
      if (perIp.n >= this.perIpPerHour) return { refused: 'ipHourlyCap' as const }
      const info = this.db.prepare('INSERT INTO sms_sends (mobile, ip, sent_at) VALUES (?, ?, ?)').run(mobile, ip, now)
      return { slot: Number(info.lastInsertRowid) }
    })()
  }

  /** Gives a slot back when the gateway failed, so the user may try again at once. */
  releaseSend(slot: number): void {
    this.db.prepare('DELETE FROM sms_sends WHERE id = ?').run(slot)
  }

  /** A fresh random six-digit code. */
  newCode(): string {
    return String(randomInt(0, 1_000_000)).padStart(6, '0')
  }

  /** Stores a sent code as the number's only valid one. */
  saveCode(mobile: string, code: string): void {
    const now = this.now()
    const salt = randomBytes(16).toString('hex')
    this.db
      .prepare(
        `INSERT INTO sms_codes (mobile, salt, code_hash, sent_at, expires_at, wrong_tries, used) VALUES (?, ?, ?, ?, ?, 0, 0)
         ON CONFLICT (mobile) DO UPDATE SET salt = excluded.salt, code_hash = excluded.code_hash, sent_at = excluded.sent_at,
           expires_at = excluded.expires_at, wrong_tries = 0, used = 0`,
      )
      .run(mobile, salt, hashCode(salt, code), now, now + CODE_LIFETIME_MS)
  }

  /** Checks a code and, when it matches, uses it up; a wrong code costs one of the code's tries. */
  verify(mobile: string, code: string): VerifyResult {
    const now = this.now()
    return this.db.transaction((): VerifyResult => {
      const row = this.db.prepare('SELECT salt, code_hash, expires_at, wrong_tries, used FROM sms_codes WHERE mobile = ?').get(mobile) as
        | CodeRow
        | undefined
      if (!row || row.used) return 'none'
      if (now >= row.expires_at) return 'expired'
      if (row.wrong_tries >= MAX_WRONG_TRIES) return 'locked'
      const given = Buffer.from(hashCode(row.salt, code), 'hex')
      const stored = Buffer.from(row.code_hash, 'hex')
      if (given.length !== stored.length || !timingSafeEqual(given, stored)) {
        this.db.prepare('UPDATE sms_codes SET wrong_tries = wrong_tries + 1 WHERE mobile = ?').run(mobile)
        return 'wrong'
      }
      this.db.prepare('UPDATE sms_codes SET used = 1 WHERE mobile = ?').run(mobile)
      return 'ok'
    })()
  }
}
