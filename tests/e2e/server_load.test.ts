// @vitest-environment node
import { expect, test } from 'vitest'
import { runServerLoad } from '../../bench/server_load'

test('a bounded load run fails no request beyond the intended limits and keeps one account per number', async () => {
  const figures = await runServerLoad({ clients: 20, seconds: 4 })
  console.log('server load:', JSON.stringify(figures))
  expect(figures.failed).toBe(0)
  expect(figures.duplicateAccounts).toBe(0)
  expect(figures.logins).toBeGreaterThan(0)
  // Starting the server alone can take most of a minute on a busy machine.
}, 240_000)
