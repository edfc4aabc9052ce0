// @vitest-environment node
/**
 * The person leaves the login or account screen (system back) while the server is still answering.
 * The server has acted by then (used the code, closed the account), so its answer is stored and
 * every screen follows it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Page, Route } from 'playwright-core'
import { startApp, type AppUnderTest } from './support/browser'
import { loginBySms, MASKED_PHONE, newPhone, openTab, overlayText, routes, smsCode, startToMain, stored, userName, waitForMain } from './faults/app_steps'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp({ device: { adsEnabled: false, permission: 'authorized' } })
})
afterAll(async () => {
  await app?.close()
})

/** Holds every request to `path` until `open()`; the real server then answers it. */
async function hold(page: Page, path: string): Promise<{ arrived: Promise<void>; open(): Promise<void> }> {
  const held: Route[] = []
  let arrived!: () => void
  const first = new Promise<void>((r) => (arrived = r))
  await page.route(
    (url) => url.pathname === path,
    (route) => {
      held.push(route)
      arrived()
    },
  )
  return {
    arrived: first,
    open: async () => {
      await page.unroute((url) => url.pathname === path)
      for (const r of held.splice(0)) await r.continue()
    },
  }
}

/** The system back key (the browser's back button plays it). */
async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back())
}

test('a login answered after the person left the login screen is stored and shown', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' })
  const { page } = phone
  const mobile = '13700137000'
  try {
    await startToMain(app, page)
    await openTab(page, '个人中心')
    const touristToken = (await stored(page)).token
    await page.locator('[data-testid="user-area"]').click()
    await page.locator('[data-testid="login-page"]').waitFor()
    await page.locator('[data-testid="phone-field"]').fill(mobile)
    await page.locator('[data-testid="code-link"]').click()
    await overlayText(page, '短信验证码已发送，请注意查收')
    await page.locator('[data-testid="code-field"]').fill(await smsCode(app, mobile))
    await page.locator('[data-testid="agree-row"] .agree-text').click()
    const login = await hold(page, '/login/doMobileLogin')
    await page.locator('[data-testid="login-btn"]').click()
    await login.arrived
    await systemBack(page)
    await waitForMain(page)
    expect(await userName(page)).toBe('请登录')

    await login.open()
    await expect.poll(() => userName(page)).toBe('137****7000')
    expect((await stored(page)).token).not.toBe(touristToken)
    expect(await routes(page)).toEqual(['/main'])
  } finally {
    await phone.close()
  }
})

test('an account closing answered after the person left the account screen stores the new tourist account', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' }, { clock: true })
  const { page } = phone
  try {
    await startToMain(app, page)
    await openTab(page, '个人中心')
    await loginBySms(app, page)
    await openTab(page, '个人中心')
    expect(await userName(page)).toBe(MASKED_PHONE)
    const loggedIn = await stored(page)
    await page.locator('[data-testid="user-area"]').click()
    await page.locator('[data-testid="account-manage-page"]').waitFor()
    await page.locator('[data-testid="close-account"]').click()
    const dialog = page.locator('[data-testid="close-account-dialog"]')
    await dialog.waitFor()
    const confirm = dialog.locator('[data-testid="close-account-confirm"]')
    // The confirm button unlocks after its countdown; the clock is moved on a second at a time.
    for (let i = 0; i < 20 && (await confirm.textContent())?.trim() !== '注销'; i++) await page.clock.fastForward(1_000)
    const closing = await hold(page, '/login/doLoginOut')
    await confirm.locator('button').click()
    await closing.arrived
    await systemBack(page)
    await waitForMain(page)

    await closing.open()
    await expect.poll(() => userName(page)).toBe('请登录')
    const after = await stored(page)
    expect(after.token).not.toBe(loggedIn.token)
    expect(after.tourist_info).not.toBe(loggedIn.tourist_info)
    expect(after.token && after.tourist_info?.includes(after.token.replace(/^s:/, ''))).toBe(true)
    expect(await routes(page)).toEqual(['/main'])
  } finally {
    await phone.close()
  }
})
