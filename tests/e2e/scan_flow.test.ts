// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import type { Page } from 'playwright-core'
import { settled, startApp, type AppUnderTest, type DeviceSettings } from './support/browser'

const root = resolve(__dirname, '../..')
const SHOTS = process.env.E2E_SHOTS_DIR ?? join(root, 'tests', 'e2e', 'screenshots')
const STAMPED = /^\d{10}_\d{2}_\d{2}_\d+\.(png|mp4)$/

let app: AppUnderTest | null = null

function picture(colour: string, label: string): Buffer {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="90"><rect width="120" height="90" fill="${colour}"/><circle cx="60" cy="45" r="${20 + label.length}" fill="#fff" opacity="0.6"/></svg>`
  return Buffer.from(new Resvg(svg).render().asPng())
}

const video = (name: string) => readFileSync(join(root, 'server', 'device', 'seed', 'videos', name))

/** The known files of the device: three pictures in two albums, two videos in two albums. */
const MEDIA: Record<string, Buffer> = {
  'DCIM/Camera/IMG_0001.png': picture('#e65100', 'one'),
  'DCIM/Camera/IMG_0002.png': picture('#1565c0', 'two'),
  'Pictures/Screenshots/Shot_0003.png': picture('#2e7d32', 'three'),
  'DCIM/Camera/VID_0001.mp4': video('beach.mp4'),
  'Movies/clip.mp4': video('city.mp4'),
}
const PICTURES = Object.keys(MEDIA).filter((p) => p.endsWith('.png'))
const VIDEOS = Object.keys(MEDIA).filter((p) => p.endsWith('.mp4'))

async function open(device: DeviceSettings, media: Record<string, Buffer> = MEDIA): Promise<AppUnderTest> {
  app = await startApp({ device: { model: 'E2E', wechatInstalled: true, ...device }, media })
  return app
}

afterEach(async () => {
  await app?.close()
  app = null
})

const shot = (a: AppUnderTest, name: string) => a.page.screenshot({ path: join(SHOTS, `scan_${name}.png`) })
const onRoute = (page: Page, name: string) => page.waitForSelector(`.nav-root > [data-route="${name}"]`, { timeout: 15_000 })
const dialog = (page: Page, kind: string) => page.locator(`.route-dialog .ensure-dialog[data-kind="${kind}"]`)

/** From "/" through the consent dialog (tick, "同意") and, with ads on, the splash ad's "跳过" to "/main". */
async function throughSplash(a: AppUnderTest, adsOn: boolean): Promise<void> {
  const { page } = a
  await page.goto(a.url)
  const consent = page.locator('[data-testid="privacy-dialog"][data-variant="splash"]')
  await consent.waitFor({ timeout: 15_000 })
  await consent.locator('[data-testid="tick-icon"]').click()
  await consent.locator('[data-testid="agree"]').click()
  if (adsOn) {
    const splash = page.locator('[data-sim-ad="splash"]')
    await splash.waitFor({ timeout: 15_000 })
    await splash.getByText('跳过').click()
  }
  await page.waitForFunction(
    () => [...document.querySelectorAll('.nav-root > [data-route]')].map((e) => e.getAttribute('data-route')).join() === '/main',
    null,
    { timeout: 15_000 },
  )
}

async function tapScan(page: Page, tab: 0 | 1): Promise<void> {
  await page.locator(`[data-testid="tab-${tab}"]`).click()
  await page.locator(`[data-tab="${tab}"] [data-testid="scan-button"]`).click()
}

function deviceFiles(a: AppUnderTest, rel: string): string[] {
  const dir = join(a.deviceDir, rel)
  return existsSync(dir) ? readdirSync(dir).filter((n) => !n.startsWith('.')) : []
}

/** Scans, ticks everything, exports and deletes one kind; checks the copies byte for byte and the device afterwards. */
async function scanExportDelete(a: AppUnderTest, tab: 0 | 1, files: string[], words: { kind: string; unit: string; folder: string }): Promise<void> {
  const { page } = a
  await tapScan(page, tab)
  await onRoute(page, '/recover')
  const done = dialog(page, 'completeScanner')
  await done.waitFor({ timeout: 15_000 })
  expect((await done.locator('.ensure-content').textContent())?.trim()).toBe(`${words.kind}扫描完成！共计扫描到${files.length}${words.unit}`)
  await done.getByText('我知道了').click()
  await expect(page.locator('[data-testid="result-bar"]').textContent()).resolves.toContain(`共计扫描到${files.length}${words.unit}`)
  expect(await page.locator('[data-testid="grid-cell"]').count()).toBe(files.length)

  await page.locator('[data-testid="select-all"]').click()
  await expect(page.locator('[data-testid="select-all"]').textContent()).resolves.toContain('取消全选')
  if (tab === 0) {
    await page.waitForFunction(() => [...document.querySelectorAll('img.core-image__img')].every((i) => (i as HTMLImageElement).complete))
    await shot(a, '3_grid_ticked')
  }
  await page.locator('[data-testid="export"]').click()
  const exported = dialog(page, 'completeExport')
  await exported.waitFor({ timeout: 15_000 })
  expect((await exported.locator('.ensure-content').textContent())?.trim()).toBe(`${words.kind}导出完成！请在手机相册中查看`)
  await exported.getByText('我知道了').click()

  const copies = deviceFiles(a, `app_cache/${words.folder}`)
  expect(copies).toHaveLength(files.length)
  for (const name of copies) expect(name).toMatch(STAMPED)
  const copied = copies.map((n) => readFileSync(join(a.deviceDir, 'app_cache', words.folder, n)).toString('base64')).sort()
  expect(copied).toEqual(files.map((f) => MEDIA[f].toString('base64')).sort())

  await page.locator('[data-testid="delete"]').click()
  const ask = dialog(page, 'delete')
  await ask.waitFor()
  await ask.getByText('确定并删除').click()
  const sheet = page.locator('[data-system-sheet="delete"]')
  await sheet.waitFor({ timeout: 10_000 })
  await sheet.locator('[data-sheet-button="允许"]').click()
  await page.locator('[data-testid="loading-overlay"]', { hasText: '删除成功' }).waitFor({ timeout: 10_000 })
  for (const f of files) expect(existsSync(join(a.deviceDir, 'media', f))).toBe(false)
  await expect(page.locator('[data-testid="grid-cell"]').count()).resolves.toBe(0)
  // The copies in the export folder stay.
  expect(deviceFiles(a, `app_cache/${words.folder}`)).toHaveLength(files.length)

  await page.locator('[data-testid="back"]').click()
  await dialog(page, 'quitScanner').getByText('确定离开').click()
  await page.waitForSelector('.nav-root > [data-route="/recover"]', { state: 'detached' })
}

describe('scan, export and delete on the development device', () => {
  test('with permission and ads off: pictures, then videos, byte for byte into the export folders and off the device', async () => {
    const a = await open({ permission: 'authorized', adsEnabled: false })
    await throughSplash(a, false)
    await a.page.locator('[data-tab="0"] [data-testid="scan-button"]').waitFor()
    await settled(a.page)
    await shot(a, '1_tab')

    // Slow device answers, so the running scan can be seen.
    await a.page.route('**/__device/media/assets*', async (route) => {
      await new Promise((r) => setTimeout(r, 600))
      await route.continue().catch(() => {})
    })
    await tapScan(a.page, 0)
    await onRoute(a.page, '/recover')
    await a.page.locator('[data-testid="scan-header"]').waitFor()
    await a.page.waitForSelector('[data-testid="scan-count"]:has-text("扫描到3张图片")', { timeout: 10_000 })
    await settled(a.page)
    await shot(a, '2_scanning')
    await a.page.unroute('**/__device/media/assets*')
    await dialog(a.page, 'completeScanner').getByText('我知道了').click()
    await a.page.locator('[data-testid="back"]').click()
    await dialog(a.page, 'quitScanner').getByText('确定离开').click()
    await a.page.waitForSelector('.nav-root > [data-route="/recover"]', { state: 'detached' })

    await scanExportDelete(a, 0, PICTURES, { kind: '图片', unit: '张图片', folder: 'pic_backup' })
    for (const v of VIDEOS) expect(existsSync(join(a.deviceDir, 'media', v))).toBe(true)
    await scanExportDelete(a, 1, VIDEOS, { kind: '视频', unit: '个视频', folder: 'video_backup' })

    // Nothing left to find: the empty result.
    await tapScan(a.page, 0)
    const none = dialog(a.page, 'completeScanner')
    await none.waitFor({ timeout: 15_000 })
    expect((await none.locator('.ensure-content').textContent())?.trim()).toBe('图片扫描完成！共计扫描到0张图片')
    await none.getByText('我知道了').click()
    await a.page.locator('[data-testid="empty-view"]').waitFor()
    expect(await a.page.locator('[data-testid="result-bar"]').textContent()).toContain('暂未扫描到数据')
    expect(await a.page.locator('[data-testid="bottom-bar"]').count()).toBe(0)
    await settled(a.page)
    await shot(a, '4_empty')
  })

  test('a denied permission shows the settings dialog; "去设置" opens the app settings page', async () => {
    const a = await open({ permission: 'denied', adsEnabled: false })
    await throughSplash(a, false)
    await tapScan(a.page, 1)
    const offer = a.page.locator('[data-testid="permission-setting-dialog"]')
    await offer.waitFor({ timeout: 10_000 })
    expect(await offer.locator('[data-testid="permission-setting-content"]').textContent()).toBe(
      '当前权限已关闭，获取权限是为您提供视频查找服务，是否前往系统设置打开',
    )
    await settled(a.page)
    await shot(a, '5_settings_dialog')
    await offer.getByText('去设置').click()
    await a.page.locator('[data-system-sheet="settings"]').waitFor({ timeout: 10_000 })
    expect(await a.page.locator('.nav-root > [data-route="/recover"]').count()).toBe(0)
  })

  test('with ads on: a reward video closed early leaves the tab; waiting for the reward opens the recover screen', async () => {
    const a = await open({ permission: 'authorized', adsEnabled: true })
    await throughSplash(a, true)
    const { page } = a
    // The home tab's two start-up interstitials.
    for (let i = 0; i < 2; i++) {
      const ad = page.locator('[data-sim-ad="interstitial"]').first()
      await ad.waitFor({ timeout: 10_000 })
      // The second may appear as soon as the first closes: wait for this one to go, not for none.
      const shown = await ad.elementHandle()
      await ad.getByText('关闭').click()
      await shown?.waitForElementState('hidden')
    }
    await tapScan(page, 0)
    const reward = page.locator('[data-sim-ad="reward"]')
    await reward.waitFor({ timeout: 10_000 })
    await reward.getByText('关闭').click()
    await reward.waitFor({ state: 'detached' })
    expect(await page.locator('.nav-root > [data-route="/recover"]').count()).toBe(0)

    await tapScan(page, 0)
    await reward.waitFor({ timeout: 10_000 })
    await page.locator('[data-sim-ad-countdown]', { hasText: '已获得奖励' }).waitFor({ timeout: 10_000 })
    await onRoute(page, '/recover')
    // The early close was handled before this second video: had it opened the screen, there would be two.
    expect(await page.locator('.nav-root > [data-route="/recover"]').count()).toBe(1)
    await reward.getByText('关闭').click()
    await dialog(page, 'completeScanner').waitFor({ timeout: 15_000 })
  })

  test('a long export counts the files done after "正在导出..." until it is complete', async () => {
    const many: Record<string, Buffer> = {}
    for (let i = 0; i < 40; i++) many[`DCIM/Camera/IMG_${String(i).padStart(4, '0')}.png`] = picture(`hsl(${i * 9}, 70%, 50%)`, String(i))
    const a = await open({ permission: 'authorized', adsEnabled: false }, many)
    await throughSplash(a, false)
    const { page } = a
    await tapScan(page, 0)
    await onRoute(page, '/recover')
    await dialog(page, 'completeScanner').getByText('我知道了').click()
    await page.locator('[data-testid="select-all"]').click()

    // The second group of files is named only once the count of the first has been seen.
    let release: () => void = () => {}
    const held = new Promise<void>((r) => (release = r))
    let renames = 0
    await page.route('**/__device/fs/rename-many', async (route) => {
      if (++renames === 2) await held
      await route.continue().catch(() => {})
    })
    await page.locator('[data-testid="export"]').click()
    const overlay = page.locator('[data-testid="loading-overlay"]', { hasText: '正在导出... 32/40' })
    await overlay.waitFor({ timeout: 15_000 })
    await settled(page)
    await shot(a, '6_export_progress')
    release()
    await dialog(page, 'completeExport').waitFor({ timeout: 15_000 })
    expect(deviceFiles(a, 'app_cache/pic_backup')).toHaveLength(40)
  })
})
