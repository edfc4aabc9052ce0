// @vitest-environment node
/**
 * The back key while something of the phone's own lies over the app (a system sheet, a full-screen
 * ad): it goes to that, as on the phone, and never to the screen beneath.
 */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { startApp, type AppUnderTest } from './support/browser'
import { EnsureDialogs, Nav, Overlay, RecoverScreen, ScanEntry, SimulatedAds, SystemSheets, startToMain } from './support'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp({ device: { permission: 'notDetermined', adsEnabled: false } })
  await startToMain(app, app.page)
})
afterAll(async () => {
  await app?.close()
})

/** The system back key, until the page has handled it and drawn the next frame. */
async function back(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        addEventListener('popstate', () => requestAnimationFrame(() => resolve()), { once: true })
        history.back()
      }),
  )
}

function setDevice(settings: Record<string, unknown>): void {
  const file = join(app.deviceDir, 'device.json')
  const now = existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {}
  writeFileSync(file, JSON.stringify({ ...now, ...settings }))
}

const mediaFiles = (): number => readdirSync(join(app.deviceDir, 'media'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).length

const exitPrompt = (page: Page) => page.locator('[data-testid="toast-layer"]', { hasText: '再按一次退出程序' })

test('back on the permission prompt dismisses the prompt, not the app', async () => {
  const { page } = app
  const entry = new ScanEntry(page, 0)
  await entry.scanButton.click()
  const sheet = new SystemSheets(page).sheet('permission')
  await sheet.waitFor()
  await back(page)
  await sheet.waitFor({ state: 'detached' })
  // Dismissed without a choice: the app offers the settings, as for a prompt left undecided.
  await entry.settingsOffer.waitFor()
  expect(await exitPrompt(page).count()).toBe(0)
  await entry.settingsOffer.getByText('取消').click()
  await entry.settingsOffer.waitFor({ state: 'detached' })
})

test('back on the delete confirmation keeps the files and the recover screen', async () => {
  const { page } = app
  setDevice({ permission: 'authorized' })
  const count = await new ScanEntry(page, 0).scanToResult()
  const recover = new RecoverScreen(page)
  const files = mediaFiles()
  await recover.cells.first().click()
  await recover.deleteButton.click()
  await (await new EnsureDialogs(page).button('确定并删除')).click()
  const sheet = new SystemSheets(page).sheet('delete')
  await sheet.waitFor()
  await back(page)
  await sheet.waitFor({ state: 'detached' })
  await new Overlay(page).busy.waitFor({ state: 'detached' })
  expect(await page.getByText('下次进入需要重新扫描，确认离开吗').count()).toBe(0)
  expect(await new Nav(page).names()).toContain('/recover')
  expect(await recover.resultBar.textContent()).toContain(`共计扫描到${count}`)
  expect(mediaFiles()).toBe(files)
})

test('back during a reward video stays with the video', async () => {
  const { page } = app
  const recover = new RecoverScreen(page)
  await recover.back.click()
  await (await new EnsureDialogs(page).button('确定离开')).click()
  await new Nav(page).onTop('/main')
  setDevice({ adsEnabled: true })
  await new ScanEntry(page, 0).scanButton.click()
  const ads = new SimulatedAds(page)
  await ads.reward.waitFor()
  await back(page)
  await back(page)
  expect(await ads.reward.isVisible()).toBe(true)
  expect(await exitPrompt(page).count()).toBe(0)
  expect(await new Nav(page).names()).toEqual(['/main'])
  await ads.closeReward()
  await ads.reward.waitFor({ state: 'detached' })
  // With the video gone the key is the app's again.
  await back(page)
  await exitPrompt(page).waitFor()
})
