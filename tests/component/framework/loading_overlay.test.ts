/*
 * Checks how the loading overlay draws each kind of notice, and when a busy indicator tied to a
 * screen goes away. The first group mounts the overlay and reads its inline styles and icon; the
 * second needs no component and reads Loading.state directly. Both work on the one shared Loading
 * object, so it is dismissed after each test.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { Config } from '@/common/config'
import { Controller } from '@/framework/controller'
import { Loading } from '@/framework/loading'
import LoadingOverlay from '@/framework/loading_overlay.vue'

afterEach(() => Loading.dismiss())

describe('loading overlay', () => {
  it.each([
    ['toast', () => Loading.toast('请先勾选同意协议'), null],
    ['success', () => Loading.showSuccess('保存成功'), 'common/icon_toast_success.png'],
    ['error', () => Loading.showError('保存失败'), 'common/icon_toast_fail.png'],
    ['busy', () => Loading.show('正在导出...'), null],
  ] as const)('%s: 16 px text with 12 below it, in a box padded 30 x 20, over a mask', async (_kind, show, icon) => {
    // The loading settings are applied before the overlay is mounted and the notice shown, so the
    // styles read below come from them.
    Config.initLoading()
    const wrapper = mount(LoadingOverlay)
    show()
    await nextTick()
    const text = wrapper.get('.loading-text').element as HTMLElement
    expect(text.style.paddingBottom).toBe('12px')
    const box = wrapper.get('.loading-box').element as HTMLElement
    expect(box.style.padding).toBe('20px 30px')
    expect(box.style.fontSize).toBe('16px')
    const img = wrapper.find('img.icon')
    if (icon) {
      // Only the end of the address is matched, so the test does not depend on the base path put
      // before the asset.
      expect(img.attributes('src')).toMatch(new RegExp(`${icon}$`))
      expect([img.attributes('width'), img.attributes('height')]).toEqual(['48', '48'])
    } else {
      expect(img.exists()).toBe(false)
    }
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(true)
    wrapper.unmount()
  })
})

describe("a screen's busy indicator", () => {
  // The last column is the kind still visible after the screen has closed, with null for nothing.
  // Closing may take away only the indicator that this screen put up.
  it.each([
    ['goes when its screen closes', () => {}, null],
    ['leaves a notice that replaced it', () => Loading.toast('登录失败'), 'toast'],
    ["leaves another screen's busy indicator", () => Loading.showFor(new Controller().signal, '正在导出...'), 'loading'],
  ] as const)('%s', (_name, meanwhile, after) => {
    const screen = new Controller()
    Loading.showFor(screen.signal)
    expect(Loading.state).toMatchObject({ visible: true, kind: 'loading' })
    meanwhile()
    screen.onClose()
    expect(Loading.state.visible ? Loading.state.kind : null).toBe(after)
  })

  it('a screen already closed shows none', () => {
    // The signal has ended before showFor is called, so no later close would come to take the
    // indicator away.
    const screen = new Controller()
    screen.onClose()
    Loading.showFor(screen.signal)
    expect(Loading.state.visible).toBe(false)
  })
})
