// @vitest-environment node
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { LONG, Nav, MineTab, LoginScreen, screensOf, settled, startApp, storedText, type AppUnderTest } from './support'

/**
 * The repository root, two levels above tests/e2e. The QR code step below reads the shipped image
 * from here to compare it with the saved one.
 */
const root = resolve(__dirname, '../..')
let app: AppUnderTest

const shot = (name: string) => app.screenshot(`accounts_${name}`)
/**
 * Reads the route stack as it is at that moment and doesn't wait, so call it after waitForRoute or
 * another wait.
 */
const routes = () => new Nav(app.page).names()
const userName = () => new MineTab(app.page).userNameText.textContent()
const stored = (key: string) => storedText(app.page, key)
/** Account requests the page made (paths under /login/). */
const accountCalls: string[] = []

/** Until the route is on top and the screens have settled. */
async function waitForRoute(name: string): Promise<void> {
  await new Nav(app.page).onTop(name, 10_000)
  await settled(app.page)
}

/**
 * Expects the personal centre tab to be open with nobody logged in, because the tap on the user
 * area has to lead to /login. It returns once /main is on top again. `name` becomes part of the
 * screenshot's file name, so give each login its own.
 */
async function loginWithSms(mobile: string, name: string): Promise<void> {
  const login = new LoginScreen(app.page)
  await new MineTab(app.page).userArea.click()
  await waitForRoute('/login')
  await login.requestCode(app, mobile)
  await login.tick()
  await shot(`${name}_login_filled`)
  await login.loginButton.click()
  await waitForRoute('/main')
}

beforeAll(async () => {
  // Ads off: no interstitial stands between the taps; the feed zone stays empty.
  app = await startApp({ device: { adsEnabled: false } })
  // Attached before the first page.goto, so requests from the very first load are recorded too.
  // Taking the pathname drops host and query, which lets the checks below compare plain paths.
  app.page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/login/')) accountCalls.push(path)
  })
})
afterAll(async () => {
  // If startApp threw, `app` is still undefined; the optional call keeps a second error from
  // hiding the first.
  await app?.close()
})

