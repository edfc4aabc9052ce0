// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { execFileSync } from 'node:child_process'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { startServer } from '../../../../server/app'
import { appBody, dec, tempDirs, testConfig, type TempDirs } from '../server_fixture'

let dirs: TempDirs
let app: FastifyInstance | undefined
const sockets: Socket[] = []

beforeEach(() => {
  dirs = tempDirs()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  await app?.close()
  app = undefined
  vi.restoreAllMocks()
  dirs.cleanup()
})

interface Held {
  socket: Socket
  /** Resolves with what the server sent before it closed the connection. */
  closed: Promise<string>
  /** Starts a request whose headers trickle in, one line every `trickleMs`, and never end. */
  beginSlowRequest(trickleMs: number): void
}

/** Opens a connection (from a loopback address of its own, when given) that sends nothing until told to start its never-ending request. */
function heldClient(port: number, from?: string): Promise<Held> {
  return new Promise((res, rej) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    sockets.push(socket)
    let got = ''
    let timer: NodeJS.Timeout | undefined
    const closed = new Promise<string>((done) => {
      socket.on('close', () => {
        clearInterval(timer)
        done(got)
      })
    })
    socket.on('data', (b: Buffer) => (got += b.toString('latin1')))
    socket.once('error', rej)
    socket.once('connect', () => {
      socket.removeListener('error', rej)
      socket.on('error', () => {})
      const beginSlowRequest = (trickleMs: number): void => {
        socket.write('POST /login/doRegisterTourist HTTP/1.1\r\nHost: 127.0.0.1\r\n')
        timer = setInterval(() => socket.write('X-Slow: 1\r\n'), trickleMs)
      }
      res({ socket, closed, beginSlowRequest })
    })
  })
}

async function registerTourist(url: string): Promise<number> {
  const res = await fetch(url + 'login/doRegisterTourist', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(appBody()),
  })
  return (JSON.parse(dec(await res.text())) as { code: number }).code
}

/** A tourist registration sent from the given loopback address; answers the envelope code. */
function registerTouristFrom(port: number, from: string): Promise<number> {
  return new Promise((res, rej) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        agent: false,
        method: 'POST',
        path: '/login/doRegisterTourist',
        headers: { 'content-type': 'application/json' },
      },
      (answer) => {
        let text = ''
        answer.on('data', (b: Buffer) => (text += b.toString()))
        answer.on('end', () => res((JSON.parse(dec(text)) as { code: number }).code))
      },
    )
    req.on('error', rej)
    req.end(JSON.stringify(appBody()))
  })
}

async function openConnections(a: FastifyInstance): Promise<number> {
  return new Promise((res, rej) => a.server.getConnections((err, n) => (err ? rej(err) : res(n))))
}

describe('connection limits', () => {
  it('answers a normal request while 2,000 slow clients hold connections, and cuts the slow ones off', async () => {
    const started = await startServer(
      testConfig(dirs, {
        VANTORIA_HEADERS_TIMEOUT_MS: '3000',
        VANTORIA_REQUEST_TIMEOUT_MS: '4000',
        VANTORIA_TIMEOUT_CHECK_MS: '250',
        // All of them come from one address, which its own cap would otherwise cut off first.
        VANTORIA_MAX_CONNECTIONS_PER_IP: '0',
      }),
    )
    app = started.app
    const server = app.server
    expect([server.headersTimeout, server.requestTimeout]).toEqual([3000, 4000])
    // Held off while the 2,000 connect, however long a busy machine takes for that (the clock of
    // each runs from its own connect); the server's own check reads them again on its next round.
    server.headersTimeout = 0
    server.requestTimeout = 0
    const port = (server.address() as { port: number }).port
    let accepted = 0
    const allAccepted = new Promise<void>((res) => server.on('connection', () => ++accepted === 2000 && res()))
    const held = await Promise.all(Array.from({ length: 2000 }, () => heldClient(port)))
    for (const h of held) h.beginSlowRequest(400)
    await allAccepted
    expect(await openConnections(app)).toBe(2000)

    expect(await registerTourist(started.url)).toBe(200)

    server.headersTimeout = 3000
    server.requestTimeout = 4000
    // The slow clients never finish their headers, so only the server's time-out ends them.
    const answers = await Promise.all(held.map((h) => h.closed))
    expect(answers.filter((a) => a.startsWith('HTTP/1.1 408'))).toHaveLength(2000)
  })

  it('closes connections past the cap at once and serves again when one is free', async () => {
    const started = await startServer(testConfig(dirs, { VANTORIA_MAX_CONNECTIONS: '20' }))
    app = started.app
    const port = (app.server.address() as { port: number }).port
    const held = await Promise.all(Array.from({ length: 20 }, () => heldClient(port)))
    const over = await heldClient(port)
    expect(await over.closed).toBe('')
    held[0].socket.destroy()
    await held[0].closed
    // the server counts the freed socket once its own side has closed
    while ((await openConnections(app)) >= 20) await new Promise((r) => setImmediate(r))
    expect(await registerTourist(started.url)).toBe(200)
  })

  it("closes a connection past one address's cap while another address is served; the trusted proxy has no cap", async () => {
    const started = await startServer(testConfig(dirs, { NODE_ENV: 'test', VANTORIA_MAX_CONNECTIONS_PER_IP: '5', VANTORIA_TRUST_PROXY: '127.0.0.4' }))
    app = started.app
    const port = (app.server.address() as { port: number }).port
    // Loopback addresses as distinct clients: 127.0.0.2 holds its five and asks for a sixth.
    await Promise.all(Array.from({ length: 5 }, () => heldClient(port, '127.0.0.2')))
    const over = await heldClient(port, '127.0.0.2')
    expect(await over.closed).toBe('')
    expect(await registerTouristFrom(port, '127.0.0.3')).toBe(200)

    // The proxy carries every client behind it: more connections than the cap, all kept and served.
    const proxied = await Promise.all(Array.from({ length: 8 }, () => heldClient(port, '127.0.0.4')))
    expect(await registerTouristFrom(port, '127.0.0.4')).toBe(200)
    // What stays open once the registrations' own connections have gone: the five and all of the proxy's.
    await expect.poll(() => openConnections(app!)).toBe(5 + proxied.length)
  })

  it('keeps the default cap below the descriptor limit, so it acts before accept() runs out of descriptors', () => {
    const cap = (limit: number) =>
      execFileSync(
        'sh',
        [
          '-c',
          `ulimit -n ${limit} && "${process.execPath}" -e "import('./server/config.ts').then((m) => console.log(m.readConfig({}).connections.maxConnections))"`,
        ],
        {
          cwd: new URL('../../../../', import.meta.url),
          encoding: 'utf8',
        },
      ).trim()
    expect([cap(1024), cap(300)]).toEqual(['768', '64'])
  })
})
