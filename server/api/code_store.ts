import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { Pruner, type AccountDatabase, type Queries } from './database.ts'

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

function hashCode(salt: string, code: string): string {
  return createHash('sha256').update(`${salt}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

/** A fresh random six-digit code. */
export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0')
}

/** SMS verification codes: stored hashed, single use, limited in time, tries and frequency. */
export class CodeStore {
  private readonly pruner = new Pruner()

  private readonly store: AccountDatabase
  private readonly now: () => number
  private readonly perIpPerHour: number

  constructor(store: AccountDatabase, now: () => number = Date.now, perIpPerHour: number = MAX_CODES_PER_IP_PER_HOUR) {
    this.store = store
    this.now = now
    this.perIpPerHour = perIpPerHour
  }

  /**
   * Takes a send slot for a number and stores the code that is about to be sent as the number's
   * only valid one, or says why not. Checking, taking and storing happen in one transaction under
   * the number's and the address's locks, so two simultaneous requests, on whichever instances,
   * cannot both pass; and the code is stored before any provider has it, so that one delivered
   * late still logs in.
   */
  async reserveSend(mobile: string, ip: string, code: string): Promise<{ slot: number } | { refused: SendRefusal }> {
    const now = this.now()
    this.pruner.run(now, (before) =>
      this.store.db
        .deleteFrom('sms_sends')
        .where('sent_at', '<', before - DAY_MS)
        .execute(),
    )
    const refusal = async (q: Queries): Promise<SendRefusal | null> => {
      const sends = q.selectFrom('sms_sends')
      const counts = await q
        .selectNoFrom([
          sends
            .select((eb) => eb.fn.max('sent_at').as('v'))
            .where('mobile', '=', mobile)
            .as('last'),
          sends
            .select((eb) => eb.fn.countAll().as('v'))
            .where('mobile', '=', mobile)
            .where('sent_at', '>=', now - DAY_MS)
            .as('perNumber'),
          sends
            .select((eb) => eb.fn.countAll().as('v'))
            .where('ip', '=', ip)
            .where('sent_at', '>=', now - HOUR_MS)
            .as('perIp'),
        ])
        .executeTakeFirstOrThrow()
      const last = counts.last === null ? null : Number(counts.last)
      if (last !== null && now - last < RESEND_INTERVAL_MS) return 'tooSoon'
      if (Number(counts.perNumber) >= MAX_CODES_PER_NUMBER_PER_DAY) return 'numberDailyCap'
      if (Number(counts.perIp) >= this.perIpPerHour) return 'ipHourlyCap'
      return null
    }
    // A refusal read without the locks is one the locked check would give too (counts only shrink
    // by a slot given back meanwhile), and most refused requests, a resend tapped again, then cost
    // one statement and no locks.
    const early = await refusal(this.store.db)
    if (early) return { refused: early }
    return this.store.transaction(
      async (trx) => {
        const refused = await refusal(trx)
        if (refused) return { refused }
        const row = await trx.insertInto('sms_sends').values({ mobile, ip, sent_at: now }).returning('id').executeTakeFirstOrThrow()
        await this.saveCode(mobile, code, trx)
        return { slot: row.id }
      },
      [`send-mobile:${mobile}`, `send-ip:${ip}`],
    )
  }

  /**
   * Gives a slot back when the provider refused the send outright, so the user may try again at
   * once. A send whose outcome is unknown (no answer in time, a reset, an answer that cannot be
   * read) keeps its slot: the provider may have sent it.
   */
  async releaseSend(slot: number): Promise<void> {
    await this.store.db.deleteFrom('sms_sends').where('id', '=', slot).execute()
  }

  /** Stores a code as the number's only valid one. */
  async saveCode(mobile: string, code: string, q: Queries = this.store.db): Promise<void> {
    const now = this.now()
    const salt = randomBytes(16).toString('hex')
    const row = { mobile, salt, code_hash: hashCode(salt, code), sent_at: now, expires_at: now + CODE_LIFETIME_MS, wrong_tries: 0, used: 0 }
    const { mobile: _key, ...replace } = row
    await q
      .insertInto('sms_codes')
      .values(row)
      .onConflict((oc) => oc.column('mobile').doUpdateSet(replace))
      .execute()
  }

  /**
   * Checks a code and, when it matches, uses it up; a wrong code costs one of the code's tries.
   * Both writes are compare-and-set on the code as it was read (its salt, unused, tries left), so of
   * simultaneous logins with one code exactly one succeeds and tries never exceed the limit.
   */
  async verify(mobile: string, code: string, db: Queries = this.store.db): Promise<VerifyResult> {
    const now = this.now()
    const row = await db
      .selectFrom('sms_codes')
      .select(['salt', 'code_hash', 'expires_at', 'wrong_tries', 'used'])
      .where('mobile', '=', mobile)
      .executeTakeFirst()
    if (!row || row.used) return 'none'
    if (now >= Number(row.expires_at)) return 'expired'
    if (row.wrong_tries >= MAX_WRONG_TRIES) return 'locked'
    const same = db
      .updateTable('sms_codes')
      .where('mobile', '=', mobile)
      .where('salt', '=', row.salt)
      .where('used', '=', 0)
      .where('wrong_tries', '<', MAX_WRONG_TRIES)
    if (!sameHash(hashCode(row.salt, code), row.code_hash)) {
      await same.set((eb) => ({ wrong_tries: eb('wrong_tries', '+', 1) })).execute()
      return 'wrong'
    }
    const res = await same.set({ used: 1 }).where('expires_at', '>', now).executeTakeFirst()
    return Number(res.numUpdatedRows) === 1 ? 'ok' : 'none'
  }
}
