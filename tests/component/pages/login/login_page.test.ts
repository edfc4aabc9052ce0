/*
 * Drives the login screen through its fields, buttons and links, with the login request replaced
 * by a fixed refusal. The open helper puts the screen above a plain main page, adds a plain
 * web-view route for the agreement links and returns the controller, so tests can compare DOM and
 * controller state. Spies are placed on that controller after the page is built and are removed,
 * like the request mock, in the teardown.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { GlobalConfig } from '@/config/global_config'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { ApiResponseResult } from '@/network/api_response_data'
import { AppRepository } from '@/network/app_repository'
import { LoginBinding } from '@/pages/login/login_binding'
import { LoginLogic } from '@/pages/login/login_logic'
import LoginPage from '@/pages/login/login_page.vue'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

const blank = (name: string) => ({ name, page: defineComponent({ render: () => h('div', name) }) })
let wrapper: VueWrapper

async function open(): Promise<LoginLogic> {
  wrapper = mountNavigator([blank('/main'), { name: '/login', page: LoginPage, binding: new LoginBinding() }, blank('/webView')])
  Nav.toNamed('/main')
  Nav.toNamed('/login')
  await flushFrame()
  return Get.find(LoginLogic)
}
const find = (id: string) => wrapper.find(`[data-testid="${id}"]`)

// The agreement test reads its expected addresses from this configuration, so it has to be
// initialised first.
beforeAll(() => GlobalConfig.initProjectConfig())
beforeEach(() => {
  Loading.dismiss()
  // Answers any login attempt with code 400, so a tap that gets through to the repository makes no
  // real request and cannot log in.
  vi.spyOn(AppRepository.prototype, 'doMobileLogin').mockResolvedValue(new ApiResponseResult(400, '验证码错误'))
})
afterEach(() => {
  wrapper?.unmount()
  vi.restoreAllMocks()
})

describe('LoginPage', () => {
  test('shows its texts and hints', async () => {
    await open()
    for (const t of ['欢迎👏请登录', '手机号', '+86', '验证码', '获取验证码', '登录', '我已阅读并同意', '《用户协议》', '《隐私政策》', '微信登录']) {
      expect(wrapper.text()).toContain(t)
    }
    expect(find('phone-field').attributes('placeholder')).toBe('请输入您的手机号')
    expect(find('code-field').attributes('placeholder')).toBe('请输入验证码')
  })

  test('fields keep digits only, up to 11 and 6', async () => {
    const logic = await open()
    // Dropping the dashes leaves 13 digits, 1380013800099, which are cut to 11. The code field
    // works the same way: 12a3456789 becomes 123456789 and then 123456.
    await find('phone-field').setValue('138-0013-8000-99')
    expect((find('phone-field').element as HTMLInputElement).value).toBe('13800138000')
    await find('code-field').setValue('12a3456789')
    expect((find('code-field').element as HTMLInputElement).value).toBe('123456')
    expect([logic.phone.value, logic.smsCode.value]).toEqual(['13800138000', '123456'])
  })

  test('with only the phone filled in the login button is dimmed and inert', async () => {
    const logic = await open()
    // The spy still calls through, so the final tap runs the real goLogin as well as being
    // counted.
    const go = vi.spyOn(logic, 'goLogin')
    await find('phone-field').setValue('13800138000')
    expect(find('login-btn').attributes('style')).toContain('opacity: 0.5')
    await find('login-btn').trigger('click')
    expect(go).not.toHaveBeenCalled()
    await find('code-field').setValue('123456')
    expect(find('login-btn').attributes('style')).toContain('opacity: 1')
    await find('login-btn').trigger('click')
    expect(go).toHaveBeenCalledTimes(1)
  })

  test('the agreement row flips the tick; its links open the agreements instead', async () => {
    const logic = await open()
    await find('agree-row').trigger('click')
    expect(find('agree-tick').attributes('src')).toContain('icon_check_active.png')
    // The second tap clears the tick again, which gives the last assertion its meaning: isAgree is
    // still false only if neither link tap also reached the row around it.
    await find('agree-row').trigger('click')
    expect(find('agree-tick').attributes('src')).toContain('icon_check_default.png')
    await find('link-service').trigger('click')
    expect([Nav.current, Nav.arguments]).toEqual(['/webView', { webUrl: GlobalConfig.config.serviceAgreementUrl }])
    // Returns to the login screen before the second link is tapped, so each link is checked from
    // the same starting point.
    Nav.back()
    await flushFrame()
    await find('link-policy').trigger('click')
    expect([Nav.current, Nav.arguments]).toEqual(['/webView', { webUrl: GlobalConfig.config.privacyPolicyUrl }])
    expect(logic.isAgree.value).toBe(false)
  })

  test('the code link shows codeBtnText and asks for a code on every tap', async () => {
    const logic = await open()
    // Sets the label directly instead of waiting for a real countdown. While it reads '42秒' the
    // link still accepts taps, and both of them reach getCode.
    logic.codeBtnText.value = '42秒'
    await flushFrame()
    expect(find('code-link').text()).toBe('42秒')
    // Replaced by an empty result, so the taps are counted without running the real method.
    const get = vi.spyOn(logic, 'getCode').mockResolvedValue()
    await find('code-link').trigger('click')
    await find('code-link').trigger('click')
    expect(get).toHaveBeenCalledTimes(2)
  })
})
