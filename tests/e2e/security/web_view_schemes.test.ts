// @vitest-environment node
/**
 * The in-app web view opens web addresses only. The one place where an address from outside
 * reaches it is the about page: its filing records come from the business-information server, and
 * a tapped record's link opens "/webView". A tampered answer (page.route() stands in for the
 * server) offers script, file and data addresses; tapping them opens nothing and, where the logger
 * prints, says why. (A "/webView" route opened directly with such an address is covered by the
 * web view's component test; no screen of the app builds one.)
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import {
  AboutScreen,
  buildWithLogging,
  dropLoggingBuild,
  MineTab,
  newPhone,
  openTab,
  routes,
  startApp,
  startToMain,
  WebViewScreen,
  type AppUnderTest,
  type Phone,
} from '../support'

const REFUSED = [
  'javascript:alert(1)',
  'JaVaScRiPt:alert(document.cookie)',
  '  javascript:alert(1)',
  'file:///etc/passwd',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:msgbox(1)',
  '//evil.example/steal',
  'intent://scan/#Intent;scheme=zxing;end',
]

describe.for([
  ['the production build', false],
  ['a development build with logging on', true],
] as const)('%s', ([, logging]) => {
  let app: AppUnderTest
  let phone: Phone
  let devDist: string | undefined
  const dialogs: string[] = []
  const fetched: string[] = []

  beforeAll(async () => {
    devDist = logging ? buildWithLogging() : undefined
    app = await startApp({ device: { adsEnabled: false, permission: 'authorized' }, env: devDist ? { VANTORIA_DIST_DIR: devDist } : {} })
    phone = await newPhone(app, { privacy_status: 'b:true' })
    phone.page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    phone.page.on('request', (r) => fetched.push(r.url()))
    const good = new URL('service?appId=952&aliasCode=003', app.url).href
    await phone.page.route(
      (url) => url.pathname === '/api/app/getAppExtraInfo',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 200,
            data: {
              list: [
                ...REFUSED.map((link, i) => ({ type: 'x', label: `记录${i}：`, value: link, link })),
                { type: 'icp', label: 'ICP：', value: 'OK-1', link: good },
              ],
            },
          }),
        }),
    )
  }, 120_000)
  afterAll(async () => {
    await phone?.close()
    await app?.close()
    dropLoggingBuild(devDist)
  })

  test('record links that are not web addresses open nothing; a web address opens the web view', async () => {
    const { page } = phone
    await startToMain(app, page)
    await openTab(page, '个人中心')
    await new MineTab(page).item('about').click()
    const lines = new AboutScreen(page).recordLines
    await expect.poll(() => lines.count()).toBe(REFUSED.length + 1)

    for (let i = 0; i < REFUSED.length; i++) await lines.nth(i).click()
    // Taps are handled in order: once the web address has opened its web view, every refused
    // link before it has had its turn, and any that opened something would stand below it.
    await lines.nth(REFUSED.length).click()
    await expect.poll(() => routes(page)).toEqual(['/main', '/about', '/webView'])
    await new WebViewScreen(page).frameElement.waitFor()
    expect(await page.locator('iframe').count()).toBe(1)
    expect(dialogs).toEqual([])
    expect(fetched.filter((u) => !/^https?:/i.test(u))).toEqual([])
    if (logging) {
      // The log names the address as it would have been opened: trimmed, without its fragment.
      for (const link of REFUSED) {
        const shown = 'record link refused: ' + link.trim().split('#')[0]
        expect(
          phone.consoleLines.some((l) => l.includes(shown)),
          shown,
        ).toBe(true)
      }
    }
  })
})
