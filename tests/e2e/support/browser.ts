import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { startServer } from '../../../server/app'
import { readConfig } from '../../../server/config'
import type { DeviceSettings as ProtocolDeviceSettings } from '../../../src/platform/dev_device/protocol'

const root = fileURLToPath(new URL('../../..', import.meta.url))

/** Waits on screens that follow a server answer or a device scan on a busy machine. */
export const LONG = 20_000

/** What a test writes into device.json: any of the device's settings. */
export type DeviceSettings = Partial<ProtocolDeviceSettings>

export interface AppUnderTest {
  url: string
  server: FastifyInstance
  deviceDir: string
  dataDir: string
  browser: Browser
  context: BrowserContext
  page: Page
  /** Every line the page wrote to its console. */
  consoleLines: string[]
  screenshot(name: string): Promise<string>
  close(): Promise<void>
}

/**
 * How every test and benchmark starts Chromium. Host names other than this machine's resolve to
 * nothing, so a page that links outside (a filing record's official site, say) never reaches the network.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1',
]

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('chromium not found on PATH (apt-get install chromium, or set CHROMIUM_PATH)')
  }
}

export interface StartOptions {
  device?: DeviceSettings
  /** Files to place under media/ before the server starts (relative path → bytes); an empty device is seeded instead. */
  media?: Record<string, Buffer | string>
  env?: Record<string, string>
}

/** Starts the real server on a free port with fresh device and data folders, and opens Chromium at 375 x 812. */
export async function startApp(opts: StartOptions = {}): Promise<AppUnderTest> {
  if (!existsSync(join(root, 'dist', 'index.html'))) throw new Error('dist/ is missing: run `npx vite build` first')
  const deviceDir = mkdtempSync(join(tmpdir(), 'vantoria-device-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoria-data-'))
  if (opts.device) writeFileSync(join(deviceDir, 'device.json'), JSON.stringify(opts.device))
  for (const [rel, bytes] of Object.entries(opts.media ?? {})) {
    const file = join(deviceDir, 'media', rel)
    mkdirSync(resolve(file, '..'), { recursive: true })
    writeFileSync(file, bytes)
  }
  const cfg = readConfig(
    // The server's own log stays quiet unless asked for; tests read the page's console, not the server's.
    {
      VANTORIA_LOG_LEVEL: 'silent',
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      VANTORIA_DEVICE_DIR: deviceDir,
      VANTORIA_DATA_DIR: dataDir,
      ...opts.env,
    },
    root,
  )
  const { app: server, url } = await startServer(cfg)
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, locale: 'zh-CN', hasTouch: false })
  const page = await context.newPage()
  const consoleLines: string[] = []
  page.on('console', (m) => consoleLines.push(m.text()))
  const shots = join(root, 'tests', 'e2e', 'screenshots')
  return {
    url,
    server,
    deviceDir,
    dataDir,
    browser,
    context,
    page,
    consoleLines,
    async screenshot(name: string): Promise<string> {
      mkdirSync(shots, { recursive: true })
      const file = join(shots, `${name}.png`)
      await page.screenshot({ path: file })
      return file
    },
    async close(): Promise<void> {
      await browser.close().catch(() => {})
      await server.close().catch(() => {})
      rmSync(deviceDir, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/**
 * Until the page's transitions and finite animations have ended (a dialog's fade, a page's slide):
 * what a screenshot or a look at the layout waits for, instead of a guessed delay.
 */
export async function settled(page: Page): Promise<void> {
  // Written as page text: this module is also type-checked for Node alone, without the DOM.
  // Two frames on first, so that a transition about to start has started.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(true))))')
  await page.waitForFunction(
    `!document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity) &&
      document.querySelector('[class*="-enter-"], [class*="-leave-"]') === null`,
    null,
    { polling: 'raf', timeout: LONG },
  )
}
