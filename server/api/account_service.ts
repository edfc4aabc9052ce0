import { sql } from 'kysely'
import { AccountStore, type AccountRow, type WechatProfile } from './account_store.ts'
import { CodeStore, type SendRefusal, type VerifyResult } from './code_store.ts'
import type { DatabaseTimeouts } from '../config.ts'
import { openAccountDatabase, type AccountDatabase } from './database.ts'

export interface Login {
  account: AccountRow
  token: string
}

/** Everything the account endpoints ask of the database, each as one call that answers plain data. */
export interface AccountService {
  registerTourist(deviceId: string, ip: string): Promise<Login | null>
  /** Takes the number's send slot and stores the code to be sent, or says which limit refuses. */
  reserveSend(mobile: string, ip: string, code: string): Promise<{ slot: number } | { refused: SendRefusal }>
  releaseSend(slot: number): Promise<void>
  /** Uses up the code and writes the number's account with a new token, in one commit. */
  loginWithCode(mobile: string, code: string, deviceId: string): Promise<{ verdict: VerifyResult; login: Login | null }>
  loginWithWechat(profile: WechatProfile, deviceId: string): Promise<Login | null>
  accountOfToken(token: string): Promise<AccountRow | null>
  closeAndReplace(accountId: number, deviceId: string): Promise<Login | null>
  /**
   * Resolves once the database has answered a query; after a write has failed, once a write has
   * gone through again (it writes one row to find out).
   */
  ping(): Promise<void>
  close(): Promise<void>
}

export interface ServiceSettings {
  dataDir: string
  databaseUrl?: string
  databaseTimeouts?: DatabaseTimeouts
  touristsPerIpPerHour: number
  codesPerIpPerHour: number
}

/** What a caller may ask of a service by name: each of its methods except `close`, which ends it. */
export type ServiceCall<S = AccountService> = Exclude<keyof S, 'close'>

/**
 * Every call of the service, as the database thread's proxy forwards them (store_worker). A key per
 * method, no more and no fewer: a method added to `AccountService` and not here is a type error.
 */
export type CallList<S = AccountService> = { readonly [K in ServiceCall<S>]: true }

const CALL_LIST: CallList = {
  registerTourist: true,
  reserveSend: true,
  releaseSend: true,
  loginWithCode: true,
  loginWithWechat: true,
  accountOfToken: true,
  closeAndReplace: true,
  ping: true,
}

export const SERVICE_CALLS = Object.keys(CALL_LIST) as ServiceCall[]

/** The service over the stores, on this thread. */
export function storeService(store: AccountDatabase, settings: ServiceSettings, now: () => number = Date.now): AccountService {
  const accounts = new AccountStore(store, now, settings.touristsPerIpPerHour)
  const codes = new CodeStore(store, now, settings.codesPerIpPerHour)
  // A full disk fails every write while reads still answer: readiness must see the writes. Any
  // failed call that writes marks them failing; the next one that goes through clears it.
  let writesFailing = false
  const writing =
    <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      try {
        const result = await call(...args)
        writesFailing = false
        return result
      } catch (err) {
        writesFailing = true
        throw err
      }
    }
  const probeWrite = writing(async () => {
    await store.db.updateTable('write_probe').set({ probed_at: now() }).where('id', '=', 1).execute()
  })
  return {
    registerTourist: writing((deviceId, ip) => accounts.registerTourist(deviceId, ip)),
    reserveSend: writing((mobile, ip, code) => codes.reserveSend(mobile, ip, code)),
    releaseSend: writing((slot) => codes.releaseSend(slot)),
    loginWithCode: writing(async (mobile, code, deviceId) => {
      let verdict: VerifyResult = 'none'
      const login = await accounts.withNewToken(async (q) =>
        (verdict = await codes.verify(mobile, code, q)) === 'ok' ? accounts.upsertMobileAccount(mobile, deviceId, q) : null,
      )
      return { verdict, login }
    }),
    loginWithWechat: writing((profile, deviceId) => accounts.withNewToken((q) => accounts.upsertWechatAccount(profile, deviceId, q))),
    accountOfToken: (token) => accounts.accountOfToken(token),
    closeAndReplace: writing((accountId, deviceId) => accounts.closeAndReplace(accountId, deviceId)),
    ping: async () => {
      if (writesFailing) await probeWrite()
      else await sql`select 1`.execute(store.db)
    },
    close: () => store.close(),
  }
}

export async function openStoreService(settings: ServiceSettings, now?: () => number): Promise<AccountService> {
  return storeService(await openAccountDatabase(settings), settings, now)
}
