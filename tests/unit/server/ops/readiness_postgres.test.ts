// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../server/app'
import { startPostgres, type ThrowawayPostgres } from '../../../../scripts/throwaway_postgres'
import { appBody, DEVICE, post, tempDirs, testConfig, type TempDirs } from '../server_fixture'

/**
 * One cluster serves both tests, each with a database of its own. The second test stops it for
 * good, so it has to stay last.
 */
let cluster: ThrowawayPostgres | undefined
let dirs: TempDirs
let app: FastifyInstance | undefined

beforeAll(async () => {
  cluster = await startPostgres()
  dirs = tempDirs()
}, 180_000)

afterAll(async () => {
  // Thawed first, in case a test ended while the cluster was frozen: closing the server may need
  // answers from the database.
  cluster?.thaw()
  await app?.close()
  cluster?.stop()
  dirs?.cleanup()
  vi.restoreAllMocks()
})

/**
 * The envelope of a failed request. It arrives with HTTP status 200, since post() would throw on
 * any other.
 */
const BUSY = { code: 500, msg: '服务器繁忙，请稍后再试', data: null }
/**
 * A device id of its own for each number, so that every call is a new registration.
 */
const register = (i: number) => post(app!, '/login/doRegisterTourist', appBody({}, { ...DEVICE, deviceId: `frozen-device-${i}` }))

describe('a PostgreSQL that stops answering', () => {
  it('gets every request answered with the failure envelope while it is frozen, and readiness says so', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    // The limits are staggered: 500 ms to connect, 800 ms for a statement, 1000 ms for a query as
    // a whole. A frozen server cannot enforce a limit of its own, so the wait has to end on the
    // client's side.
    app = await buildServer(
      testConfig(dirs, {
        VANTORIA_DATABASE_URL: await cluster!.createDatabase('frozen'),
        VANTORIA_DB_CONNECT_TIMEOUT_MS: '500',
        VANTORIA_DB_STATEMENT_TIMEOUT_MS: '800',
        VANTORIA_DB_QUERY_TIMEOUT_MS: '1000',
        VANTORIA_TOURISTS_PER_IP_PER_HOUR: '1000',
        VANTORIA_LOG_LEVEL: 'silent',
      }),
      { storeThread: true },
    )
    // Proves that the database works before the freeze, so the failures below come from the freeze
    // and not from the setup.
    expect((await register(0)).code).toBe(200)

    // More requests than the pool has connections: some wait for one, the others for an answer.
    cluster!.freeze()
    try {
      // Sent together, so that the two health requests run while the 30 registrations are waiting.
      // Liveness must answer 200 even then.
      const [answers, ready, alive] = await Promise.all([
        Promise.all(Array.from({ length: 30 }, (_, i) => register(i + 1))),
        app.inject({ method: 'GET', url: '/readyz' }),
        app.inject({ method: 'GET', url: '/healthz' }),
      ])
      // All of them came back while the database is still frozen: every wait had its bound.
      expect(answers).toEqual(Array(30).fill(BUSY))
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'database unavailable' }])
      expect(alive.statusCode).toBe(200)
    } finally {
      // Runs even when an expectation above fails; otherwise the cluster would stay frozen for the
      // next test.
      cluster!.thaw()
    }

    // Once it answers again, so does the server, on connections of its own that are sound.
    await expect.poll(async () => (await app!.inject({ method: 'GET', url: '/readyz' })).json()).toEqual({ status: 'ready' })
    // The numbers 100 to 111 do not overlap with 0 to 30 used above, so these are new devices and
    // not repeats.
    expect(await Promise.all(Array.from({ length: 12 }, (_, i) => register(100 + i).then((a) => a.code)))).toEqual(Array(12).fill(200))
    await app.close()
    // Cleared because this server is already closed and afterAll closes whatever app still holds.
    app = undefined
  })
})

/**
 * Reads the counter from the metrics text; the m flag lets ^ and $ match at line ends. A missing
 * line counts as 0.
 */
const dbErrors = async (a: FastifyInstance): Promise<number> =>
  Number(/^vantoria_db_errors_total (\d+)$/m.exec((await a.inject({ method: 'GET', url: '/metrics' })).body)?.[1] ?? 0)

describe('readiness on PostgreSQL', () => {
  it('is ready while the database answers, and 503 once it has gone, counting the failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    app = await buildServer(
      testConfig(dirs, { VANTORIA_DATABASE_URL: await cluster!.createDatabase('readiness'), VANTORIA_READY_TIMEOUT_MS: '2000', VANTORIA_LOG_LEVEL: 'silent' }),
    )
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])

    // Taken just before the stop, so that errors counted earlier do not blur the comparison.
    const errorsBefore = await dbErrors(app)
    cluster!.stop()
    const gone = await app.inject({ method: 'GET', url: '/readyz' })
    expect([gone.statusCode, gone.json()]).toEqual([503, { status: 'database unavailable' }])
    // Exactly one more: the single failed readiness check is counted once, and reading the metrics
    // adds nothing.
    expect(await dbErrors(app)).toBe(errorsBefore + 1)
    // the process itself is alive
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})
