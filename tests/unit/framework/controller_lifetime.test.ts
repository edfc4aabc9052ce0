/*
 * Runs Controller on fake timers to check that closing it ends the work it started or was handed.
 * The table test arms an open and a closed controller with the same work and compares their hits;
 * the other tests cover the release order of own() and the cancelling of one every() by itself.
 * Where timers are involved, a final count of zero shows that nothing is left pending.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { Controller } from '@/framework/controller'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('a controller ends what it owns when it closes', () => {
  // Both alive() rows pass hit for success and for failure, so a rejection handed on after the
  // close would be counted too.
  test.each<[string, (c: Controller, hit: () => void) => void]>([
    ['a later() step', (c, hit) => c.later(100, hit)],
    ['an every() tick', (c, hit) => void c.every(100, hit)],
    ['the step after a delay()', (c, hit) => void c.delay(100).then(hit)],
    ['the step after alive() work', (c, hit) => void c.alive(new Promise((r) => setTimeout(r, 100))).then(hit, hit)],
    ['the step after alive() work that fails', (c, hit) => void c.alive(new Promise((_r, no) => setTimeout(no, 100))).then(hit, hit)],
  ])('%s runs while open and never after close', async (_name, arm) => {
    const open = new Controller()
    const closed = new Controller()
    let openHits = 0
    let closedHits = 0
    arm(open, () => openHits++)
    arm(closed, () => closedHits++)
    closed.onClose()
    // 350 ms covers the single 100 ms steps and three ticks of every().
    await vi.advanceTimersByTimeAsync(350)
    expect(openHits).toBeGreaterThan(0)
    expect(closedHits).toBe(0)
    open.onClose()
    expect(vi.getTimerCount()).toBe(0)
  })

  test('own() releases on close, last first, once; one failing release does not stop the others', () => {
    const c = new Controller()
    const order: string[] = []
    c.own(() => order.push('first'))
    c.own(() => {
      throw new Error('broken release')
    })
    c.own(() => order.push('last'))
    expect(c.signal.aborted).toBe(false)
    c.onClose()
    // The second close must find nothing left to release, or the names would appear twice.
    c.onClose()
    expect(order).toEqual(['last', 'first'])
    expect([c.isClosed, c.signal.aborted]).toEqual([true, true])
    // Handed over after the close: released at once.
    c.own(() => order.push('late'))
    expect(order).toEqual(['last', 'first', 'late'])
  })

  test('an every() cancelled by its owner stops; the others go on', async () => {
    const c = new Controller()
    const ticks = { a: 0, b: 0 }
    const stopA = c.every(100, () => ticks.a++)
    c.every(100, () => ticks.b++)
    await vi.advanceTimersByTimeAsync(200)
    stopA()
    await vi.advanceTimersByTimeAsync(200)
    // a stops after its ticks at 100 and 200 ms; b goes on to 300 and 400.
    expect(ticks).toEqual({ a: 2, b: 4 })
    c.onClose()
    expect(vi.getTimerCount()).toBe(0)
  })
})
