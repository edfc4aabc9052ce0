/**
 * A walk over every main screen and the dialogs on the way, as a person reaches them on a fresh
 * development device (ads off, media permission granted): at each one, settled, `visit` is called
 * with its name. What a test does there (an accessibility audit, a screenshot) is the test's.
 */
import type { Page } from 'playwright-core'
import { LONG, settled, type AppUnderTest } from './browser'
import { PHONE } from './phone'
import { screensOf } from './screens'
import { MediaPreview } from './preview'

export type Visit = (name: string, page: Page) => Promise<void>

/** Until nothing moves, every picture is in and the fonts are loaded. */
export async function screenStill(page: Page): Promise<void> {
  await settled(page)
  await page.waitForFunction(() => document.fonts.status === 'loaded' && [...document.images].every((i) => i.complete), null, { timeout: LONG })
  await settled(page)
}

/**
 * Walks the screens in `page` (a fresh profile on `app`, whose device has pictures and videos),
 * logging in on the way with `mobile` (one number a walk: a number gets one code a minute).
 */
export async function walkScreens(app: AppUnderTest, page: Page, visit: Visit, mobile = PHONE): Promise<void> {
  const s = screensOf(page)
  const at = async (name: string): Promise<void> => {
    await screenStill(page)
    await visit(name, page)
  }
  const dialogAnswer = async (kind: string, label: string): Promise<void> => {
    const dialog = s.dialogs.kind(kind)
    await dialog.waitFor({ timeout: LONG })
    await at(kind)
    await dialog.getByText(label, { exact: true }).click()
    await dialog.waitFor({ state: 'detached' })
  }

  await page.goto(app.url)
  await s.splash.consent.waitFor({ timeout: LONG })
  await s.splash.consent.locator('[data-testid="privacy-greeting"]').waitFor({ timeout: LONG })
  await at('splash_consent')
  await s.splash.tick.click()
  await s.splash.agree.click()
  await s.nav.onlyMain()

  await s.shell.open('照片恢复')
  await s.photos.scanButton.locator('svg').first().waitFor({ timeout: LONG })
  await at('picture_tab')
  await s.shell.open('视频恢复')
  await s.videos.scanButton.locator('svg').first().waitFor({ timeout: LONG })
  await at('video_tab')

  await s.shell.open('照片恢复')
  await s.photos.scanButton.click()
  await dialogAnswer('completeScanner', '我知道了')
  await s.recover.cells.nth(5).waitFor({ timeout: LONG })
  for (const i of [0, 2, 3, 5]) await s.recover.cells.nth(i).click()
  await at('scan_result')
  const preview = new MediaPreview(page)
  await preview.openBy(s.recover.cells.nth(1))
  await at('preview')
  await preview.close.click()
  await preview.closed()
  await s.recover.exportButton.click()
  await dialogAnswer('completeExport', '我知道了')
  await s.recover.back.click()
  await dialogAnswer('quitScanner', '确定离开')
  await s.nav.onlyMain()

  await s.shell.open('导出文件')
  await s.history.cells.first().waitFor({ timeout: LONG })
  await at('export_history')
  await s.history.editEntry.click()
  await s.edit.cells.first().waitFor({ timeout: LONG })
  await s.edit.cells.first().click()
  await at('edit')
  await s.edit.leave()

  await s.shell.open('个人中心')
  await s.mine.userName()
  await at('personal_centre')
  await s.mine.item('contact').click()
  await s.mine.contactDialog.waitFor()
  await at('customer_service')
  await page.locator('[data-testid="client-service-close"]').click()
  await s.mine.contactDialog.waitFor({ state: 'detached' })

  await s.mine.item('feedback').click()
  await s.nav.onTop('/feedback')
  await at('feedback')
  await s.feedback.back.click()
  await s.nav.onlyMain()
  await s.mine.item('about').click()
  await s.about.versionLine.filter({ hasText: /v\d/ }).waitFor({ timeout: LONG })
  await s.about.recordLines.first().waitFor({ timeout: LONG })
  await at('about')
  await s.about.back.click()
  await s.nav.onlyMain()
  await s.mine.itemNamed('服务协议').click()
  await s.nav.onTop('/webView')
  await page.waitForFunction(() => (document.querySelector('[data-testid="web-view-title"]')?.textContent ?? '').trim() !== '', null, { timeout: LONG })
  await at('web_view')
  await s.webView.back.click()
  await s.nav.onlyMain()

  await s.login.openFromMine()
  await at('login')
  await s.login.requestCode(app, mobile)
  await s.login.tick()
  await s.login.loginButton.click()
  await s.nav.onlyMain()
  await s.overlay.gone()
  await s.account.openFromMine()
  await s.nav.still()
  await at('account_manage')
  await s.account.logoutButton.click()
  await dialogAnswer('logout', '取消')
  await s.account.closeAccountButton.click()
  await s.account.closingDialog.waitFor()
  await at('close_account')
  await s.account.closingDialog.locator('[data-testid="close-account-cancel"] button').click()
  await s.account.closingDialog.waitFor({ state: 'detached' })
}
