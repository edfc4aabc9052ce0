// @vitest-environment node
import { afterAll, describe, test } from 'vitest'
import { Journey } from '../support'
import { newUserJourney } from './new_user'

const journeys: Journey[] = []
afterAll(async () => {
  await Promise.all(journeys.map((j) => j.close()))
})

// One after the other: the journeys judge with the file's own expect.
describe('a new user', () => {
  test.for([
    { adsOn: false, what: 'ads off: no simulated ad ever shows' },
    { adsOn: true, what: 'ads on: every simulated ad shows and is closed' },
  ])('with $what', { timeout: 180_000 }, async ({ adsOn }) => {
    const journey = await Journey.start({ adsOn })
    journeys.push(journey)
    await journey.run(newUserJourney)
  })
})
