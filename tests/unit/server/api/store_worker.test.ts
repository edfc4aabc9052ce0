// @vitest-environment node
import Database from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AccountCalls, type AccountCall, type FieldsOf } from '@/network/account_api'
import { buildServer } from '../../../../server/app'
import { hashToken } from '../../../../server/api/account_store'
import { SERVICE_CALLS, type AccountService, type CallList } from '../../../../server/api/account_service'
import { SQLITE_FILE } from '../../../../server/api/database'
import { refused } from '../../../../server/api/sms/provider_send'
import { DevSmsGateway } from '../../../../server/api/sms_gateway'
import { startStoreWorker } from '../../../../server/api/store_worker'
import { appBody, devCode, post, tempDirs, testConfig, type TempDirs } from '../server_fixture'

// A service with a method the worker's call list lacks is refused by the type checker.
// @ts-expect-error the list has no `extra`
export const lacksExtra: CallList<AccountService & { extra(): Promise<void> }> = {} as CallList

/**
 * Caps are well above what a test here asks from one address: the 20 registrations that share IP
 * stay below 100, so a null answer never stands in for a threading fault.
 */
const LIMITS = { touristsPerIpPerHour: 100, codesPerIpPerHour: 100 }
const IP = '203.0.113.7'

let dirs: TempDirs
let service: AccountService | undefined
let app: FastifyInstance | undefined

beforeEach(() => {
  dirs = tempDirs()
})

// Whatever a test opened is closed before its folders go. Resetting both variables keeps the next
// test's cleanup from closing them a second time, and the optional calls cover a test that set
// only one.
afterEach(async () => {
  await service?.close()
  await app?.close()
  service = app = undefined
  vi.restoreAllMocks()
  dirs.cleanup()
})

describe('the account database on its own thread', () => {
  it('answers each call once its writes are in the file, and refuses calls once closed', async () => {
    service = await startStoreWorker({ dataDir: dirs.data, ...LIMITS })
    const running = service
    // A separate read-only connection sees committed rows only, so it can't be fooled by a write
    // still pending on the worker's connection.
    const reader = new Database(join(dirs.data, SQLITE_FILE), { readonly: true })
    try {
      const stored = (token: string) => reader.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?').get(hashToken(token))
      const seen = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          // Twenty calls spread over ten devices: calls 3 and 13 both register device-3 at once
          // and must get the same account id, which gives the 10 distinct ids expected below.
          const registered = await running.registerTourist(`device-${i % 10}`, IP)
          // No await stands between the answer and this synchronous read, so a commit that landed
          // later would show as a count of 0.
          return { id: registered!.account.id, stored: stored(registered!.token) }
        }),
      )
      expect(seen.map((s) => s.stored)).toEqual(Array(20).fill({ n: 1 }))
      // one open tourist per device, through the thread as on it
      expect(new Set(seen.map((s) => s.id)).size).toBe(10)
      expect(await running.reserveSend('13800138000', IP, '123456')).toHaveProperty('slot')
      expect(await running.reserveSend('13800138000', IP, '123456')).toEqual({ refused: 'tooSoon' })
    } finally {
      reader.close()
    }
    await running.close()
    // Already closed by the test, so the cleanup must not close it again; `running` still holds
    // the object for the last check.
    service = undefined
    await expect(running.ping()).rejects.toThrow(/closed/)
  })

  it('fails to start with the error of the opening, its code kept', async () => {
    mkdirSync(dirs.device, { recursive: true })
    // A regular file in the middle of the path makes creating the data folder fail with ENOTDIR.
    // Structured cloning of an Error drops extra properties such as `code`, so matching on it
    // shows that it survived the trip between threads.
    const file = join(dirs.device, 'not-a-folder')
    writeFileSync(file, '')
    await expect(startStoreWorker({ dataDir: join(file, 'data'), ...LIMITS })).rejects.toMatchObject({ code: 'ENOTDIR' })
  })

  it('serves every endpoint of the account API, each service call crossing the thread', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    // The provider refuses the first code, so the number's slot is handed back through the thread too.
    let lose = true
    const sms = new (class extends DevSmsGateway {
      override async sendCode(mobile: string, code: string): Promise<void> {
        if (lose) {
          // Cleared before the throw, so just the first send fails and later ones reach the real
          // development gateway.
          lose = false
          throw refused('stand-in', 'LimitExceeded')
        }
        return super.sendCode(mobile, code)
      }
    })()
    const quiet = new Writable({ write: (_chunk, _encoding, done) => done() })
    app = await buildServer(testConfig(dirs), { storeThread: true, api: { smsGateway: sms }, logStream: quiet })
    const server = app
    const crossed = new Set<string>()
    const accounts = server.accounts as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>
    for (const name of SERVICE_CALLS) {
      // Bound before the property is replaced, so the wrapper calls the original and not itself.
      // The name is recorded after the await, which means a call that rejects doesn't count as
      // having crossed.
      const forward = accounts[name].bind(accounts)
      accounts[name] = async (...args) => {
        const result = await forward(...args)
        crossed.add(name)
        return result
      }
    }
    const called = new Set<AccountCall>()
    const call = async <C extends AccountCall>(c: C, fields: FieldsOf<C>, token?: string) => {
      called.add(c)
      return post(server, AccountCalls[c].path, appBody(fields as Record<string, string | number>), { token })
    }

    const tourist = await call('touristLogin', {})
    expect(tourist).toMatchObject({ code: 200, data: { login_type: 1 } })
    const mobile = '13800138000'
    expect(await call('sendMobileCode', { mobile })).toMatchObject({ code: 503, msg: '短信发送失败，请稍后再试' })
    // Sent straight after the failure for the same number: if the failed send had kept its slot,
    // the one-minute limit would refuse this one.
    expect(await call('sendMobileCode', { mobile })).toMatchObject({ code: 200 })
    const user = await call('doMobileLogin', { mobile, code: await devCode(server, mobile) })
    expect(user).toMatchObject({ code: 200, data: { mobile, login_type: 2 } })
    expect(await call('doWechatLogin', { code: 'devwx_alice0001', isCheckCode: 1 })).toMatchObject({ code: 200, data: { login_type: 3 } })
    // Needs the token of the mobile login above; the answer's login_type drops from 2 to 1 because
    // a tourist takes the closed account's place.
    const replaced = await call('doLoginOut', {}, String(user.data?.token))
    expect(replaced).toMatchObject({ code: 200, data: { login_type: 1 } })
    expect((await server.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' })

    // Both comparisons are against the full lists, so a newly added endpoint or service call fails
    // here until the steps above exercise it. Sorting removes the order in which they were first
    // called.
    expect([...called].sort()).toEqual(Object.keys(AccountCalls).sort())
    expect([...crossed].sort()).toEqual([...SERVICE_CALLS].sort())
  })
})
