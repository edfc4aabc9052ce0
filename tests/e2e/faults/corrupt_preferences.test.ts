// @vitest-environment node
/**
 * Stored preferences damaged from outside (a half-written record, a value of the wrong kind, a kind
 * the store does not know): the app still starts, reaches the tab shell, and treats the person as
 * not logged in.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { AccountScreen, newPhone, openTab, routes, startApp, startToMain, stored, tabTitlesVisible, userName, type AppUnderTest } from '../support'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp({ device: { adsEnabled: false, permission: 'authorized' } })
})
afterAll(async () => {
  await app?.close()
})

const TOKEN = 's:0123456789abcdef0123456789abcdef'
const LOGGED_IN_JSON = JSON.stringify({ id: 3, mobile: '13800138000', token: 'x', login_type: 2 })

// Raw localStorage entries: "vantoria:<name>" = value.
const cases: Array<[string, Record<string, string>]> = [
  ['a half-written user record', { user_info: 's:{broken' }],
  ['a tourist record that is a JSON list', { tourist_info: 's:[1]' }],
  ['both, beside a stored token', { token: TOKEN, user_info: 's:{broken', tourist_info: 's:[1]' }],
  ['user records that are JSON but not objects', { token: TOKEN, user_info: 's:null', tourist_info: 's:"text"' }],
  ['a user record whose members have the wrong JSON types', { token: TOKEN, user_info: 's:{"id":"3","token":5,"login_type":"2","isVip":"yes"}' }],
  ['a logged-in record stored as a boolean', { token: TOKEN, user_info: 'b:true' }],
  ['values of kinds the store does not know', { token: 'n:42', user_info: `j:${LOGGED_IN_JSON}`, privacy_status: 'b:maybe', devices_id_uuid: '{}' }],
  ['a consent stored as text', { privacy_status: 's:true', business_id: 'b:false' }],
  ['empty values', { token: '', user_info: '', tourist_info: '', privacy_status: '' }],
]

test.for(cases)('%s: the app reaches "/main" and the personal centre shows "请登录"', async ([, prefs]) => {
  const phone = await newPhone(app, prefs)
  try {
    // A consent that cannot be read counts as not given: the dialog asks again and is accepted.
    await startToMain(app, phone.page)
    expect(await routes(phone.page)).toEqual(['/main'])
    expect(phone.consoleLines.filter((l) => l.startsWith('pageerror:'))).toEqual([])
    expect(await tabTitlesVisible(phone.page)).toBe(true)
    await openTab(phone.page, '个人中心')
    expect(await userName(phone.page)).toBe('请登录')
  } finally {
    await phone.close()
  }
})

test('a logged-in user whose tourist record is damaged: logging out leaves the login as it was', async () => {
  const user = JSON.stringify({ id: 3, mobile: '13800138000', token: '0123456789abcdef0123456789abcdef', login_type: 2 })
  const phone = await newPhone(app, { privacy_status: 'b:true', token: TOKEN, user_info: `s:${user}`, tourist_info: 's:[1]' })
  try {
    await startToMain(app, phone.page)
    await openTab(phone.page, '个人中心')
    expect(await userName(phone.page)).toBe('138****8000')
    const before = await stored(phone.page)
    const account = new AccountScreen(phone.page)
    await account.openFromMine()
    await account.logoutButton.click()
    await phone.page.getByText('确认', { exact: true }).click()
    // There is no tourist account to fall back to: nothing happens, as without one.
    await expect.poll(() => routes(phone.page)).toEqual(['/main', '/account_manage'])
    expect(await stored(phone.page)).toEqual(before)
  } finally {
    await phone.close()
  }
})
