// @vitest-environment node
import { afterAll, test } from 'vitest'
import { Journey } from './journey'
import { newUserJourney } from './new_user'

/**
 * Set before the journey runs, so `afterAll` closes it even when a step fails; null if the start
 * itself fails.
 */
let journey: Journey | null = null
afterAll(async () => {
  await journey?.close()
})

test('a new user with ads on: every simulated ad shows and is closed', async () => {
  journey = await Journey.start({ adsOn: true })
  await journey.run(newUserJourney)
}, 180_000)
