// @vitest-environment node
/**
 * The person leaves the login or account screen (system back) while the server is still answering.
 * The server has acted by then (used the code, closed the account), so its answer is stored and
 * every screen follows it. The busy indicator was the screen's and leaves with it: "/main" takes
 * taps while the answer is still on its way.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import {
  AccountScreen,
  hold,
  LoginScreen,
  loginBySms,
  MASKED_PHONE,
  newPhone,
  openTab,
  Overlay,
  TabShell,
  routes,
  startApp,
  startToMain,
  stored,
  systemBack,
  userName,
  waitForMain,
  type AppUnderTest,
} from './support'
import type { Page } from 'playwright-core'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp({ device: { adsEnabled: false, permission: 'authorized' } })
})
afterAll(async () => {
  await app?.close()
})

/** Back on "/main" with the answer still on its way: no busy indicator, and the tab bar switches tabs. */
async function mainTakesTaps(page: Page): Promise<void> {
  await waitForMain(page)
  expect(await new Overlay(page).busy.count()).toBe(0)
  const shell = new TabShell(page)
  await shell.tab(0).click({ timeout: 2_000 })
  await expect.poll(() => shell.tab(0).getAttribute('aria-selected')).toBe('true')
  await openTab(page, '个人中心')
}

test('a login answered after the person left the login screen is stored and shown', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' })
  const { page } = phone
  const mobile = '13700137000'
  try {
    await startToMain(app, page)
    await openTab(page, '个人中心')
    const touristToken = (await stored(page)).token
    const screen = new LoginScreen(page)
    await screen.openFromMine()
    await screen.requestCode(app, mobile)
    // Ticked by the words beside the mark.
    await screen.agreeText.click()
    const login = await hold(page, '/login/doMobileLogin')
    await screen.loginButton.click()
    await login.arrived
    await systemBack(page)
    await mainTakesTaps(page)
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
    const account = new AccountScreen(page)
    await account.openFromMine()
    // The confirm button unlocks after its countdown; the clock is moved on past it.
    await account.openClosingAndCountDown()
    const closing = await hold(page, '/login/doLoginOut')
    await account.closingConfirm.locator('button').click()
    await closing.arrived
    await systemBack(page)
    await mainTakesTaps(page)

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