// One long story on one device: each part starts from the state the part before it left, so steps
// can't be reordered or run alone. The 120 s limit covers the real countdown and the timed
// messages.
test('a fresh device: login, logout, login, account closing, QR code, feedback, about', async () => {
  const { page } = app
  const { splash, shell, mine, account: accountPage, feedback, about, webView, overlay, dialogs } = screensOf(page)
  await page.goto(app.url)
  await splash.accept(15_000)
  await waitForRoute('/main')
  // Kept for two later comparisons: logout must bring this very token back, while closing an
  // account must leave a different one.
  const touristToken = await stored('token')
  expect(touristToken).toBeTruthy()

  // Personal centre, not logged in.
  await shell.open(3)
  await mine.root.waitFor()
  expect(await userName()).toBe('请登录')
  expect(await mine.items.allTextContents()).toEqual(['服务协议', '隐私条款', '意见反馈', '联系客服', '关于我们'])
  await shot('1_mine_tourist')

  // SMS login; back on /main the row already shows the masked number.
  await loginWithSms('13800138000', '2')
  // Compares the whole stack, not just its top, so a login screen left underneath would fail here.
  expect(await routes()).toEqual(['/main'])
  expect(await userName()).toBe('138****8000')
  await shot('3_mine_logged_in')
  expect(await stored('token')).not.toBe(touristToken)

  await mine.userArea.click()
  await waitForRoute('/account_manage')
  expect(await accountPage.nickName.textContent()).toBe('138****8000')
  await shot('4_account')

  // Logout is local: no request to the server.
  const before = accountCalls.length
  await accountPage.logoutButton.click()
  await dialogs.kind('logout').waitFor()
  await shot('5_logout_dialog')
  await page.getByRole('button', { name: '确认' }).click()
  await waitForRoute('/main')
  expect(await userName()).toBe('请登录')
  // The list already holds the requests of the first login, so the check looks just at what was
  // added after `before` was taken.
  expect(accountCalls.slice(before)).toEqual([])
  expect(await stored('token')).toBe(touristToken)

  // Second login, then account closing after the countdown.
  await loginWithSms('13900139000', '6')
  expect(await userName()).toBe('139****9000')
  const db = new Database(join(app.dataDir, 'accounts.sqlite'), { readonly: true, fileMustExist: true })
  // The id is fetched while the number still finds the row. Closing sets `mobile` to null, so the
  // later lookup has to go by id.
  const account = db.prepare('SELECT id, is_unregister FROM accounts WHERE mobile = ?').get('13900139000') as { id: number; is_unregister: number }
  expect(account.is_unregister).toBe(0)

  await mine.userArea.click()
  await waitForRoute('/account_manage')
  await accountPage.closeAccountButton.click()
  await accountPage.closingDialog.waitFor()
  await settled(page)
  // Accepts 注销10S down to 注销1S, since an unknown part of the countdown has run by now; 0 or 11
  // wouldn't match.
  expect(await accountPage.closingConfirm.textContent()).toMatch(/^注销(10|[1-9])S$/)
  await shot('7_close_dialog_counting')
  // The dimmed button (disabled to a screen reader) does nothing yet, tapped all the same.
  await accountPage.closingConfirm.locator('button').click({ force: true })
  // The dialog has a route of its own; finding it still in the stack shows that the early tap did
  // not close it.
  expect(await routes()).toContain('close_account_dialog')
  // Waits for the bare label without seconds. A countdown from 10 fits into the 15 s with room to
  // spare.
  await page.waitForFunction(() => document.querySelector('[data-testid="close-account-confirm"]')?.textContent?.trim() === '注销', null, { timeout: 15_000 })
  await shot('8_close_dialog_ready')
  await accountPage.closingConfirm.locator('button').click()
  await waitForRoute('/main')
  expect(await userName()).toBe('请登录')
  expect(accountCalls).toContain('/login/doLoginOut')

  const closed = db.prepare('SELECT is_unregister, mobile FROM accounts WHERE id = ?').get(account.id) as { is_unregister: number; mobile: string | null }
  // Closing keeps the row: it is marked and loses its number, but is not deleted.
  expect(closed).toEqual({ is_unregister: 1, mobile: null })
  // With nothing stored, the fallback gives an object without a token, and the comparison on the
  // next line fails.
  const tourist = JSON.parse((await stored('tourist_info')) ?? '{}') as { id: number; token: string; login_type: number }
  expect(await stored('token')).toBe(tourist.token)
  expect(tourist.token).not.toBe(touristToken)
  const row = db.prepare('SELECT login_type, is_unregister FROM accounts WHERE id = ?').get(tourist.id) as { login_type: number; is_unregister: number }
  expect(row).toEqual({ login_type: 1, is_unregister: 0 })
  db.close()
  await shot('9_mine_after_closing')

  // The customer-service QR code goes into the gallery folder of the device.
  await mine.item('contact').click()
  await mine.contactDialog.waitFor()
  await settled(page)
  await shot('10_contact')
  await mine.contactSave.click()
  await overlay.shows('保存成功')
  await shot('11_contact_saved')
  await page.waitForFunction(() => !document.querySelector('[data-route="client_service_dialog"]'), null, { timeout: LONG })
  expect(await routes()).toEqual(['/main'])
  // Matches names such as "2024-01-31 09:05:07.123.jpg", so other files in the folder don't count
  // towards the single expected picture.
  const pictures = readdirSync(join(app.deviceDir, 'media', 'Pictures')).filter((n) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\.jpg$/.test(n))
  expect(pictures).toHaveLength(1)
  // Both sides are buffers, so the saved picture must equal the shipped one byte for byte.
  expect(readFileSync(join(app.deviceDir, 'media', 'Pictures', pictures[0]))).toEqual(readFileSync(join(root, 'public/assets/images/mine/client_server.jpg')))
  await overlay.gone(4_000)

  // Feedback submits and closes.
  await mine.item('feedback').click()
  await waitForRoute('/feedback')
  await feedback.content.fill('希望增加按日期筛选的功能')
  await feedback.contact.pressSequentially('me,中@ab.cn')
  expect(await feedback.contact.inputValue()).toBe('me@ab.cn')
  // The sentence filled in above is 12 characters long.
  expect(await feedback.counter.textContent()).toContain('12/500')
  await shot('12_feedback')
  await feedback.submit.click()
  // A second tap right after the first. The stack check below shows that it still ends at /main
  // alone.
  await feedback.submit.click()
  await overlay.shows('提交成功', 3_000)
  await waitForRoute('/main')
  expect(await routes()).toEqual(['/main'])

  // About: the version line and the filing records.
  await mine.item('about').click()
  await waitForRoute('/about')
  await about.recordLines.first().waitFor({ timeout: LONG })
  await page.waitForFunction(() => /^003 v\d+\.\d+\.\d+ \S+$/.test(document.querySelector('[data-testid="version-line"]')?.textContent ?? ''))
  expect(await about.records()).toEqual(['ICP备案号：苏ICP备2024000952号-3A', '增值电信业务经营许可证：苏B2-20240952'])
  await shot('13_about')
  // A record's link opens the web view at the address without its fragment.
  await about.recordLines.first().click()
  await waitForRoute('/webView')
  const src = await webView.root.locator('iframe').getAttribute('src')
  expect(src).toBe('https://beian.miit.gov.cn/')
}, 120_000)
