// @vitest-environment node
/**
 * Access tokens never reach the console or the screen. One journey (first start with consent, the
 * tourist token, login by SMS code, logout) runs on the production build, which prints nothing of
 * its own, and on a development build of the same code, whose logger writes every request and
 * answer to the console.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  AccountScreen,
  buildWithLogging,
  dropLoggingBuild,
  loginBySms,
  MASKED_PHONE,
  newPhone,
  openTab,
  routes,
  startApp,
  startToMain,
  stored,
  userName,
  waitForMain,
  type AppUnderTest,
  type Phone,
} from '../support'

const tokenOf = (raw: string | null): string => (raw?.startsWith('s:') ? raw.slice(2) : '')

describe.for([
  ['the production build', false],
  ['a development build with logging on', true],
] as const)('%s', ([, logging]) => {
  let app: AppUnderTest
  let phone: Phone
  let devDist: string | undefined
  const tokens: string[] = []

  beforeAll(async () => {
    const env: Record<string, string> = {}
    if (logging) {
      devDist = buildWithLogging()
      env.VANTORIA_DIST_DIR = devDist
    }
    app = await startApp({ device: { adsEnabled: false, permission: 'authorized' }, env })
    phone = await newPhone(app)
  }, 120_000)
  afterAll(async () => {
    await phone?.close()
    await app?.close()
    dropLoggingBuild(devDist)
  })

  /** No collected console line, and nothing on screen, holds any token seen so far. */
  async function expectNoTokenShown(): Promise<void> {
    expect(tokens.length).toBeGreaterThan(0)
    const text = phone.consoleLines.join('\n')
    const screen = await phone.page.evaluate(() => document.body.innerText)
    for (const t of tokens) {
      expect(text.includes(t), 'a token in the console').toBe(false)
      expect(screen.includes(t), 'a token on screen').toBe(false)
    }
  }

  test('first start: consent, the tourist token', async () => {
    await startToMain(app, phone.page)
    const tourist = tokenOf((await stored(phone.page)).token)
    expect(tourist).toMatch(/^[0-9a-f]{32,}$/)
    tokens.push(tourist)
    await expectNoTokenShown()
    // The check has something to look at: the logger wrote the tourist registration and its answer.
    if (logging) expect(phone.consoleLines.some((l) => l.includes('/login/doRegisterTourist'))).toBe(true)
  })

  test('login by SMS code, then logout', async () => {
    await openTab(phone.page, '个人中心')
    expect(await userName(phone.page)).toBe('请登录')
    await loginBySms(app, phone.page)
    const user = tokenOf((await stored(phone.page)).token)
    expect(user).toMatch(/^[0-9a-f]{32,}$/)
    expect(user).not.toBe(tokens[0])
    tokens.push(user)
    await openTab(phone.page, '个人中心')
    expect(await userName(phone.page)).toBe(MASKED_PHONE)
    await expectNoTokenShown()

    const account = new AccountScreen(phone.page)
    await account.openFromMine()
    await expectNoTokenShown()
    await account.logoutButton.click()
    await phone.page.getByText('确认', { exact: true }).click()
    await waitForMain(phone.page)
    expect(await routes(phone.page)).toEqual(['/main'])
    expect(await userName(phone.page)).toBe('请登录')
    expect(tokenOf((await stored(phone.page)).token)).toBe(tokens[0])
    await expectNoTokenShown()
    if (logging) {
      expect(phone.consoleLines.some((l) => l.includes('/login/doMobileLogin'))).toBe(true)
      // The answer of the login was logged with its token member hidden.
      expect(phone.consoleLines.some((l) => l.includes('响应数据开始data') && l.includes('"token":"***"'))).toBe(true)
    }
  })
})
