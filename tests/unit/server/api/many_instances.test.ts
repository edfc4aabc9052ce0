// @vitest-environment node
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openAccountDatabase, type AccountDatabase } from '../../../../server/api/database'
import { startServerProcess, type ServerProcess } from '../../../../scripts/server_process'
import { startPostgres, type ThrowawayPostgres } from '../../../../scripts/throwaway_postgres'
import { appBody, dec, DEVICE, tempDirs, type Envelope, type TempDirs } from '../server_fixture'

/**
 * Both limits lie below the number of simultaneous requests in the test that uses them: 12 of 16
 * code requests and 6 of 9 registrations may pass.
 */
const CODES_PER_ADDRESS = 12
const TOURISTS_PER_ADDRESS = 6

let cluster: ThrowawayPostgres
let dirs: TempDirs
let shared: AccountDatabase
/**
 * Starts as an empty array so that afterAll can run even if beforeAll fails before any server is
 * up.
 */
let servers: ServerProcess[] = []

beforeAll(async () => {
  cluster = await startPostgres()
  dirs = tempDirs()
  const databaseUrl = await cluster.createDatabase('shared_accounts')
  // Started together: the migration lock lets one of them migrate.
  const started = await Promise.allSettled(
    [0, 1, 2].map((i) =>
      startServerProcess({
        VANTORIA_DATABASE_URL: databaseUrl,
        VANTORIA_DATA_DIR: join(dirs.data, String(i)),
        VANTORIA_DEVICE_DIR: join(dirs.device, String(i)),
        VANTORIA_DIST_DIR: join(dirs.data, 'no-dist'),
        VANTORIA_CODES_PER_IP_PER_HOUR: String(CODES_PER_ADDRESS),
        VANTORIA_TOURISTS_PER_IP_PER_HOUR: String(TOURISTS_PER_ADDRESS),
      }),
    ),
  )
  // The ones that did start are stopped in afterAll even when another one failed.
  servers = started.flatMap((s) => (s.status === 'fulfilled' ? [s.value] : []))
  // allSettled never rejects by itself, so a failed start has to be raised here, after the running
  // servers have been recorded for stopping.
  const failed = started.find((s) => s.status === 'rejected')
  if (failed) throw failed.reason
  // The test process opens its own connection to the shared database, to look at rows and change
  // them without going through a server.
  shared = await openAccountDatabase({ dataDir: dirs.data, databaseUrl })
  // Four processes starting on a busy machine may take a while.
}, 180_000)

afterAll(async () => {
  // Order matters: the servers and the test's own connection let go of the database before the
  // cluster is stopped, and the directories go last. The optional calls cover a beforeAll that
  // failed halfway.
  await Promise.all(servers.map((s) => s.stop()))
  await shared?.close()
  cluster?.stop()
  dirs?.cleanup()
})

// Every test starts with fresh per-address counts; they all come from 127.0.0.1.
beforeEach(async () => {
  // The limits are counted from these rows, so deleting them resets the counts for addresses and
  // also the sends recorded for each number.
  await shared.db.deleteFrom('sms_sends').execute()
  await shared.db.deleteFrom('tourist_registrations').execute()
})

