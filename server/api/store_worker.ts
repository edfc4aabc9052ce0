import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { openStoreService, SERVICE_CALLS, type AccountService, type ServiceCall, type ServiceSettings } from './account_service.ts'

/**
 * The account database on a thread of its own. better-sqlite3 runs every statement, and the fsync
 * of every commit, on the thread that calls it; here that is this worker, so the event loop that
 * serves the requests goes on meanwhile, and the statements of requests queued up behind one commit
 * still share the next one. On PostgreSQL it takes the building of the queries and the driver's
 * work on each round trip off that event loop in the same way.
 */

type Call = ServiceCall

interface Request {
  id: number
  call: Call | 'close'
  args: unknown[]
}

/** An error as it crosses the thread: what the log and the error metrics read of it. */
interface ErrorData {
  name: string
  message: string
  code?: string | number
  stack?: string
}

type Reply = { id: number; result: unknown } | { id: number; error: ErrorData }
type Started = { ready: true } | { ready: false; error: ErrorData }

function errorData(err: unknown): ErrorData {
  const e = (typeof err === 'object' && err !== null ? err : { message: String(err) }) as Partial<ErrorData>
  return {
    name: typeof e.name === 'string' ? e.name : 'Error',
    message: String(e.message ?? ''),
    ...(typeof e.code === 'string' || typeof e.code === 'number' ? { code: e.code } : {}),
    ...(typeof e.stack === 'string' ? { stack: e.stack } : {}),
  }
}

function errorOf(data: ErrorData): Error {
  const err = Object.assign(new Error(data.message), { name: data.name }, data.code === undefined ? {} : { code: data.code })
  if (data.stack) err.stack = data.stack
  return err
}

/** This very module: the thread runs it as Node runs the server, its types stripped. */
const SELF = new URL(import.meta.url)

/** Opens the service on its own thread; rejects with the opening's error (a failed migration, say). */
export async function startStoreWorker(settings: ServiceSettings): Promise<AccountService> {
  // Not this process's flags: a test runner's or a loader's are not the thread's.
  const worker = new Worker(SELF, { workerData: { storeWorker: settings }, execArgv: [] })
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()
  let nextId = 0
  let stopped: Error | null = null
  const stop = (err: Error): void => {
    stopped ??= err
    for (const p of pending.values()) p.reject(err)
    pending.clear()
  }
  const started = new Promise<void>((resolve, reject) => {
    worker.once('message', (m: Started) => (m.ready ? resolve() : reject(errorOf(m.error))))
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`the account database thread ended while opening (${code})`)))
  })
  try {
    await started
  } catch (err) {
    await worker.terminate()
    throw err
  }
  worker.on('message', (m: Reply) => {
    const p = pending.get(m.id)
    if (!p) return
    pending.delete(m.id)
    if ('error' in m) p.reject(errorOf(m.error))
    else p.resolve(m.result)
  })
  worker.on('error', (err: Error) => stop(Object.assign(new Error(`the account database thread failed: ${err.message}`), { name: 'SqliteError' })))
  worker.on('exit', (code) => stop(Object.assign(new Error(`the account database thread ended (${code})`), { name: 'SqliteError' })))

  const call = (name: Call | 'close', args: unknown[]): Promise<unknown> => {
    if (stopped) return Promise.reject(stopped)
    const id = nextId++
    return new Promise((resolve, reject) => {
      pending.set(id, { resolve, reject })
      worker.postMessage({ id, call: name, args } satisfies Request)
    })
  }
  const service = Object.fromEntries(SERVICE_CALLS.map((name) => [name, (...args: unknown[]) => call(name, args)])) as Omit<AccountService, 'close'>
  return {
    ...service,
    close: async () => {
      if (!stopped) await call('close', [])
      stop(new Error('the account database is closed'))
      await worker.terminate()
    },
  }
}

async function serve(settings: ServiceSettings): Promise<void> {
  const port = parentPort!
  let service: AccountService
  try {
    service = await openStoreService(settings)
  } catch (err) {
    port.postMessage({ ready: false, error: errorData(err) } satisfies Started)
    return
  }
  port.on('message', (req: Request) => {
    const run = req.call === 'close' ? service.close() : (service[req.call] as (...a: unknown[]) => Promise<unknown>)(...req.args)
    run.then(
      (result) => port.postMessage({ id: req.id, result } satisfies Reply),
      (err: unknown) => port.postMessage({ id: req.id, error: errorData(err) } satisfies Reply),
    )
  })
  port.postMessage({ ready: true } satisfies Started)
}

const asked = (workerData as { storeWorker?: ServiceSettings } | null)?.storeWorker
if (!isMainThread && asked) void serve(asked)
