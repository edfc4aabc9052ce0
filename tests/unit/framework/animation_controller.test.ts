/*
 * Drives an AnimationController on a fake frame clock and checks when it makes frames: it has to
 * be running, be reported as seen by a view, and sit on a visible page. Taking away any one of
 * these stops the ticking, and so does dispose().
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { AnimationController } from '@/framework/animation_controller'

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => vi.useRealTimers())

function setPageHidden(hidden: boolean): void {
  // Stays configurable because each call defines the property anew.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (hidden ? 'hidden' : 'visible') })
  document.dispatchEvent(new Event('visibilitychange'))
}

test('frames are made only while a running animation can be seen, and a pause keeps its progress', () => {
  const c = new AnimationController({ durationMs: 1000 })
  const view = {}
  c.repeat()
  expect(c.isTicking).toBe(false)

  c.setSeen(view, true)
  vi.advanceTimersByTime(250)
  expect(c.isTicking).toBe(true)
  const at = c.value.value
  expect(at).toBeGreaterThan(0.2)

  // Covered: no frames, the progress stays; uncovered: it goes on from there.
  c.setSeen(view, false)
  expect(c.isTicking).toBe(false)
  vi.advanceTimersByTime(600)
  expect(c.value.value).toBe(at)
  c.setSeen(view, true)
  vi.advanceTimersByTime(100)
  expect(c.value.value).toBeGreaterThan(at)
  // 100 ms of a 1000 ms cycle is 0.1, so 0.15 leaves room for frame steps; counting the 600
  // covered milliseconds too would add about 0.7.
  expect(c.value.value).toBeLessThan(at + 0.15)

  c.stop()
  expect(c.isTicking).toBe(false)
  c.dispose()
})

test('a hidden page stops the frames and showing it again resumes them', () => {
  const c = new AnimationController({ durationMs: 1000 })
  c.repeat()
  c.setSeen({}, true)
  setPageHidden(true)
  expect(c.isTicking).toBe(false)
  setPageHidden(false)
  expect(c.isTicking).toBe(true)
  c.dispose()
  expect(c.isTicking).toBe(false)
})
