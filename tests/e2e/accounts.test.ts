// @vitest-environment node
import Database from 'better-sqlite3'
import { readdirSync, readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { settled, startApp, type AppUnderTest } from './support/browser'

const root = resolve(__dirname, '../..')
let app: AppUnderTest

const shot = (name: string) => app.screenshot(`accounts_${name}`)
const routes = () => app.page.$$eval('.nav-root > [data-route]', (els) => els.map((e) => e.getAttribute('data-route')))
const tid = (id: string) => app.page.locator(`[data-testid="${id}"]`)
const userName = () => tid('user-name').textContent()
/** Account requests the page made (paths under /login/). */
const accountCalls: string[] = []

async function stored(key: string): Promise<string | null> {
  const raw = await app.page.evaluate((k) => localStorage.getItem('vantoria:' + k), key)
  return raw === null ? null : raw.replace(/^s:/, '')
}

async function waitForRoute(name: string): Promise<void> {
  await app.page.waitForFunction((n) => {
    const pages = [...document.querySelectorAll('.nav-root > [data-route]')]
    return pages[pages.length - 1]?.getAttribute('data-route') === n
  }, name, { timeout: 10_000 })
  await settled(app.page)
}

async function smsCode(mobile: string): Promise<string> {
  const res = await fetch(`${app.url}__dev/sms/latest?mobile=${mobile}`)
  const body = (await res.json()) as { code?: string }
  if (!body.code) throw new Error('no SMS code for ' + mobile)
  return body.code
}

async function loginWithSms(mobile: string, name: string): Promise<void> {
  const { page } = app
  await tid('user-area').click()
  await waitForRoute('/login')
  await tid('phone-field').fill(mobile)
  await tid('code-link').click()
  await page.locator('[data-testid="loading-overlay"]', { hasText: '短信验证码已发送，请注意查收' }).waitFor({ timeout: 5_000 })
  await page.waitForFunction(() => document.querySelector('[data-testid="code-link"]')?.textContent?.trim().endsWith('秒'))
  await tid('code-field').fill(await smsCode(mobile))
  // The row's middle holds the links; tick by the icon.
  await tid('agree-tick').click()
  await shot(`${name}_login_filled`)
  await tid('login-btn').click()
  await waitForRoute('/main')
}

beforeAll(async () => {
  // Ads off: no interstitial stands between the taps; the feed zone stays empty.
  app = await startApp({ device: { adsEnabled: false } })
  app.page.on('request', (r) => {
    const path = new URL(r.url()).pathname
    if (path.startsWith('/login/')) accountCalls.push(path)
  })
})
afterAll(async () => {
  await app?.close()
})

test('a fresh device: login, logout, login, account closing, QR code, feedback, about', async () => {
  const { page } = app
  await page.goto(app.url)
  await page.locator('[data-testid="privacy-dialog"]').waitFor({ timeout: 15_000 })
  await page.locator('[data-testid="tick-icon"]').click()
  await page.locator('[data-testid="agree"]').click()
  await waitForRoute('/main')
  const touristToken = await stored('token')
  expect(touristToken).toBeTruthy()

  // Personal centre, not logged in.
  await tid('tab-3').click()
  await tid('mine-page').waitFor()
  expect(await userName()).toBe('请登录')
  expect(await page.locator('[data-testid="mine-item"]').allTextContents()).toEqual(['服务协议', '隐私条款', '意见反馈', '联系客服', '关于我们'])
  await shot('1_mine_tourist')

  // SMS login; back on /main the row already shows the masked number.
  await loginWithSms('13800138000', '2')
  expect(await routes()).toEqual(['/main'])
  expect(await userName()).toBe('138****8000')
  await shot('3_mine_logged_in')
  expect(await stored('token')).not.toBe(touristToken)

  await tid('user-area').click()
  await waitForRoute('/account_manage')
  expect(await tid('nick-name').textContent()).toBe('138****8000')
  await shot('4_account')

  // Logout is local: no request to the server.
  const before = accountCalls.length
  await tid('logout').click()
  await page.locator('[data-kind="logout"]').waitFor()
  await shot('5_logout_dialog')
  await page.getByRole('button', { name: '确认' }).click()
  await waitForRoute('/main')
  expect(await userName()).toBe('请登录')
  expect(accountCalls.slice(before)).toEqual([])
  expect(await stored('token')).toBe(touristToken)

  // Second login, then account closing after the countdown.
  await loginWithSms('13900139000', '6')
  expect(await userName()).toBe('139****9000')
  const db = new Database(join(app.dataDir, 'accounts.sqlite'), { readonly: true, fileMustExist: true })
  const account = db.prepare('SELECT id, is_unregister FROM accounts WHERE mobile = ?').get('13900139000') as { id: number; is_unregister: number }
  expect(account.is_unregister).toBe(0)

  await tid('user-area').click()
  await waitForRoute('/account_manage')
  await tid('close-account').click()
  await tid('close-account-dialog').waitFor()
  await settled(page)
  expect(await tid('close-account-confirm').textContent()).toMatch(/^注销(10|[1-9])S$/)
  await shot('7_close_dialog_counting')
  // The dimmed button does nothing yet.
  await tid('close-account-confirm').locator('button').click()
  expect(await routes()).toContain('close_account_dialog')
  await page.waitForFunction(() => document.querySelector('[data-testid="close-account-confirm"]')?.textContent?.trim() === '注销', null, { timeout: 15_000 })
  await shot('8_close_dialog_ready')
  await tid('close-account-confirm').locator('button').click()
  await waitForRoute('/main')
  expect(await userName()).toBe('请登录')
  expect(accountCalls).toContain('/login/doLoginOut')

  const closed = db.prepare('SELECT is_unregister, mobile FROM accounts WHERE id = ?').get(account.id) as { is_unregister: number; mobile: string | null }
  expect(closed).toEqual({ is_unregister: 1, mobile: null })
  const tourist = JSON.parse((await stored('tourist_info')) ?? '{}') as { id: number; token: string; login_type: number }
  expect(await stored('token')).toBe(tourist.token)
  expect(tourist.token).not.toBe(touristToken)
  const row = db.prepare('SELECT login_type, is_unregister FROM accounts WHERE id = ?').get(tourist.id) as { login_type: number; is_unregister: number }
  expect(row).toEqual({ login_type: 1, is_unregister: 0 })
  db.close()
  await shot('9_mine_after_closing')

  // The customer-service QR code goes into the gallery folder of the device.
  await page.locator('[data-testid="mine-item"][data-type="contact"]').click()
  await tid('client-service-dialog').waitFor()
  await settled(page)
  await shot('10_contact')
  await tid('client-service-save').click()
  await page.locator('[data-testid="loading-overlay"]', { hasText: '保存成功' }).waitFor({ timeout: 5_000 })
  await shot('11_contact_saved')
  await page.waitForFunction(() => !document.querySelector('[data-route="client_service_dialog"]'), null, { timeout: 2_000 })
  expect(await routes()).toEqual(['/main'])
  const pictures = readdirSync(join(app.deviceDir, 'media', 'Pictures')).filter((n) => /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\.jpg$/.test(n))
  expect(pictures).toHaveLength(1)
  expect(readFileSync(join(app.deviceDir, 'media', 'Pictures', pictures[0]))).toEqual(readFileSync(join(root, 'public/assets/images/mine/client_server.jpg')))
  await page.locator('[data-testid="loading-overlay"]').waitFor({ state: 'detached', timeout: 4_000 })

  // Feedback submits and closes.
  await page.locator('[data-testid="mine-item"][data-type="feedback"]').click()
  await waitForRoute('/feedback')
  await tid('content-field').fill('希望增加按日期筛选的功能')
  await tid('contact-field').pressSequentially('me,中@ab.cn')
  expect(await tid('contact-field').inputValue()).toBe('me@ab.cn')
  expect(await tid('content-counter').textContent()).toContain('12/500')
  await shot('12_feedback')
  await tid('submit').click()
  await tid('submit').click()
  await page.locator('[data-testid="loading-overlay"]', { hasText: '提交成功' }).waitFor({ timeout: 3_000 })
  await waitForRoute('/main')
  expect(await routes()).toEqual(['/main'])

  // About: the version line and the filing records.
  await page.locator('[data-testid="mine-item"][data-type="about"]').click()
  await waitForRoute('/about')
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="record-line"]').length > 0, null, { timeout: 5_000 })
  await page.waitForFunction(() => /^003 v\d+\.\d+\.\d+ \S+$/.test(document.querySelector('[data-testid="version-line"]')?.textContent ?? ''))
  const lines = await page.locator('[data-testid="record-line"]').allTextContents()
  expect(lines.map((l) => l.trim())).toEqual(['ICP备案号：苏ICP备2024000952号-3A', '增值电信业务经营许可证：苏B2-20240952'])
  await shot('13_about')
  // A record's link opens the web view at the address without its fragment.
  await page.locator('[data-testid="record-line"]').first().click()
  await waitForRoute('/webView')
  const src = await page.locator('[data-route="/webView"] iframe').getAttribute('src')
  expect(src).toBe('https://beian.miit.gov.cn/')
}, 120_000)
