/**
 * Cold starts of the built app in Chromium at 375 x 812 with the CPU at 4x throttling (DevTools
 * Emulation.setCPUThrottlingRate; 4x plays a mid-range phone), each in a fresh browser profile
 * (empty cache and storage) on one development device with ads off:
 *
 * - consentMs: from navigation until the first frame that holds the splash's consent dialog;
 * - fcpMs: the first contentful paint (the splash picture);
 * - jsBeforeConsentKB: the JavaScript fetched before the consent showed, each file gzipped as it lies in dist/;
 * - longTasksBeforeConsent / longestTaskMs: tasks of 50 ms and more from navigation until the consent;
 * - after agreeing, on "/main" once the page has fetched nothing for half a second: the first opening
 *   of the export history tab and of "/login" (from the personal centre's account row), from the tap
 *   until the first frame that holds the screen, with the longest task of each.
 *
 * Each figure is the median of the runs (five unless START_BENCH_RUNS says otherwise), after one
 * start that is not counted. The build served is dist/, or the one VANTORIA_DIST_DIR names.
 *
 *   npx vite build && npx tsx bench/start_bench.ts
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser, type Page } from 'playwright-core'
import { startServer } from '../server/app'
import { readConfig } from '../server/config'
import { CHROMIUM_ARGS, chromiumPath } from '../tests/e2e/support/browser'

const root = fileURLToPath(new URL('..', import.meta.url))
const RATE = 4

export const START_TARGETS = { consentMs: 600, fcpMs: 200, jsBeforeConsentKB: 64, longTaskMs: 50 } as const

const CONSENT = '[data-testid="privacy-dialog"][data-variant="splash"]'
const HISTORY = '[data-route="/main"] [data-tab="2"] [data-testid="histories-new-page"]'
const LOGIN = '.nav-root > [data-route="/login"] [data-testid="login-page"]'

/**
 * The page's recorders, installed before its first script: long tasks, and `__start.frameWith(sel)`,
 * the time of the first animation frame in which `sel` is in the page with a box and not hidden (a dialog
 * built ahead of time stands hidden until it shows; the frame then paints).
 */
const RECORDERS = `(() => {
  const s = window.__start = { tasks: [], seen: {} }
  new PerformanceObserver((l) => { for (const e of l.getEntries()) s.tasks.push({ at: e.startTime, ms: e.duration }) }).observe({ type: 'longtask', buffered: true })
  const watched = new Set()
  const look = () => {
    for (const sel of watched) {
      const el = document.querySelector(sel)
      if (el && el.getBoundingClientRect().height > 0 && el.checkVisibility({ visibilityProperty: true })) {
        s.seen[sel] = performance.now()
        watched.delete(sel)
        if (window.__startSeen) window.__startSeen(sel)
      }
    }
    if (watched.size) requestAnimationFrame(look)
  }
  s.watch = (sel) => { if (!watched.size) requestAnimationFrame(look); watched.add(sel) }
  s.watch(${JSON.stringify(CONSENT)})
  s.lastTap = 0
  addEventListener('pointerdown', (e) => { s.lastTap = e.timeStamp }, true)
})()`

interface Recorded {
  tasks: Array<{ at: number; ms: number }>
  seen: Record<string, number>
  lastTap: number
}

async function recorded(page: Page): Promise<Recorded> {
  return (await page.evaluate('(() => { const s = window.__start; return { tasks: s.tasks, seen: s.seen, lastTap: s.lastTap } })()')) as Recorded
}

export interface Opening {
  ms: number
  longestTaskMs: number
}

export interface StartRun {
  consentMs: number
  fcpMs: number
  jsBeforeConsentKB: number
  jsFiles: number
  longTasksBeforeConsent: number
  longestTaskMs: number
  history: Opening
  login: Opening
}

const gzipped = new Map<string, number>()
function gzipKB(dist: string, path: string): number {
  const file = join(dist, path)
  let n = gzipped.get(file)
  if (n === undefined) gzipped.set(file, (n = gzipSync(readFileSync(file)).length))
  return n / 1024
}

