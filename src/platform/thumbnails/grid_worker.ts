import { deviceFailure } from '../dev_device/device_http'

/**
 * Fetches grid thumbnails off the page's main thread: a request, its body and the object URL
 * cost a phone's main thread several milliseconds each, right when the user starts the next
 * flick. The URLs it makes belong to this worker, so it also revokes them.
 */
export type WorkerRequest = { op: 'get'; id: number; url: string } | { op: 'abort'; id: number } | { op: 'revoke'; url: string }
export type WorkerAnswer = { id: number; url: string } | { id: number; error: string; code: string; status: number }

// The worker's own scope; typed loosely so this file needs no WebWorker library.
const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerRequest[]>) => void) | null; postMessage(a: WorkerAnswer[]): void }
const running = new Map<number, AbortController>()

/**
 * Answers that come within this many milliseconds of each other go to the page in one message:
 * pictures the device had ready come back to back, and each message is a task of the page's
 * main thread, with the rendering of the rows it fills.
 */
const BATCH_MS = 6
let outbox: WorkerAnswer[] = []
function answer(a: WorkerAnswer): void {
  outbox.push(a)
  if (outbox.length > 1) return
  setTimeout(() => {
    const batch = outbox
    outbox = []
    scope.postMessage(batch)
  }, BATCH_MS)
}

async function get(id: number, url: string): Promise<void> {
  const abort = new AbortController()
  running.set(id, abort)
  try {
    const res = await fetch(url, { signal: abort.signal })
    if (!res.ok) {
      const { code, message } = await deviceFailure(res)
      answer({ id, error: message, code, status: res.status })
      return
    }
    const blob = await res.blob()
    answer({ id, url: URL.createObjectURL(blob) })
  } catch (err) {
    const aborted = err instanceof Error && err.name === 'AbortError'
    answer({ id, error: aborted ? 'aborted' : `development device unreachable: ${String(err)}`, code: aborted ? 'ABORT' : 'EIO', status: 0 })
  } finally {
    running.delete(id)
  }
}

scope.onmessage = (e) => {
  for (const m of e.data) {
    if (m.op === 'get') void get(m.id, m.url)
    else if (m.op === 'abort') running.get(m.id)?.abort()
    else URL.revokeObjectURL(m.url)
  }
}
