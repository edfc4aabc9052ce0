import http from 'node:http'
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads'
import { decryptText, encryptText } from '../server/api/field_cipher'

/**
 * The load clients of the server bench, a share of them on each of a few threads: one thread that
 * sends, decrypts and parses for all fifty clients runs out of time itself at a few thousand requests
 * a second, and its own queue would then be measured as the server's latency.
 */

const KEY = 'vantoriadevkey16'

const enc = (text: string): string => encryptText(text, KEY)
const dec = (b64: string): string => decryptText(b64, KEY)

/** One load client: its own loopback address (so per-address limits see separate clients) and kept-alive connections. */
class Client {
  private readonly agent = new http.Agent({ keepAlive: true, maxSockets: 2 })

  constructor(private readonly address: string) {}

  request(url: string, method: string, body?: string): Promise<{ status: number; type: string; text: string }> {
    return new Promise((resolve, reject) => {
      const req = http.request(
        url,
        { method, agent: this.agent, localAddress: this.address, headers: body ? { 'content-type': 'application/json' } : {} },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), text: Buffer.concat(chunks).toString('utf8') }),
          )
          res.on('error', reject)
        },
      )
      req.setTimeout(10_000, () => req.destroy(new Error('timed out')))
      req.on('error', reject)
      req.end(body)
    })
  }

  close(): void {
    this.agent.destroy()
  }
}

export interface ClientsJob {
  /** The server instances' base URLs; a client's requests go round them. */
  urls: string[]
  /** The numbers of the clients this thread runs, out of `clients`. */
  ids: number[]
  clients: number
}

export interface ClientsResult {
  latencies: number[]
  failed: number
  rateLimited: number
  logins: number
  /** [number, account id] of every login answered. */
  accounts: [string, number][]
}

/** Runs the job's clients until the deadline (a Date.now() time): tourists, code requests and logins. */
export async function runClients(job: ClientsJob, deadline: number): Promise<ClientsResult> {
  const out: ClientsResult = { latencies: [], failed: 0, rateLimited: 0, logins: 0, accounts: [] }
  const common = (deviceId: string) => ({ appClient: '100003', channel: '003', version: '1.0.0', model: 'Load', deviceId })
  const call = async (
    client: Client,
    url: string,
    path: string,
    body: Record<string, string>,
  ): Promise<{ code: number; data: Record<string, unknown> | null } | null> => {
    const t0 = performance.now()
    try {
      const res = await client.request(url + path.replace(/^\//, ''), 'POST', JSON.stringify(body))
      out.latencies.push(performance.now() - t0)
      if (res.status !== 200) return (out.failed++, null)
      const env = JSON.parse(res.type.startsWith('application/json') ? res.text : dec(res.text)) as { code: number; data: Record<string, unknown> | null }
      if (env.code === 429) out.rateLimited++
      return env
    } catch {
      out.latencies.push(performance.now() - t0)
      out.failed++
      return null
    }
  }
  // A small pool of numbers, so that concurrent logins of one number do happen.
  const numbers = Array.from({ length: Math.max(10, job.clients) }, (_, i) => `139${String(10_000_000 + i).slice(-8)}`)
  const worker = async (n: number): Promise<void> => {
    const deviceId = `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`
    const client = new Client(`127.0.${Math.floor(n / 250)}.${(n % 250) + 2}`)
    let i = 0
    while (Date.now() < deadline) {
      const mobile = numbers[(n + i) % numbers.length]
      // Each step of one login on another instance than the one before.
      const at = (step: number) => job.urls[(n + i + step) % job.urls.length]
      i++
      const tourist = await call(client, at(0), '/login/doRegisterTourist', common(deviceId))
      if (tourist && tourist.code !== 200) out.failed++
      const sent = await call(client, at(1), '/login/sendMobileCode', { ...common(deviceId), mobile: enc(mobile) })
      if (!sent || sent.code === 429) continue
      if (sent.code !== 200) {
        out.failed++
        continue
      }
      const res = await client.request(`${at(1)}__dev/sms/latest?mobile=${mobile}`, 'GET')
      const { code } = JSON.parse(res.text) as { code: string | null }
      if (!code) continue
      const login = await call(client, at(2), '/login/doMobileLogin', { ...common(deviceId), mobile: enc(mobile), code: enc(code) })
      if (!login) continue
      if (login.code === 200 && login.data) {
        out.logins++
        out.accounts.push([mobile, Number(login.data.id)])
      } else if (login.code !== 429 && login.code !== 400) {
        // 400 is a code that a newer request for the same number replaced: intended.
        out.failed++
      }
    }
    client.close()
  }
  await Promise.all(job.ids.map((n) => worker(n)))
  return out
}

const BOOT = new URL('./load_clients_boot.mjs', import.meta.url)

/** A thread running one job: ready once loaded, then `go` runs it until the deadline. */
export interface ClientsThread {
  ready: Promise<void>
  go(deadline: number): Promise<ClientsResult>
}

export function startClientsThread(job: ClientsJob): ClientsThread {
  const worker = new Worker(BOOT, { workerData: { loadClients: job }, execArgv: [] })
  const failed = new Promise<never>((_, reject) => {
    worker.once('error', reject)
    worker.once('exit', (code) => reject(new Error(`a load client thread ended (${code})`)))
  })
  failed.catch(() => {})
  const message = () => Promise.race([new Promise<unknown>((resolve) => worker.once('message', resolve)), failed])
  const ready = message().then(() => undefined)
  return {
    ready,
    go: async (deadline) => {
      const result = message()
      worker.postMessage(deadline)
      try {
        return (await result) as ClientsResult
      } finally {
        await worker.terminate()
      }
    },
  }
}

const asked = (workerData as { loadClients?: ClientsJob } | null)?.loadClients
if (!isMainThread && asked) {
  const port = parentPort!
  port.once('message', (deadline: number) => void runClients(asked, deadline).then((result) => port.postMessage(result)))
  port.postMessage('ready')
}
