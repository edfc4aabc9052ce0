export type SlotOrder = 'oldest' | 'newest'

export type Slots = <T>(work: () => Promise<T>, signal?: AbortSignal) => Promise<T>

function aborted(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : Object.assign(new Error('the work was no longer wanted'), { name: 'AbortError' })
}

/**
 * Runs at most `limit` pieces of work at once; the rest wait their turn, the oldest or the newest
 * first. Work whose signal aborts while it waits never runs.
 */
export function workSlots(limit: number, order: SlotOrder = 'oldest'): Slots {
  let running = 0
  const waiting: Array<() => void> = []
  // A finished piece hands its slot straight to the next, so a newcomer cannot slip in between.
  const release = () => {
    const next = order === 'newest' ? waiting.pop() : waiting.shift()
    if (next) next()
    else running--
  }
  return async (work, signal) => {
    if (signal?.aborted) throw aborted(signal)
    if (running < limit) running++
    else {
      await new Promise<void>((resolve, reject) => {
        const go = () => {
          signal?.removeEventListener('abort', drop)
          resolve()
        }
        const drop = () => {
          waiting.splice(waiting.indexOf(go), 1)
          reject(aborted(signal as AbortSignal))
        }
        waiting.push(go)
        signal?.addEventListener('abort', drop, { once: true })
      })
    }
    try {
      return await work()
    } finally {
      release()
    }
  }
}
