import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { createServer, type Plugin, type ViteDevServer } from 'vite'
import { CHROMIUM_ARGS, chromiumPath } from './browser'

const configFile = fileURLToPath(new URL('../../../vite.config.ts', import.meta.url))

export interface HarnessPage {
  page: Page
  close(): Promise<void>
}

/** Serves a small harness page of app modules with Vite and opens it in Chromium at 375 x 812. */
export async function openHarness(harnessDir: string, plugins: Plugin[] = []): Promise<HarnessPage> {
  const vite: ViteDevServer = await createServer({
    configFile,
    root: harnessDir,
    // Its own dependency cache: two harnesses optimising into one cache reload each other's pages.
    cacheDir: mkdtempSync(join(tmpdir(), 'vantoria-harness-vite-')),
    plugins,
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false },
    logLevel: 'error',
  })
  await vite.listen()
  const address = vite.httpServer?.address()
  if (!address || typeof address === 'string') throw new Error('no address')
  const browser: Browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS })
  const page = await (await browser.newContext({ viewport: { width: 375, height: 812 }, locale: 'zh-CN' })).newPage()
  await page.goto(`http://127.0.0.1:${address.port}/index.html`)
  await page.waitForFunction(() => typeof (window as unknown as { harness?: unknown }).harness === 'object')
  return {
    page,
    async close() {
      await browser.close()
      await vite.close()
    },
  }
}
