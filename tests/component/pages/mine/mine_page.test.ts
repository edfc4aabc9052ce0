/*
 * Tests the personal page: the user area, the five menu rows and the customer-service dialog that
 * saves an image to the gallery. Data enters through the in-memory preferences and the login event
 * on the bus, and leaves as routes, saved gallery files and Loading messages. Fetch is replaced
 * before each test, so the image bytes come from a constant and the requested addresses are
 * recorded. Teardown restores the real globals and timers.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { GlobalConfig } from '@/config/global_config'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { UserInfo } from '@/model/user_info'
import { MineBinding } from '@/pages/mine/mine_binding'
import { clientServerFileName, MineLogic } from '@/pages/mine/mine_logic'
import MinePage from '@/pages/mine/mine_page.vue'
import { Gallery } from '@/platform/gallery'
import type { MemoryGallery } from '@/platform/gallery/memory'
import { Preferences } from '@/platform/preferences'
import type { MemoryPreferences } from '@/platform/preferences/memory'
import { bus } from '@/utils/event_bus_util'
import { SpUtil } from '@/utils/sp_util'
import { CLIENT_SERVICE_DIALOG } from '@/widgets/dialogs/client_service_dialog'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

const prefs = Preferences as unknown as MemoryPreferences
const gallery = Gallery as unknown as MemoryGallery
const QR = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9])
const blank = (name: string) => ({ name, page: defineComponent({ render: () => h('div', name) }) })
let wrapper: VueWrapper
let fetched: string[]

/**
 * The order matters: the stored user is written first, then SpUtil is reset and obtained again,
 * and only then is the page mounted. This way the page starts from this test's preferences and not
 * from those of an earlier one.
 */
async function open(user?: UserInfo): Promise<MineLogic> {
  prefs.reset()
  if (user) prefs.entries.set('user_info', JSON.stringify(user.toJson()))
  SpUtil._resetForTests()
  await SpUtil.getInstance()
  wrapper = mountNavigator([
    { name: '/main', page: MinePage, binding: new MineBinding() },
    blank('/login'),
    blank('/account_manage'),
    blank('/feedback'),
    blank('/about'),
    blank('/webView'),
  ])
  Nav.toNamed('/main')
  await flushFrame()
  return Get.find(MineLogic)
}

const name = (): string => wrapper.find('[data-testid="user-name"]').text()
/**
 * Looks through the whole stack by name, so it tells whether the dialog is open without depending
 * on what is on top.
 */
const dialogOpen = (): boolean => Nav.stack.some((e) => e.name === CLIENT_SERVICE_DIALOG)

