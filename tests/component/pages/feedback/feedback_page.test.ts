/*
 * Mounts the feedback screen over a plain main screen and drives it through its DOM, checking its
 * texts, its input limits and the way back. Tests start with open, which builds the navigator,
 * pushes both routes and keeps the wrapper in a shared variable that the lookups and the teardown
 * read. Loading lives at module level and outlives the wrapper, so the teardown dismisses it as
 * well as unmounting.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { FeedbackBinding } from '@/pages/feedback/feedback_binding'
import { FeedbackLogic } from '@/pages/feedback/feedback_logic'
import FeedbackPage from '@/pages/feedback/feedback_page.vue'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

const Blank = defineComponent({ render: () => h('div', 'main') })
let wrapper: VueWrapper

async function open(): Promise<VueWrapper> {
  wrapper = mountNavigator([
    { name: '/main', page: Blank },
    { name: '/feedback', page: FeedbackPage, binding: new FeedbackBinding() },
  ])
  // '/main' goes under the feedback screen so that the back arrow has somewhere to return to; the
  // last test reads it from Nav.current.
  Nav.toNamed('/main')
  Nav.toNamed('/feedback')
  await flushFrame()
  return wrapper
}

afterEach(() => {
  Loading.dismiss()
  wrapper?.unmount()
})

describe('FeedbackPage', () => {
  test('shows its texts, and the button is dimmed and inert while the description is empty', async () => {
    await open()
    const text = wrapper.text()
    for (const t of ['意见反馈', '您的问题或建议', '您的联系方式（方便我们联系您）', '提交', '0/500']) expect(text).toContain(t)
    expect(wrapper.find('[data-testid="content-field"]').attributes('placeholder')).toBe('您有什么好建议？欢迎提供给我们。')
    const btn = wrapper.find('[data-testid="submit"]')
    expect(btn.attributes('style')).toContain('opacity: 0.5')
    await btn.trigger('click')
    expect(Loading.state.visible).toBe(false)
  })

  test('typing updates the counter and lights the button; the contact field drops refused characters', async () => {
    await open()
    const content = wrapper.find('[data-testid="content-field"]')
    await content.setValue('很好')
    expect(wrapper.find('[data-testid="content-counter"]').text()).toBe('2/500')
    expect(wrapper.find('[data-testid="submit"]').attributes('style')).toContain('opacity: 1')

    const contact = wrapper.find('[data-testid="contact-field"]')
    await contact.setValue('me,中@a-b.cn1234567')
    expect((contact.element as HTMLInputElement).value).toBe('me@ab.cn123')
    expect(Get.find(FeedbackLogic).contactText.value).toBe('me@ab.cn123')

    // 520 characters go in and 500 stay, and the counter shows the kept length, not the typed one.
    await content.setValue('y'.repeat(520))
    expect((content.element as HTMLTextAreaElement).value).toHaveLength(500)
    expect(wrapper.find('[data-testid="content-counter"]').text()).toBe('500/500')
  })

  test('the back arrow pops the screen', async () => {
    await open()
    await wrapper.find('[data-testid="back"]').trigger('click')
    expect(Nav.current).toBe('/main')
  })
})
