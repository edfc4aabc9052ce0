// @vitest-environment node
import { afterEach, describe, expect, test } from 'vitest'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import {
  breakEndpoint,
  delayed,
  holdNth,
  newPhone,
  ScanEntry,
  screensOf,
  settled,
  SplashScreen,
  startApp,
  type AppUnderTest,
  type DeviceSettings,
} from './support'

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

/** From "/" through the consent dialog (tick, "同意") and, with ads on, the splash ad's "跳过" to "/main". */
const throughSplash = (a: AppUnderTest, adsOn: boolean) => new SplashScreen(a.page).startToMain(a, { adsOn })

function deviceFiles(a: AppUnderTest, rel: string): string[] {
  const dir = join(a.deviceDir, rel)
  return existsSync(dir) ? readdirSync(dir).filter((n) => !n.startsWith('.')) : []
}

/** Scans, ticks everything, exports and deletes one kind; checks the copies byte for byte and the device afterwards. */
async function scanExportDelete(a: AppUnderTest, tab: 0 | 1, files: string[], words: { kind: string; unit: string; folder: string }): Promise<void> {
  const { page } = a
  const { recover, dialogs } = screensOf(page)
  await new ScanEntry(page, tab).openAndScan()
  await recover.shown()
  const done = dialogs.kind('completeScanner')
  await done.waitFor({ timeout: 15_000 })
  expect(await dialogs.content(done)).toBe(`${words.kind}扫描完成！共计扫描到${files.length}${words.unit}`)
  await done.getByText('我知道了').click()
  await expect(recover.resultBar.textContent()).resolves.toContain(`共计扫描到${files.length}${words.unit}`)
  expect(await recover.cells.count()).toBe(files.length)

  await recover.selectAll.click()
  await expect(recover.selectAll.textContent()).resolves.toContain('取消全选')
  if (tab === 0) {
    await page.waitForFunction(() => [...document.querySelectorAll('img.core-image__img')].every((i) => (i as HTMLImageElement).complete))
    await shot(a, '3_grid_ticked')
  }
  await recover.exportButton.click()
  const exported = dialogs.kind('completeExport')
  await exported.waitFor({ timeout: 15_000 })
  expect(await dialogs.content(exported)).toBe(`${words.kind}导出完成！请在手机相册中查看`)
  await exported.getByText('我知道了').click()

  const copies = deviceFiles(a, `app_files/${words.folder}`)
  expect(copies).toHaveLength(files.length)
  for (const name of copies) expect(name).toMatch(STAMPED)
  const copied = copies.map((n) => readFileSync(join(a.deviceDir, 'app_files', words.folder, n)).toString('base64')).sort()
  expect(copied).toEqual(files.map((f) => MEDIA[f].toString('base64')).sort())

  await recover.deleteTicked()
  for (const f of files) expect(existsSync(join(a.deviceDir, 'media', f))).toBe(false)
  await expect(recover.cells.count()).resolves.toBe(0)
  // The copies in the export folder stay.
  expect(deviceFiles(a, `app_files/${words.folder}`)).toHaveLength(files.length)

  await recover.leave()
}