/** Waits until `sel` has been in a frame (watched from before the tap); answers the time from the tap and the longest task since. */
async function opening(page: Page, tap: () => Promise<void>, sel: string): Promise<Opening> {
  await page.evaluate((s) => (window as unknown as { __start: { watch(s: string): void; tasks: unknown[] } }).__start.watch(s), sel)
  const before = (await recorded(page)).tasks.length
  await tap()
  await page.waitForFunction((s) => (window as unknown as { __start: Recorded }).__start.seen[s] !== undefined, sel, { timeout: 30_000 })
  // A long task is reported once it ends: two frames on, each task of the opening has been.
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
  const r = await recorded(page)
  const tasks = r.tasks.slice(before).map((t) => t.ms)
  return { ms: round(r.seen[sel] - r.lastTap), longestTaskMs: round(tasks.length ? Math.max(...tasks) : 0) }
}

async function oneStart(browser: Browser, url: string, dist: string, profile?: string): Promise<StartRun> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN' })
  try {
    await context.addInitScript(RECORDERS)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
    // The page tells of the consent through a binding: waiting through Playwright would run its
    // own script in the page (a long task of its own) while the start is measured.
    await cdp.send('Runtime.enable')
    const seen = new Promise<void>((res) =>
      cdp.on('Runtime.bindingCalled', (e: { name: string; payload: string }) => {
        if (e.name === '__startSeen' && e.payload === CONSENT) res()
      }),
    )
    await cdp.send('Runtime.addBinding', { name: '__startSeen' })
    if (profile) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'))
    await page.goto(url)
    await Promise.race([seen, new Promise((_, rej) => setTimeout(() => rej(new Error('no consent dialog within 30 s')), 30_000))])
    await page.evaluate('new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
    if (profile) writeFileSync(profile, JSON.stringify((await cdp.send('Profiler.stop')).profile))
    const atConsent = await recorded(page)
    const consentMs = atConsent.seen[CONSENT]
    const timing = (await page.evaluate(`(() => ({
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? -1,
      scripts: performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js')).map((e) => ({ path: new URL(e.name).pathname, end: e.responseEnd })),
    }))()`)) as { fcp: number; scripts: Array<{ path: string; end: number }> }
    const early = timing.scripts.filter((s) => s.end <= consentMs)
    const before = atConsent.tasks.filter((t) => t.at < consentMs)

    // On to "/main", then the first openings.
    const consent = page.locator(CONSENT)
    await consent.locator('[data-testid="tick-icon"]').click()
    await consent.locator('[data-testid="agree"]').click()
    await page.locator('[data-route="/main"] [data-tab="0"] [data-testid="scan-button"]').waitFor({ timeout: 30_000 })
    // "Later": once the page has fetched nothing for half a second (the other screens come in the background).
    await page.waitForFunction(
      `(() => { const n = performance.getEntriesByType('resource').length; const s = window.__rest ??= { n, at: performance.now() };
        if (s.n !== n) { s.n = n; s.at = performance.now() } return performance.now() - s.at > 500 })()`,
      null,
      { timeout: 30_000, polling: 100 },
    )
    const tab = (i: number) => page.locator(`[data-testid="tab-bar"] [data-testid="tab-${i}"]`)
    const history = await opening(page, () => tab(2).click(), HISTORY)
    await tab(3).click()
    const account = page.locator('[data-route="/main"] [data-testid="user-area"]')
    await account.waitFor()
    const login = await opening(page, () => account.click(), LOGIN)

    return {
      consentMs: round(consentMs),
      fcpMs: round(timing.fcp),
      jsBeforeConsentKB: round(early.reduce((n, s) => n + gzipKB(dist, s.path.replace(/^\//, '')), 0)),
      jsFiles: early.length,
      longTasksBeforeConsent: before.filter((t) => t.ms >= START_TARGETS.longTaskMs).length,
      longestTaskMs: round(before.length ? Math.max(...before.map((t) => t.ms)) : 0),
      history,
      login,
    }
  } finally {
    await context.close().catch(() => {})
  }
}

const round = (n: number, d = 1) => Math.round(n * 10 ** d) / 10 ** d
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

export interface StartFigures extends StartRun {
  runs: number
  consentEach: number[]
}

/**
 * Cold starts, each in a fresh browser profile, on one development device (seeded before the
 * first start, so that no start shares the machine with the seeding); answers the median of each figure.
 */
export async function runStartBench(runs = Number(process.env.START_BENCH_RUNS ?? 5)): Promise<StartFigures> {
  const deviceDir = mkdtempSync(join(tmpdir(), 'vantoria-start-device-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoria-start-data-'))
  writeFileSync(join(deviceDir, 'device.json'), JSON.stringify({ permission: 'authorized', adsEnabled: false }))
  const cfg = readConfig(
    { VANTORIA_LOG_LEVEL: 'silent', ...process.env, NODE_ENV: 'development', PORT: '0', VANTORIA_DEVICE_DIR: deviceDir, VANTORIA_DATA_DIR: dataDir },
    root,
  )
  readFileSync(join(cfg.distDir, 'index.html'))
  const { app, url } = await startServer(cfg)
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const all: StartRun[] = []
  try {
    // One start first, not counted: the server's and the browser's own first requests and
    // contexts (their code still being compiled) are no part of the app's start.
    await oneStart(browser, url, cfg.distDir)
    for (let i = 0; i < runs; i++) {
      // START_BENCH_PROFILE=<folder>: a CPU profile of each start up to the consent.
      const profile = process.env.START_BENCH_PROFILE ? join(process.env.START_BENCH_PROFILE, `start_${i}.cpuprofile`) : undefined
      all.push(await oneStart(browser, url, cfg.distDir, profile))
    }
  } finally {
    await browser.close().catch(() => {})
    await app.close().catch(() => {})
    rmSync(deviceDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    rmSync(dataDir, { recursive: true, force: true })
  }
  const m = (f: (r: StartRun) => number) => median(all.map(f))
  return {
    runs,
    consentEach: all.map((r) => r.consentMs),
    consentMs: m((r) => r.consentMs),
    fcpMs: m((r) => r.fcpMs),
    jsBeforeConsentKB: m((r) => r.jsBeforeConsentKB),
    jsFiles: m((r) => r.jsFiles),
    longTasksBeforeConsent: m((r) => r.longTasksBeforeConsent),
    longestTaskMs: m((r) => r.longestTaskMs),
    history: { ms: m((r) => r.history.ms), longestTaskMs: m((r) => r.history.longestTaskMs) },
    login: { ms: m((r) => r.login.ms), longestTaskMs: m((r) => r.login.longestTaskMs) },
  }
}

/** The table rows of the start-up figures with their targets. */
export function startRows(f: StartFigures): Array<{ benchmark: string; figure: string; target: string; met: boolean | null }> {
  const at = `cold start, ${RATE}x CPU, median of ${f.runs}`
  return [
    {
      benchmark: `${at}: consent on screen after navigation`,
      figure: `${f.consentMs} ms (${f.consentEach.join(', ')})`,
      target: `<= ${START_TARGETS.consentMs} ms`,
      met: f.consentMs <= START_TARGETS.consentMs,
    },
    { benchmark: `${at}: first contentful paint`, figure: `${f.fcpMs} ms`, target: `<= ${START_TARGETS.fcpMs} ms`, met: f.fcpMs <= START_TARGETS.fcpMs },
    {
      benchmark: `${at}: JavaScript fetched before the consent (gzip)`,
      figure: `${f.jsBeforeConsentKB} KB in ${f.jsFiles} file(s)`,
      target: `<= ${START_TARGETS.jsBeforeConsentKB} KB`,
      met: f.jsBeforeConsentKB <= START_TARGETS.jsBeforeConsentKB,
    },
    {
      benchmark: `${at}: tasks of ${START_TARGETS.longTaskMs} ms or more before the consent`,
      figure: `${f.longTasksBeforeConsent} (longest ${f.longestTaskMs} ms)`,
      target: 'none',
      met: f.longTasksBeforeConsent === 0,
    },
    {
      benchmark: `${at}: first opening of the export history tab`,
      figure: `${f.history.ms} ms (longest task ${f.history.longestTaskMs} ms)`,
      target: '-',
      met: null,
    },
    { benchmark: `${at}: first opening of /login`, figure: `${f.login.ms} ms (longest task ${f.login.longestTaskMs} ms)`, target: '-', met: null },
  ]
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runStartBench()
    .then((f) => console.table(startRows(f).map((r) => ({ ...r, met: r.met === null ? '-' : r.met ? 'yes' : 'NO' }))))
    .catch((err: unknown) => {
      console.error(err)
      process.exit(1)
    })
}
