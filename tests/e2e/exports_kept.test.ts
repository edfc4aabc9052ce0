// @vitest-environment node
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import sharp from 'sharp'
import { afterEach, expect, test } from 'vitest'
import { HistoryTab, settled, startApp, startToMain, TabShell, type AppUnderTest } from './support'

// Exported files are kept where the system never clears them: the app's files directory.
const root = resolve(__dirname, '../..')
const SHOTS = process.env.E2E_SHOTS_DIR ?? join(root, 'tests', 'e2e', 'screenshots')
let app: AppUnderTest | null = null

afterEach(async () => {
  await app?.page.screenshot({ path: join(SHOTS, 'exports_kept_last.png') }).catch(() => {})
  await app?.close()
  app = null
})

const sha = (file: string): string => createHash('sha256').update(readFileSync(file)).digest('hex')
const names = (dir: string): string[] => (existsSync(dir) ? readdirSync(dir).filter((n) => !n.startsWith('.')).sort() : [])

async function jpeg(hue: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"><rect width="100%" height="100%" fill="hsl(${hue},60%,50%)"/></svg>`
  return sharp(Buffer.from(svg)).jpeg({ quality: 70 }).toBuffer()
}

test('a device whose exports an earlier version kept in the cache opens with them in the history, moved into the files directory', async () => {
  app = await startApp({ device: { permission: 'authorized', adsEnabled: false } })
  const put = (rel: string, bytes: Buffer): string => {
    const file = join(app!.deviceDir, rel)
    mkdirSync(join(file, '..'), { recursive: true })
    writeFileSync(file, bytes)
    const t = new Date()
    utimesSync(file, t, t)
    return sha(file)
  }
  const pictures = [
    put('app_cache/pic_backup/2024010112_00_00_0.jpg', await jpeg(10)),
    put('app_cache/pic_backup/2024010112_00_00_1.jpg', await jpeg(130)),
    put('app_cache/pic_backup/2024010112_00_00_2.jpg', await jpeg(250)),
  ]
  const video = put('app_cache/video_backup/2024010112_00_00_0.mp4', readFileSync(join(root, 'server/device/seed/videos/beach.mp4')))

  await startToMain(app, app.page)
  await new TabShell(app.page).open(2)
  const history = new HistoryTab(app.page)
  await history.picturesShown(3)
  expect(await history.cells.count()).toBe(3)
  await settled(app.page)
  await app.page.screenshot({ path: join(SHOTS, 'exports_kept_moved.png') })

  const files = join(app.deviceDir, 'app_files')
  expect(names(join(files, 'pic_backup')).map((n) => sha(join(files, 'pic_backup', n))).sort()).toEqual([...pictures].sort())
  expect(names(join(files, 'video_backup')).map((n) => sha(join(files, 'video_backup', n)))).toEqual([video])
  expect([existsSync(join(app.deviceDir, 'app_cache/pic_backup')), existsSync(join(app.deviceDir, 'app_cache/video_backup'))]).toEqual([false, false])
  await history.videoTab.click()
  await app.page.locator('[data-testid="histories-new-page"] [data-testid="grid-cell"] [data-testid="cell-play"]').waitFor()
  expect(await history.cells.count()).toBe(1)
}, 120_000)
