// @vitest-environment node
import Database from 'better-sqlite3'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { hashToken } from '../../../../server/api/account_store'
import type { AccountService } from '../../../../server/api/account_service'
import { SQLITE_FILE } from '../../../../server/api/database'
import { startStoreWorker } from '../../../../server/api/store_worker'
import { tempDirs, type TempDirs } from '../server_fixture'

/**
 * Runs the account service through startStoreWorker on a fresh temporary data folder and watches
 * its effects from outside, by reading the same SQLite file over a second, read-only connection.
 * The hooks share `dirs` and `service`: a test stores what it started in `service` so that
 * teardown can close it, and clears it after closing it itself. The second case makes the start
 * fail, so there teardown has only the folders to remove.
 */
const LIMITS = { touristsPerIpPerHour: 100, codesPerIpPerHour: 100 }
const IP = '203.0.113.7'

let dirs: TempDirs
let service: AccountService | undefined

beforeEach(() => {
  dirs = tempDirs()
})

afterEach(async () => {
  await service?.close()
  service = undefined
  dirs.cleanup()
})

describe('the account database on its own thread', () => {
  it('answers each call once its writes are in the file, and refuses calls once closed', async () => {
    service = await startStoreWorker({ dataDir: dirs.data, ...LIMITS })
    const running = service
    const reader = new Database(join(dirs.data, SQLITE_FILE), { readonly: true })
    try {
      const stored = (token: string) => reader.prepare('SELECT COUNT(*) AS n FROM tokens WHERE token_hash = ?').get(hashToken(token))
      const seen = await Promise.all(
        Array.from({ length: 20 }, async (_, i) => {
          // Twenty calls run at once over ten device names, so i = 3 and i = 13 both register
          // device-3 and must get the same account. The token is counted as soon as its own call
          // answers, which shows that the row was readable by then, not just by the end.
          const registered = await running.registerTourist(`device-${i % 10}`, IP)
          return { id: registered!.account.id, stored: stored(registered!.token) }
        }),
      )
      expect(seen.map((s) => s.stored)).toEqual(Array(20).fill({ n: 1 }))
      // one open tourist per device, through the thread as on it
      expect(new Set(seen.map((s) => s.id)).size).toBe(10)
      expect(await running.reserveSend('13800138000', IP)).toHaveProperty('slot')
      expect(await running.reserveSend('13800138000', IP)).toEqual({ refused: 'tooSoon' })
    } finally {
      reader.close()
    }
    await running.close()
    service = undefined
    await expect(running.ping()).rejects.toThrow(/closed/)
  })

  it('fails to start with the error of the opening, its code kept', async () => {
    mkdirSync(dirs.device, { recursive: true })
    const file = join(dirs.device, 'not-a-folder')
    // A plain file stands where a parent folder is needed, so nothing can be created below it.
    writeFileSync(file, '')
    await expect(startStoreWorker({ dataDir: join(file, 'data'), ...LIMITS })).rejects.toMatchObject({ code: 'ENOTDIR' })
  })
})
