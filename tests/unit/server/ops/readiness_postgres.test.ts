// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../server/app'
import { startPostgres, type ThrowawayPostgres } from '../../../../scripts/throwaway_postgres'
import { tempDirs, testConfig, type TempDirs } from '../server_fixture'

let cluster: ThrowawayPostgres | undefined
let dirs: TempDirs
let app: FastifyInstance | undefined

beforeAll(async () => {
  // Starting a database cluster is slow, hence the three-minute limit on this hook.
  cluster = await startPostgres()
  dirs = tempDirs()
}, 180_000)

// The optional calls let this cleanup run even when `beforeAll` failed before assigning
// everything.
afterAll(async () => {
  await app?.close()
  cluster?.stop()
  dirs?.cleanup()
  vi.restoreAllMocks()
})

/**
 * Reads the failure counter from the server's own metrics text. The `m` flag lets `^` and `$`
 * match one line of it, and a missing line counts as 0.
 */
const dbErrors = async (a: FastifyInstance): Promise<number> =>
  Number(/^vantoria_db_errors_total (\d+)$/m.exec((await a.inject({ method: 'GET', url: '/metrics' })).body)?.[1] ?? 0)

describe('readiness on PostgreSQL', () => {
  it('is ready while the database answers, and 503 once it has gone, counting the failure', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    app = await buildServer(testConfig(dirs, { VANTORIA_DATABASE_URL: await cluster!.createDatabase('readiness'), VANTORIA_READY_TIMEOUT_MS: '2000', VANTORIA_LOG_LEVEL: 'silent' }))
    const ready = await app.inject({ method: 'GET', url: '/readyz' })
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }])

    // The baseline is taken after the first successful check, so only the increase caused by the
    // stopped database is compared, whatever start-up counted.
    const errorsBefore = await dbErrors(app)
    // Takes the database away under a running server; the next readiness check has to notice it by
    // itself.
    cluster!.stop()
    const gone = await app.inject({ method: 'GET', url: '/readyz' })
    expect([gone.statusCode, gone.json()]).toEqual([503, { status: 'database unavailable' }])
    expect(await dbErrors(app)).toBe(errorsBefore + 1)
    // the process itself is alive
    expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200)
  })
})