describe('scan, export and delete on the development device', () => {
  test('with permission and ads off: pictures, then videos, byte for byte into the export folders and off the device', async () => {
    const a = await open({ permission: 'authorized', adsEnabled: false })
    await throughSplash(a, false)
    const { photos, recover, dialogs } = screensOf(a.page)
    await photos.scanButton.waitFor()
    await settled(a.page)
    await shot(a, '1_tab')

    // Slow device answers, so the running scan can be seen.
    const slow = await breakEndpoint(a.page, '/__device/media/assets', delayed(600))
    await photos.openAndScan()
    await recover.shown()
    await recover.scanHeader.waitFor()
    await recover.scanCount.filter({ hasText: '扫描到3张图片' }).waitFor({ timeout: 10_000 })
    await settled(a.page)
    await shot(a, '2_scanning')
    await slow.restore()
    await dialogs.kind('completeScanner').getByText('我知道了').click()
    await recover.leave()

    await scanExportDelete(a, 0, PICTURES, { kind: '图片', unit: '张图片', folder: 'pic_backup' })
    for (const v of VIDEOS) expect(existsSync(join(a.deviceDir, 'media', v))).toBe(true)
    await scanExportDelete(a, 1, VIDEOS, { kind: '视频', unit: '个视频', folder: 'video_backup' })

    // Nothing left to find: the empty result.
    await photos.openAndScan()
    const none = dialogs.kind('completeScanner')
    await none.waitFor({ timeout: 15_000 })
    expect(await dialogs.content(none)).toBe('图片扫描完成！共计扫描到0张图片')
    await none.getByText('我知道了').click()
    await recover.emptyView.waitFor()
    expect(await recover.resultBar.textContent()).toContain('暂未扫描到数据')
    expect(await recover.bottomBar.count()).toBe(0)
    await settled(a.page)
    await shot(a, '4_empty')
  })

  test('a denied permission shows the settings dialog; "去设置" opens the app settings page', async () => {
    const a = await open({ permission: 'denied', adsEnabled: false })
    await throughSplash(a, false)
    const { videos, nav, sheets } = screensOf(a.page)
    await videos.openAndScan()
    const offer = videos.settingsOffer
    await offer.waitFor({ timeout: 10_000 })
    expect(await offer.locator('[data-testid="permission-setting-content"]').textContent()).toBe(
      '当前权限已关闭，获取权限是为您提供视频查找服务，是否前往系统设置打开',
    )
    await settled(a.page)
    await shot(a, '5_settings_dialog')
    await offer.getByText('去设置').click()
    await sheets.sheet('settings').waitFor({ timeout: 10_000 })
    expect(await nav.route('/recover').count()).toBe(0)
  })

  test('with ads on: a reward video closed early leaves the tab; waiting for the reward opens the recover screen', async () => {
    const a = await open({ permission: 'authorized', adsEnabled: true })
    await throughSplash(a, true)
    const { ads, photos, recover, dialogs } = screensOf(a.page)
    // The home tab's two start-up interstitials.
    await ads.closeInterstitials(2)
    await photos.openAndScan()
    const reward = ads.reward
    await ads.closeReward()
    await reward.waitFor({ state: 'detached' })
    expect(await recover.root.count()).toBe(0)

    await photos.openAndScan()
    await reward.waitFor({ timeout: 10_000 })
    await ads.rewardCountdown('已获得奖励').waitFor({ timeout: 10_000 })
    await recover.shown()
    // The early close was handled before this second video: had it opened the screen, there would be two.
    expect(await recover.root.count()).toBe(1)
    await ads.closeReward()
    await dialogs.kind('completeScanner').waitFor({ timeout: 15_000 })
  })

  // The ad SDK failing to start, or starting with no video to give: the scan opens as with ads off.
  test.each([
    ['noFill', 1],
    ['initFails', 0],
  ] as const)('with ads on and the ad SDK at %s, "一键扫描" opens the scan without a video', async (adSdk, videosAsked) => {
    const a = await open({ permission: 'authorized', adsEnabled: true, adSdk })
    // Consent given before: what a failed SDK start does to consent is another matter.
    const phone = await newPhone(a, { privacy_status: 'b:true' })
    try {
      const { page } = phone
      await new SplashScreen(page).startToMain(a)
      const { ads, photos, recover, dialogs } = screensOf(page)
      await photos.openAndScan()
      await recover.shown()
      await dialogs.kind('completeScanner').waitFor({ timeout: 15_000 })
      expect(await ads.any.count()).toBe(0)
      // With "noFill" the app did ask for a video (the SDK had started), and went on without one.
      const asked = await page.evaluate(() => (window.__vantoriaAdSdk?.calls ?? []).filter((c) => c.method === 'showRewardVideoAd').length)
      expect(asked).toBe(videosAsked)
    } finally {
      await phone.close()
    }
  })

  test('a long export counts the files done after "正在导出..." until it is complete', async () => {
    const many: Record<string, Buffer> = {}
    for (let i = 0; i < 40; i++) many[`DCIM/Camera/IMG_${String(i).padStart(4, '0')}.png`] = picture(`hsl(${i * 9}, 70%, 50%)`, String(i))
    const a = await open({ permission: 'authorized', adsEnabled: false }, many)
    await throughSplash(a, false)
    const { page } = a
    const { photos, recover, dialogs, overlay } = screensOf(page)
    await photos.openAndScan()
    await recover.shown()
    await dialogs.kind('completeScanner').getByText('我知道了').click()
    await recover.selectAll.click()

    // The second group of files is named only once the count of the first has been seen.
    const second = await holdNth(page, '/__device/fs/rename-many', 2)
    await recover.exportButton.click()
    await overlay.shows('正在导出... 32/40', 15_000)
    await settled(page)
    await shot(a, '6_export_progress')
    second.release()
    await dialogs.kind('completeExport').waitFor({ timeout: 15_000 })
    expect(deviceFiles(a, 'app_files/pic_backup')).toHaveLength(40)
  })
})
