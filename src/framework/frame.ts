let pending = 0
let settled: (() => void)[] = []

function done(): void {
  pending--
  if (pending > 0) return
  const waiters = settled
  settled = []
  for (const w of waiters) w()
}

/** Runs `cb` before the next frame is drawn (every 16 ms where frames are not drawn); answers a cancel. */
export function onNextFrame(cb: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => cb())
    return () => cancelAnimationFrame(id)
  }
  const id = setTimeout(cb, 16)
  return () => clearTimeout(id)
}

/** Resolves in a task of its own: what follows an await of it does not add to the current task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Runs `cb` once the next frame has been drawn. */
export function afterNextFrame(cb: () => void): void {
  pending++
  onNextFrame(() =>
    setTimeout(() => {
      try {
        cb()
      } finally {
        done()
      }
    }, 0),
  )
}

/**
 * Resolves once every callback handed to `afterNextFrame` so far (and any they hand on) has run:
 * the signal that a route's controllers are ready, for whoever must not guess a delay.
 */
export function framesSettled(): Promise<void> {
  return pending === 0 ? Promise.resolve() : new Promise((r) => settled.push(r))
}

/** Runs `cb` when the page is next idle (at most `timeoutMs` later); answers a cancel. */
export function onIdle(cb: () => void, timeoutMs = 1000): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => cb(), { timeout: timeoutMs })
    return () => cancelIdleCallback(id)
  }
  const id = setTimeout(cb, 0)
  return () => clearTimeout(id)
}
