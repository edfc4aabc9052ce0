/**
 * Endpoints that misbehave: page.route() stands in for a broken account server or a slow device,
 * answering (or not answering) what the app asks.
 */
import type { Page, Request, Route } from 'playwright-core'
import { PHONE } from './phone'

export interface Fault {
  name: string
  /** Answers (or does not answer) one intercepted request. */
  answer(route: Route, request: Request): Promise<void>
}

const json = (route: Route, body: unknown, status = 200): Promise<void> =>
  route.fulfill({ status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(body) })

/** Answers every account endpoint can get from a broken server; none of them is a usable success. */
export const FAULTS: readonly Fault[] = [
  { name: 'no connection', answer: (route) => route.abort('connectionrefused') },
  { name: 'the connection drops', answer: (route) => route.abort('connectionreset') },
  { name: 'HTTP 500', answer: (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' }) },
  {
    name: 'HTTP 502 with an HTML page',
    answer: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1></body></html>' }),
  },
  { name: 'a 200 that is not JSON', answer: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body>维护中</body></html>' }) },
  { name: 'undecryptable text', answer: (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'bm90IGEgY2lwaGVydGV4dA==' }) },
  { name: 'a JSON array', answer: (route) => json(route, [200, 'ok']) },
  { name: 'an envelope of wrong JSON types', answer: (route) => json(route, { code: '200', msg: { text: 'ok' }, data: [] }) },
  {
    name: 'an account of wrong JSON types',
    answer: (route) => json(route, { code: 200, msg: 'ok', data: { id: '7', token: 12345, login_type: '2', is_bind_wechat: 'no' } }),
  },
  { name: 'success without an account', answer: (route) => json(route, { code: 200, msg: 'ok' }) },
  { name: 'success with an account but no token', answer: (route) => json(route, { code: 200, msg: 'ok', data: { id: 9, login_type: 2, mobile: PHONE } }) },
]

/** A refusal the app must show with the server's own words. */
export const REFUSAL = { code: 500, msg: '服务器开小差了，请稍后再试' }

export const refusal: Fault = { name: 'a refusal with a message', answer: (route) => json(route, REFUSAL) }

/** Holds the request for `ms`, then answers it with `then`, or lets the real server answer. */
export function delayed(ms: number, then?: Fault): Fault {
  return {
    name: `a ${ms / 1000}-second delay` + (then ? `, then ${then.name}` : ''),
    answer: async (route, request) => {
      await new Promise((r) => setTimeout(r, ms))
      if (then) await then.answer(route, request).catch(() => {})
      else await route.continue().catch(() => {})
    },
  }
}

/**
 * Never answers: the request stays open until the client gives up. `release()` ends what is
 * still held when the test is over.
 */
export function silent(): Fault & { release(): Promise<void>; held: number } {
  const held: Route[] = []
  return {
    name: 'no answer at all',
    get held() {
      return held.length
    },
    answer: async (route) => {
      held.push(route)
    },
    release: async () => {
      for (const r of held.splice(0)) await r.abort().catch(() => {})
    },
  }
}

export interface BrokenEndpoint {
  /** Requests the fault has answered so far. */
  hits: number
  /** The endpoint answers as the real server again. */
  restore(): Promise<void>
}

/** Routes one endpoint by its path (e.g. "/login/doMobileLogin") to a fault; counts the hits. */
export async function breakEndpoint(page: Page, path: string, fault: Fault): Promise<BrokenEndpoint> {
  const matches = (url: URL) => url.pathname === path
  const counter: BrokenEndpoint = {
    hits: 0,
    restore: () => page.unroute(matches),
  }
  await page.route(matches, async (route, request) => {
    counter.hits += 1
    await fault.answer(route, request)
  })
  return counter
}

/** Holds every request to `path` until `open()`; the real server then answers it. */
export async function hold(page: Page, path: string): Promise<{ arrived: Promise<void>; open(): Promise<void> }> {
  const held: Route[] = []
  let arrived!: () => void
  const first = new Promise<void>((r) => (arrived = r))
  const matches = (url: URL) => url.pathname === path
  let opened = false
  await page.route(matches, async (route) => {
    if (opened) return route.continue()
    held.push(route)
    arrived()
  })
  return {
    arrived: first,
    open: async () => {
      // Held requests go on first: taking the handler away would settle them on its own.
      opened = true
      for (const r of held.splice(0)) await r.continue()
      await page.unroute(matches)
    },
  }
}

/** Holds the `nth` request to `path` (counting from 1) until `release()`; every other one goes on at once. */
export async function holdNth(page: Page, path: string, nth: number): Promise<{ release(): void }> {
  let release: () => void = () => {}
  const held = new Promise<void>((r) => (release = r))
  let seen = 0
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      if (++seen === nth) await held
      await route.continue().catch(() => {})
    },
  )
  return { release: () => release() }
}
