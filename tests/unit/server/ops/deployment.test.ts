// @vitest-environment node
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { buildServer } from '../../../../server/app'
import { appBody, dec, DEVICE, tempDirs, testConfig, type Envelope, type TempDirs } from '../server_fixture'

/**
 * The repository root, four levels up; the child processes below start there because they use
 * relative paths such as `server/main.ts`.
 */
const root = fileURLToPath(new URL('../../../../', import.meta.url))

let dirs: TempDirs
/**
 * Stays undefined in tests that only start child processes, hence the optional close in
 * `afterEach`. The server is closed before its folders are removed.
 */
let app: FastifyInstance | undefined

beforeEach(() => {
  dirs = tempDirs()
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

afterEach(async () => {
  await app?.close()
  app = undefined
  vi.restoreAllMocks()
  dirs.cleanup()
})

/** Asks for a code as a client at `peer` would, with the headers a proxy adds. */
async function askCode(a: FastifyInstance, mobile: string, peer: string, headers: Record<string, string> = {}): Promise<Envelope> {
  // `inject` runs the request without a socket, so `remoteAddress` decides which peer the server
  // sees. The answer's body is enciphered and has to go through `dec` before parsing.
  const res = await a.inject({
    method: 'POST',
    url: '/login/sendMobileCode',
    remoteAddress: peer,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(appBody({ mobile })),
  })
  return JSON.parse(dec(res.body)) as Envelope
}

/**
 * Gives an 11-digit number: 5 becomes `13800000005`. Above 9999 the result would grow longer.
 */
const mobileOf = (i: number): string => `1380000${String(i).padStart(4, '0')}`

/**
 * Each `i` is a new device, so that in a series of registrations the client address is the only
 * thing they share and the only thing a limit can count.
 */
async function registerTourist(a: FastifyInstance, i: number, client: string): Promise<Envelope> {
  const res = await a.inject({
    method: 'POST',
    url: '/login/doRegisterTourist',
    remoteAddress: '127.0.0.1',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    payload: JSON.stringify(appBody({}, { ...DEVICE, deviceId: `device-${i}` })),
  })
  return JSON.parse(dec(res.body)) as Envelope
}

describe('client addresses behind a reverse proxy', () => {
  it.each([
    ['new addresses of one IPv6 /64', (i: number) => `2001:db8:7:7::${(i + 1).toString(16)}`],
    ['spellings of one IPv4 address', (i: number) => ['198.51.100.7', '::ffff:198.51.100.7', `198.51.100.7:${40000 + i}`][i % 3]],
  ])('counts %s as one client', async (_name, clientOf) => {
    app = await buildServer(testConfig(dirs, { NODE_ENV: 'test', VANTORIA_TRUST_PROXY: '127.0.0.1', VANTORIA_TOURISTS_PER_IP_PER_HOUR: '3' }))
    const codes = []
    // Sent one after the other, so it is certain which are refused: with a cap of 3, the fourth
    // and fifth.
    for (let i = 0; i < 5; i++) codes.push((await registerTourist(app, i, clientOf(i))).code)
    expect(codes).toEqual([200, 200, 200, 429, 429])
    // Another /64 is another client.
    expect((await registerTourist(app, 9, '2001:db8:7:8::1')).code).toBe(200)
  })

  it('counts each forwarded client on its own behind a trusted proxy', async () => {
    app = await buildServer(testConfig(dirs, { NODE_ENV: 'test', VANTORIA_TRUST_PROXY: '127.0.0.1' }))
    // 32 requests come through one peer, more than the 30 a single client may make. They pass only
    // if the forwarded address is what gets counted.
    for (let i = 0; i < 32; i++) {
      expect((await askCode(app, mobileOf(i), '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i + 1}` })).code).toBe(200)
    }
    // The numbers start at 100 to stay clear of those used above, so a refusal here is due to the
    // address and not to a repeated number. The requests run together, so the test looks for the
    // refused one instead of expecting it last.
    const fromOne = await Promise.all(
      Array.from({ length: 31 }, (_, i) => askCode(app!, mobileOf(100 + i), '127.0.0.1', { 'x-forwarded-for': '198.51.100.7' })),
    )
    expect(fromOne.filter((e) => e.code === 200)).toHaveLength(30)
    expect(fromOne.find((e) => e.code !== 200)).toEqual({ code: 429, msg: '请求过于频繁，请稍后再试', data: null })
  })

  it.each([
    ['a peer that is not the trusted proxy', { NODE_ENV: 'test', VANTORIA_TRUST_PROXY: '127.0.0.2' }],
    ['a server that trusts no proxy', {}],
  ])('ignores the forwarded header of %s', async (_name, extra) => {
    app = await buildServer(testConfig(dirs, extra))
    const answers = []
    for (let i = 0; i < 31; i++) answers.push(await askCode(app, mobileOf(i), '127.0.0.1', { 'x-forwarded-for': `203.0.113.${i + 1}` }))
    expect(answers.map((e) => e.code)).toEqual([...Array<number>(30).fill(200), 429])
  })
})

describe('development routes', () => {
  // 403 means the request was refused before the route ran, and 404 that the route was reached. A
  // proxy header is enough for a refusal, as is a host name or address that is not this machine's
  // own.
  it.each([
    ['a forwarded request', { 'x-forwarded-for': '203.0.113.9' }, 403],
    ['a Forwarded header', { forwarded: 'for=203.0.113.9' }, 403],
    ['a rebound host name', { host: 'attacker.example:8080' }, 403],
    ['a private address as host', { host: '192.168.1.20:8080' }, 403],
    ['this machine by name', { host: 'localhost:8080' }, 404],
    ['this machine by IPv6', { host: '[::1]:8080' }, 404],
    ['this machine by IPv4', { host: '127.0.0.1:8080' }, 404],
  ])('answer %s with %i', async (_name, headers, status) => {
    app = await buildServer(testConfig(dirs))
    // 404: no code was sent to this number, so the lookup itself answered.
    expect((await app.inject({ method: 'GET', url: '/__dev/sms/latest?mobile=13800138000', headers })).statusCode).toBe(status)
    // The settings route has no fixed status in the allowed cases; what matters is that it is
    // refused in the same cases as the other route.
    const device = await app.inject({ method: 'GET', url: '/__device/settings', headers })
    expect(device.statusCode === 403).toBe(status === 403)
  })

  // `%5F` and `%5f` both decode to an underscore, so these URLs name the same routes as the plain
  // spelling. A comparison with the raw URL would miss them.
  it.each(['/%5F%5Fdev/sms/latest?mobile=13800138000', '/_%5Fdev/sms/latest?mobile=13800138000', '/%5F_device/settings', '/_%5fdevice/settings'])(
    'refuse a rebound host name that spells the path %s',
    async (url) => {
      app = await buildServer(testConfig(dirs))
      expect((await app.inject({ method: 'GET', url, headers: { host: 'attacker.example:8080' } })).statusCode).toBe(403)
    },
  )
})

/** Runs the server's entry point with an environment and waits for it to end. */
function runServer(env: Record<string, string>): Promise<{ code: number | null; stderr: string }> {
  return new Promise((res) => {
    // The environment is built from scratch instead of extending this process's own, so settings
    // in a developer's shell cannot change the outcome. `env` comes last and can override the
    // defaults.
    const child = spawn(process.execPath, ['server/main.ts'], {
      cwd: root,
      env: { PATH: process.env.PATH, PORT: '0', VANTORIA_DATA_DIR: dirs.data, VANTORIA_DEVICE_DIR: dirs.device, ...env },
    })
    let stderr = ''
    child.stderr.on('data', (b: Buffer) => (stderr += b.toString()))
    // Drains the output, since a full pipe would block the child. A server that did start would
    // not exit, and the test would then end by its time-out.
    child.stdout.resume()
    child.on('exit', (code) => res({ code, stderr }))
  })
}

describe('fail-closed start', () => {
  // Valid production settings; the rows that spread it replace or add one value, so the reason
  // matched is the one under test.
  const PROD = { NODE_ENV: 'production', VANTORIA_CIPHER_KEY: 'Pr0dKey16charsAB' }
  it.each([
    ['an unknown mode', { NODE_ENV: 'prod' }, /NODE_ENV is "prod"; it must be one of production, development, test/],
    ['development on a public address', { VANTORIA_HOST: '0.0.0.0' }, /VANTORIA_HOST is "0.0.0.0"; development mode serves this machine only/],
    ['development behind a proxy', { VANTORIA_TRUST_PROXY: '10.0.0.5' }, /VANTORIA_TRUST_PROXY is set; development mode/],
    ['test mode trusting a remote proxy', { NODE_ENV: 'test', VANTORIA_TRUST_PROXY: '10.0.0.0/8' }, /only loopback proxies/],
    ['production with the development key', { ...PROD, VANTORIA_CIPHER_KEY: 'vantoriadevkey16' }, /published development key/],
    ['production without a key', { NODE_ENV: 'production' }, /VANTORIA_CIPHER_KEY is not set/],
    ['a proxy that is no address', { ...PROD, VANTORIA_TRUST_PROXY: 'true' }, /VANTORIA_TRUST_PROXY lists "true"/],
    ['a headers time-out beyond the request time-out', { VANTORIA_HEADERS_TIMEOUT_MS: '9000', VANTORIA_REQUEST_TIMEOUT_MS: '5000' }, /must not exceed/],
  ])('refuses %s, starting nothing and saying why', async (_name, env, reason) => {
    const { code, stderr } = await runServer(env)
    expect(code).toBe(1)
    expect(stderr).toMatch(reason)
    // Neither folder exists, so the settings were rejected before anything was created on disk.
    expect(existsSync(dirs.data)).toBe(false)
    expect(existsSync(dirs.device)).toBe(false)
  })
})

describe('release build', () => {
  function releaseBuild(env: Record<string, string>): Promise<{ code: number | null; output: string }> {
    return new Promise((res) => {
      // The output goes under the test's temporary folder, which keeps the repository's own build
      // untouched and lets the tests see whether anything was written.
      const child = spawn(join(root, 'node_modules', '.bin', 'vite'), ['build', '--mode', 'release', '--outDir', join(dirs.data, 'out')], {
        cwd: root,
        env: { PATH: process.env.PATH, ...env },
      })
      let output = ''
      // Both streams are gathered into one text, so the checks do not depend on which of them
      // carries a message.
      child.stdout.on('data', (b: Buffer) => (output += b.toString()))
      child.stderr.on('data', (b: Buffer) => (output += b.toString()))
      child.on('exit', (code) => res({ code, output }))
    })
  }
  const HOSTS = { VITE_API_HOST: 'https://api.example.com', VITE_RECORDS_HOST: 'https://records.example.com', VITE_AGREEMENT_HOST: 'https://www.example.com' }
  // The second row sets the API host to an empty string, which must be treated like a missing one.
  it.each([
    ['no key', HOSTS, /VITE_CIPHER_KEY not set/],
    ['no API host', { ...HOSTS, VITE_API_HOST: '', VITE_CIPHER_KEY: 'Pr0dKey16charsAB' }, /VITE_API_HOST not set/],
    ['the development key', { ...HOSTS, VITE_CIPHER_KEY: 'vantoriadevkey16' }, /published development key/],
  ])('stops with %s, writing nothing', async (_name, env, reason) => {
    const { code, output } = await releaseBuild(env)
    expect(code).not.toBe(0)
    expect(output).toMatch(reason)
    expect(existsSync(join(dirs.data, 'out'))).toBe(false)
  })

  it('builds without WeChat and ad settings, naming each one left unset', async () => {
    // The WeChat id is given here and must be absent from the warning, which shows that the list
    // is made from the settings actually left out.
    const { code, output } = await releaseBuild({ ...HOSTS, VITE_CIPHER_KEY: 'Pr0dKey16charsAB', VITE_WECHAT_APP_ID: 'wx0123456789abcdef' })
    expect(code).toBe(0)
    expect(output).toMatch(/VITE_UM_KEY, VITE_PANGLE_APP_ID, VITE_SPLASH_AD_ID, VITE_REWARD_AD_ID, VITE_INTERACTION_AD_ID, VITE_FEED_AD_ID not set/)
    expect(output).not.toMatch(/VITE_WECHAT_APP_ID/)
    expect(existsSync(join(dirs.data, 'out', 'index.html'))).toBe(true)
  })
})
