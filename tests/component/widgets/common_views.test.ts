/*
 * Mounts small shared view pieces on their own, without a navigator, and checks what they leave in
 * the DOM. Looks are read from inline styles, classes and attributes, not from painted pixels.
 * Taps are sent as click events and counted, either through the button's `tap` event or through
 * the callback given to the ink-well directive.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, test, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { setScreenWidth } from '@/framework/scaler'
import { blueGradient } from '@/style/style'
import { vAddInkWell } from '@/utils/extension/widget_extension'
import { ImageFormat, ImageUtils } from '@/utils/image_utils'
import LoadAssetImage from '@/widgets/load_image.vue'
import MyButton from '@/widgets/my_button.vue'

describe('common views', () => {
  test('getImgPath joins name and format', () => {
    expect(ImageUtils.getImgPath('mine/client_server', ImageFormat.jpg)).toBe('assets/images/mine/client_server.jpg')
  })

  test('a missing asset shows the white 70 % box at the requested size', async () => {
    setScreenWidth(375)
    const wrapper = mount(LoadAssetImage, { props: { name: 'nope/missing', width: 160, height: 160 } })
    // Sent by hand, so the fallback does not depend on a real load failing.
    await wrapper.find('img').trigger('error')
    const box = wrapper.find('.load-image-fallback')
    expect(box.exists()).toBe(true)
    // Its size in design pixels, scaled by the stylesheet.
    expect(box.attributes('style')).toMatch(/--iw: 160; --ih: 160/)
  })

  test('a button with a background colour and gradient colours shows the gradient', async () => {
    const wrapper = mount(MyButton, {
      props: { text: '去设置', fontSize: 16, width: 144, height: 40, radius: 12, textColor: '#fff', backgroundColor: '#f00', gradient: blueGradient },
    })
    const style = wrapper.find('button').attributes('style') ?? ''
    expect(style).toContain('linear-gradient')
    // Both props are passed, so this line is what proves the precedence: the gradient replaces the
    // colour and is not merely laid over it.
    expect(style).not.toContain('background-color')
    await wrapper.find('button').trigger('click')
    expect(wrapper.emitted('tap')).toHaveLength(1)
  })

  test.each([
    { disabled: false, opacity: 'opacity: 1', taps: 1 },
    { disabled: true, opacity: 'opacity: 0.5', taps: 0 },
  ])('a full-width button disabled=$disabled: $opacity, $taps tap passed on', async ({ disabled, opacity, taps }) => {
    // No width is passed, unlike in the test above, and the button is expected to carry the `full`
    // class.
    const wrapper = mount(MyButton, {
      props: { text: '登录', fontSize: 17, height: 50, radius: 25, textColor: '#fff', backgroundColor: '#0566ff', disabled },
    })
    const button = wrapper.find('button')
    expect(button.classes()).toContain('full')
    expect(button.attributes('style')).toContain(opacity)
    expect(button.attributes('aria-disabled')).toBe(String(disabled))
    await button.trigger('click')
    // `emitted` gives undefined for an event that was never sent; the empty array lets the
    // disabled case be counted as 0.
    expect(wrapper.emitted('tap') ?? []).toHaveLength(taps)
  })

  test('addInkWell fires for taps in a transparent gap', async () => {
    let taps = 0
    const View = defineComponent({
      render: () => withDirectives(h('div', { class: 'row', style: 'display:flex;gap:20px' }, [h('span', 'a'), h('span', 'b')]), [[vAddInkWell, () => taps++]]),
    })
    const wrapper = mount(View)
    // Dispatched on the row itself and not on a span, as a tap in the 20px gap would be.
    await wrapper.find('.row').trigger('click')
    expect(taps).toBe(1)
  })

  test('addInkWell.transparent takes taps on the whole box without asking for its computed style', async () => {
    let taps = 0
    // Has to be in place before mounting, as the directive does its work on the element then. The
    // spy still calls the real function.
    const computed = vi.spyOn(window, 'getComputedStyle')
    const View = defineComponent({
      // The directive's argument is left empty only to reach the modifiers, which come fourth.
      render: () => withDirectives(h('div', { class: 'cell' }), [[vAddInkWell, () => taps++, '', { transparent: true }]]),
    })
    const wrapper = mount(View)
    expect(computed).not.toHaveBeenCalled()
    expect((wrapper.find('.cell').element as HTMLElement).style.backgroundColor).toBe('rgba(0, 0, 0, 0)')
    await wrapper.find('.cell').trigger('click')
    expect(taps).toBe(1)
    // The spy sits on the shared window, so later tests would go on calling through it.
    computed.mockRestore()
  })
})
