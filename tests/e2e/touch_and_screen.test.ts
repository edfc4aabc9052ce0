// @vitest-environment node
/**
 * How the screens take a person's touches: notices that do not hold the screen, and what stays
 * true while the busy indicator does.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { startApp, type AppUnderTest } from './support/browser'
import { breakEndpoint, fillLoginForm, newPhone, openTab, overlayText, routes, silent, startToMain, type Phone } from './faults/app_steps'

let app: AppUnderTest

beforeAll(async () => {
  app = await startApp({ device: { adsEnabled: false, permission: 'authorized' } })
})
afterAll(async () => {
  await app?.close()
})

const shot = (name: string): string => fileURLToPath(new URL(`screenshots/touch_${name}.png`, import.meta.url))
const tid = (page: Page, id: string): Locator => page.locator(`[data-testid="${id}"]`)

/** A real tap at the middle of an element, wherever the topmost layer lies (no waiting for it to be hit). */
async function tapAt(page: Page, el: Locator, clickCount = 1): Promise<void> {
  const box = await el.boundingBox()
  if (!box) throw new Error('element is not on screen')
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { clickCount })
}

async function toLogin(phone: Phone): Promise<void> {
  await startToMain(app, phone.page)
  await openTab(phone.page, '个人中心')
  await tid(phone.page, 'user-area').click()
  await tid(phone.page, 'login-page').waitFor()
  await phone.page.waitForFunction(() => !document.querySelector('.route-enter-active, .route-leave-active'))
}

async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => r())))
}

/** Stops the page's clock, so a notice stays up until the test moves time on. */
async function freezeClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
}

test('a text notice lets the next tap through; the busy indicator holds every tap', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' }, { clock: true })
  const { page } = phone
  try {
    await toLogin(phone)
    await freezeClock(page)
    const tick = tid(page, 'agree-tick')
    await tid(page, 'code-link').click()
    await overlayText(page, '输入手机号不能为空')
    await tapAt(page, tick)
    expect(await tick.getAttribute('data-checked')).toBe('true')
    expect(await tid(page, 'loading-overlay').textContent()).toContain('输入手机号不能为空')
    await page.clock.resume()

    // A login on its way: the busy indicator is up and the taps beneath do nothing.
    const held = silent()
    await breakEndpoint(page, '/login/doMobileLogin', held)
    await fillLoginForm(page)
    await tid(page, 'login-btn').click()
    await page.locator('[data-testid="loading-overlay"][data-kind="loading"]').waitFor()
    await tapAt(page, tick)
    await tapAt(page, tid(page, 'back'))
    await nextFrame(page)
    expect(await tick.getAttribute('data-checked')).toBe('true')
    expect(await routes(page)).toEqual(['/main', '/login'])
    expect(await page.locator('.route-leave-active').count()).toBe(0)
    await held.release()
  } finally {
    await phone.close()
  }
})

test('a double tap on an entry opens its screen once: the edit icon, a menu row, an agreement link', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' })
  const { page } = phone
  const settled = () => page.waitForFunction(() => !document.querySelector('.route-enter-active, .route-leave-active'))
  try {
    await startToMain(app, page)
    await openTab(page, '导出文件')
    await tid(page, 'edit-entry').dblclick()
    await tid(page, 'edit-histories-page').waitFor()
    await settled()
    expect(await routes(page)).toEqual(['/main', '/edit'])
    await tid(page, 'back').click()
    await settled()

    await openTab(page, '个人中心')
    await page.locator('[data-testid="mine-item"]', { hasText: '意见反馈' }).dblclick()
    await settled()
    expect(await routes(page)).toEqual(['/main', '/feedback'])
    await tid(page, 'back').last().click()
    await settled()

    await tid(page, 'user-area').click()
    await tid(page, 'login-page').waitFor()
    await settled()
    await tid(page, 'link-policy').dblclick()
    await settled()
    expect(await routes(page)).toEqual(['/main', '/login', '/webView'])
  } finally {
    await phone.close()
  }
})

test('the system back closes the web view at once, after links were followed inside it', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' })
  const { page } = phone
  // The agreement page with a link to a second page of the same host.
  await page.route(
    (url) => url.pathname === '/service',
    (route) =>
      route.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><title>第一页</title><a id="next" href="/policy?appId=952&aliasCode=003">下一页</a>',
      }),
  )
  try {
    await toLogin(phone)
    await tid(page, 'link-service').click()
    await expect.poll(() => tid(page, 'web-view-title').textContent()).toBe('第一页')
    await page.frameLocator('iframe[data-web-view]').locator('#next').click()
    await expect.poll(() => tid(page, 'web-view-title').textContent()).toBe('隐私政策')
    await page.evaluate(() => history.back())
    await page.waitForFunction(() => !document.querySelector('[data-route="/webView"]'))
    expect(await routes(page)).toEqual(['/main', '/login'])
  } finally {
    await phone.close()
  }
})

test('the consent text fades at its lower edge while more of it lies below', async () => {
  const phone = await newPhone(app)
  const { page } = phone
  try {
    await page.goto(app.url)
    const scroll = tid(page, 'privacy-scroll')
    await scroll.waitFor()
    const mask = () => scroll.evaluate((el) => getComputedStyle(el).maskImage || getComputedStyle(el).webkitMaskImage)
    await expect.poll(() => scroll.getAttribute('data-more-below')).toBe('true')
    expect(await mask()).toContain('linear-gradient')
    await page.screenshot({ path: shot('consent_fade') })
    await scroll.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
    await expect.poll(() => scroll.getAttribute('data-more-below')).toBe('false')
    expect(await mask()).toBe('none')
  } finally {
    await phone.close()
  }
})

test('double taps select no text of the chrome; a field still selects what was typed', async () => {
  const phone = await newPhone(app, { privacy_status: 'b:true' })
  const { page } = phone
  const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? '')
  try {
    await toLogin(phone)
    await tapAt(page, tid(page, 'code-link'), 2)
    await overlayText(page, '输入手机号不能为空')
    await tapAt(page, page.locator('.loading-text'), 2)
    expect(await selected()).toBe('')
    for (const el of [page.getByText('手机号', { exact: true }), page.getByText('欢迎👏请登录'), tid(page, 'login-btn'), page.getByText('我已阅读并同意')]) {
      await tapAt(page, el, 2)
      expect(await selected(), String(el)).toBe('')
    }
    const field = tid(page, 'phone-field')
    await field.fill('13800138000')
    await field.dblclick()
    expect(await field.evaluate((el: HTMLInputElement) => (el.selectionEnd ?? 0) - (el.selectionStart ?? 0))).toBe(11)
  } finally {
    await phone.close()
  }
})