async function call(server: ServerProcess, path: string, body: unknown, token?: string): Promise<Envelope> {
  const headers: Record<string, string> = { 'content-type': 'application/json' }
  if (token) headers.token = token
  // server.url already ends in a slash, so the one at the start of the path is removed to avoid a
  // double slash. Refusals also arrive with HTTP status 200, which the next line checks.
  const res = await fetch(server.url + path.replace(/^\//, ''), { method: 'POST', headers, body: JSON.stringify(body) })
  expect(res.status).toBe(200)
  return JSON.parse(dec(await res.text())) as Envelope
}

const send = (server: ServerProcess, mobile: string) => call(server, '/login/sendMobileCode', appBody({ mobile }))

/**
 * Tests ask the same instance that sent the code, as the development gateway is reached through
 * one particular server.
 */
async function codeOf(server: ServerProcess, mobile: string): Promise<string> {
  const res = await fetch(`${server.url}__dev/sms/latest?mobile=${mobile}`)
  return ((await res.json()) as { code: string }).code
}

/** Moves a number's sends a minute and a second into the past: the minute limit has run out, the daily one not. */
async function aMinuteLater(mobile: string): Promise<void> {
  // Rewrites the stored times because the servers are separate processes whose clocks a test
  // cannot move. Each call shifts every send of the number by 61 seconds, so even ten calls make
  // the oldest only about ten minutes older.
  await shared.db
    .updateTable('sms_sends')
    .set((eb) => ({ sent_at: eb('sent_at', '-', 61_000) }))
    .where('mobile', '=', mobile)
    .execute()
}

/**
 * Sends, reads and uses the code on one instance. Two logins for one number need aMinuteLater
 * between them, whichever instances they use.
 */
async function login(server: ServerProcess, mobile: string): Promise<Record<string, unknown>> {
  expect((await send(server, mobile)).code).toBe(200)
  const env = await call(server, '/login/doMobileLogin', appBody({ mobile, code: await codeOf(server, mobile) }))
  expect(env.code, env.msg).toBe(200)
  return env.data as Record<string, unknown>
}

describe('three instances on one PostgreSQL', () => {
  it('let exactly one of 30 simultaneous logins with one code through, making one account', async () => {
    const mobile = '13800000001'
    expect((await send(servers[0], mobile)).code).toBe(200)
    const body = appBody({ mobile, code: await codeOf(servers[0], mobile) })
    // The remainder i % 3 gives each instance ten of the 30 requests, so they compete both within
    // a process and between processes.
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => call(servers[i % 3], '/login/doMobileLogin', body)))
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    // The losers are told to request a code first, not that theirs is wrong: once the winner has
    // used the code, it no longer exists for the others.
    expect(answers.filter((a) => a.code !== 200).every((a) => a.msg === '请先获取验证码')).toBe(true)
    const accounts = await shared.db.selectFrom('accounts').select('id').where('mobile', '=', mobile).execute()
    expect(accounts).toHaveLength(1)
  })

  it('hold the minute and daily limits of a number whichever instance is asked', async () => {
    const mobile = '13800000002'
    // Three requests per instance at the same moment. A limit kept in each process's memory would
    // let three through, one per instance.
    const at = await Promise.all(Array.from({ length: 9 }, (_, i) => send(servers[i % 3], mobile)))
    expect(at.filter((a) => a.code === 200)).toHaveLength(1)
    for (const server of servers) expect(await send(server, mobile)).toEqual({ code: 429, msg: '验证码发送过于频繁，请稍后再试', data: null })

    // Nine further sends, after the one that succeeded above, bring the number to ten for the day.
    for (let i = 1; i < 10; i++) {
      await aMinuteLater(mobile)
      expect((await send(servers[i % 3], mobile)).code).toBe(200)
    }
    await aMinuteLater(mobile)
    // The minute limit has run out again, so the changed message shows that the eleventh send is
    // stopped by the daily limit.
    for (const server of servers) expect(await send(server, mobile)).toEqual({ code: 429, msg: '今日验证码发送次数已达上限', data: null })
  })

  it('count the per-address limits once across instances', async () => {
    // Padding the index to two digits gives 16 different valid numbers of 11 digits, 13900000000
    // to 13900000015. With one send each, no limit per number can interfere, and 12 pass while 4
    // are refused.
    const sends = await Promise.all(Array.from({ length: 16 }, (_, i) => send(servers[i % 3], `139000000${String(i).padStart(2, '0')}`)))
    expect(sends.filter((a) => a.code === 200)).toHaveLength(CODES_PER_ADDRESS)
    expect(sends.filter((a) => a.code === 429).every((a) => a.msg === '请求过于频繁，请稍后再试')).toBe(true)

    const register = (i: number) => call(servers[i % 3], '/login/doRegisterTourist', appBody({}, { ...DEVICE, deviceId: `many-${i}` }))
    const registrations = await Promise.all(Array.from({ length: 9 }, (_, i) => register(i)))
    expect(registrations.filter((a) => a.code === 200)).toHaveLength(TOURISTS_PER_ADDRESS)
    // Nine registrations minus the six allowed leave three refusals, each with the same envelope.
    expect(registrations.filter((a) => a.code !== 200)).toEqual(Array(3).fill({ code: 429, msg: '注册过于频繁，请稍后再试', data: null }))
  })

  it('accept a token issued by one instance on the others, and on none after account closing', async () => {
    const tourist = await call(servers[0], '/login/doRegisterTourist', appBody({}, { ...DEVICE, deviceId: 'token-device' }))
    for (const server of servers.slice(1)) {
      // known on every instance: a tourist has nothing to close
      expect(await call(server, '/login/doLoginOut', appBody(), String(tourist.data?.token))).toMatchObject({ code: 403 })
    }

    const mobile = '13800000003'
    const first = await login(servers[0], mobile)
    // The minute limit is shared, so without this the second login would be refused although it
    // goes to another instance.
    await aMinuteLater(mobile)
    const second = await login(servers[1], mobile)
    expect(second.id).toBe(first.id)
    // Closing with the first token must also revoke the second, which another instance issued. The
    // loops below check both tokens on all three servers, six refusals in total.
    const closed = await call(servers[2], '/login/doLoginOut', appBody(), String(first.token))
    expect(closed).toMatchObject({ code: 200, data: { login_type: 1 } })
    for (const server of servers) {
      for (const token of [first.token, second.token]) {
        expect(await call(server, '/login/doLoginOut', appBody(), String(token))).toMatchObject({ code: 401 })
      }
    }
  })
})