beforeAll(() => GlobalConfig.initProjectConfig())
beforeEach(() => {
  fetched = []
  gallery.reset()
  Loading.dismiss()
  vi.stubGlobal('fetch', async (url: string) => {
    fetched.push(url)
    return new Response(QR, { status: 200 })
  })
})
afterEach(() => {
  wrapper?.unmount()
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('user area', () => {
  test('the tourist account reads "请登录" and leads to /login', async () => {
    await open(new UserInfo(5, 'tourist', '', 0, '', '', '', '', 't-token', false, false, 1))
    // The tourist account has a stored nickname and token, yet the page shows the login prompt
    // instead of that name.
    expect(name()).toBe('请登录')
    expect(wrapper.find('[data-testid="avatar"]').attributes('data-fallback')).toBe('true')
    await wrapper.find('[data-testid="user-area"]').trigger('click')
    expect(Nav.current).toBe('/login')
  })

  test('a logged-in user with a nickname is shown by it and leads to /account_manage', async () => {
    await open(new UserInfo(6, '小明', 'https://img.example/a.png', 0, '', '', '', '13800138000', 'u-token', false, false, 2))
    expect(name()).toBe('小明')
    const avatar = wrapper.find('[data-testid="avatar"]')
    expect(avatar.attributes('src')).toBe('https://img.example/a.png')
    // The error event is fired by hand to stand for an avatar that fails to load; the same element
    // must then switch to the default picture.
    await avatar.trigger('error')
    expect(avatar.attributes('src')).toContain('ic_default_avatar.png')
    await wrapper.find('[data-testid="user-area"]').trigger('click')
    expect(Nav.current).toBe('/account_manage')
  })

  test('follows login and logout at once, without a rebuild', async () => {
    await open()
    expect(name()).toBe('请登录')
    // The event carries only a boolean, so the user is stored before it is sent. The nickname is
    // empty, so the phone number is shown with its middle four digits masked: 13912345678 becomes
    // 139****5678.
    await SpUtil.putString('user_info', JSON.stringify(new UserInfo(7, '', '', 0, '', '', '', '13912345678', 'x', false, false, 2).toJson()))
    bus.emit('login', true)
    await flushFrame()
    expect(name()).toBe('139****5678')
    // The test leaves the stored user in place, so the return to the login prompt is brought about
    // by the event.
    bus.emit('login', false)
    await flushFrame()
    expect(name()).toBe('请登录')
  })
})

describe('menu', () => {
  test('five rows in order; each leads where it should', async () => {
    await open()
    const rows = wrapper.findAll('[data-testid="mine-item"]')
    expect(rows.map((r) => r.text())).toEqual(['服务协议', '隐私条款', '意见反馈', '联系客服', '关于我们'])
    const icons = rows.map((r) => r.find('img').attributes('src'))
    expect(icons.map((s) => s?.split('/').pop())).toEqual(['ic_protocol.png', 'ic_privacy.png', 'ic_feedback.png', 'ic_contact.png', 'ic_about.png'])

    // Row 3 is absent because it opens a dialog instead of a route; the customer-service tests
    // cover it.
    const cases: Array<[number, string, unknown]> = [
      [0, '/webView', { webUrl: GlobalConfig.config.serviceAgreementUrl }],
      [1, '/webView', { webUrl: GlobalConfig.config.privacyPolicyUrl }],
      [2, '/feedback', undefined],
      [4, '/about', undefined],
    ]
    for (const [i, route, args] of cases) {
      // The rows are looked up again on each pass, and the step back below returns to the menu
      // before the next row is tapped.
      await wrapper.findAll('[data-testid="mine-item"]')[i].trigger('click')
      expect([Nav.current, Nav.arguments]).toEqual([route, args])
      Nav.back()
      await flushFrame()
    }
    expect(GlobalConfig.config.serviceAgreementUrl).toMatch(/\/service\?appId=952&aliasCode=003$/)
    expect(GlobalConfig.config.privacyPolicyUrl).toMatch(/\/policy\?appId=952&aliasCode=003$/)
  })
})

describe('customer service', () => {
  async function openDialog(): Promise<void> {
    await wrapper.findAll('[data-testid="mine-item"]')[3].trigger('click')
    await flushFrame()
  }

  test('a tap outside does not close the dialog; the close icon does', async () => {
    await open()
    await openDialog()
    const dialog = wrapper.find('[data-testid="client-service-dialog"]')
    expect(dialog.text()).toContain('联系我们')
    expect(dialog.text()).toContain('保存后，请使用微信扫一扫添加')
    expect(dialog.find('img[src$="client_server.jpg"]').exists()).toBe(true)
    await wrapper.find('.dialog-barrier').trigger('click')
    // The barrier tap must leave the dialog on the stack; only the icon tapped next removes it.
    expect(dialogOpen()).toBe(true)
    await wrapper.find('[data-testid="client-service-close"]').trigger('click')
    expect(dialogOpen()).toBe(false)
  })

  test('saving puts the QR bytes into Pictures under a time name, closes the dialog and says "保存成功"', async () => {
    await open()
    await openDialog()
    await wrapper.find('[data-testid="client-service-save"]').trigger('click')
    // The click does not hand back the promise of the save, so the test polls until the gallery
    // has received the file.
    await expect.poll(() => gallery.saved).toHaveLength(1)
    await flushFrame()
    expect(fetched[0]).toMatch(/assets\/images\/mine\/client_server\.jpg$/)
    expect(gallery.saved[0].path).toMatch(/\/Pictures\/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}\.jpg$/)
    expect(dialogOpen()).toBe(false)
    expect(Loading.state).toMatchObject({ visible: true, kind: 'success', text: '保存成功' })
  })

  test.each([
    ['the gallery refuses', () => gallery.faults.failNext('savePictureBytes')],
    ['the asset is missing', () => vi.stubGlobal('fetch', async () => new Response('', { status: 404 }))],
  ])('%s: "保存失败" and the dialog stays', async (_name, fault) => {
    const logic = await open()
    await openDialog()
    // Applied once the dialog is open, so the failure hits the save and not the mounting of the
    // page.
    fault()
    // Calling the controller directly lets the test await the end of the save, after which
    // message, dialog and gallery can be checked at once.
    await logic.saveClientServerImg()
    expect(Loading.state).toMatchObject({ visible: true, kind: 'error', text: '保存失败' })
    expect(dialogOpen()).toBe(true)
    expect(gallery.saved).toHaveLength(0)
  })

  test('two saves within one second give two distinct files', async () => {
    const logic = await open()
    // Only Date is faked. Real timers keep running, so asynchronous steps inside the save can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] })
    // Months count from zero, so 2 is March and appears as 03. The two moments lie 360 ms apart
    // within the same second, and the names differ only in .120 and .480.
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 120))
    await logic.saveClientServerImg()
    vi.setSystemTime(new Date(2024, 2, 5, 14, 7, 9, 480))
    await logic.saveClientServerImg()
    expect(gallery.saved.map((s) => s.path.split('/').pop())).toEqual(['2024-03-05 14:07:09.120.jpg', '2024-03-05 14:07:09.480.jpg'])
  })

  test('a double tap while saving saves once', async () => {
    const logic = await open()
    // Both calls are made before either is awaited, so the second starts while the first is still
    // running and must not produce another file.
    await Promise.all([logic.saveClientServerImg(), logic.saveClientServerImg()])
    expect(gallery.saved).toHaveLength(1)
  })

  test('file names carry milliseconds', () => {
    // Checks the padding: 7 milliseconds become 007, and month index 11 becomes 12.
    expect(clientServerFileName(new Date(2023, 11, 31, 23, 59, 59, 7))).toBe('2023-12-31 23:59:59.007.jpg')
  })
})
