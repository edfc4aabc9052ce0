/*
 * Checks that a repeating animation stops ticking while its view is out of sight and resumes when
 * it shows again. One test covers the view with another route, the other hides it behind another
 * tab. `repeat` is called once in each, so a later return to ticking has to come from the view and
 * not from the test.
 */
import { afterEach, expect, test } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { AnimationController } from '@/framework/animation_controller'
import { Nav, type RouteName } from '@/framework/navigator'
import LazyIndexedStack from '@/widgets/lazy_index_stack.vue'
import LottieView from '@/widgets/lottie_view.vue'
import { flushFrame, mountNavigator } from '../../support/app_harness'

const controller = new AnimationController({ durationMs: 1000 })
// The controller is shared by both tests; left repeating, it would carry over into the next one.
afterEach(() => controller.stop())

test('an animation under another page makes no frames and goes on when that page is gone', async () => {
  const withAnimation = defineComponent({ render: () => h(LottieView, { src: 'scan.json', controller, width: 100, height: 100 }) })
  mountNavigator([
    { name: '/main', page: withAnimation },
    { name: '/feedback', page: defineComponent({ render: () => h('div', 'over') }) },
  ])
  void Nav.toNamed('/main' as RouteName)
  controller.repeat()
  await flushFrame()
  expect(controller.isTicking).toBe(true)

  void Nav.toNamed('/feedback' as RouteName)
  await flushFrame()
  expect(controller.isTicking).toBe(false)

  Nav.back()
  await flushFrame()
  expect(controller.isTicking).toBe(true)

  // Gone with its page: nothing is left to see it.
  Nav.offAllNamed('/feedback' as RouteName)
  await flushFrame()
  expect(controller.isTicking).toBe(false)
})

test('an animation in a tab makes no frames from the render that shows another tab, and goes on when its tab shows again', async () => {
  // Read in Shell's render, so setting it selects a tab without touching props.
  const index = ref(0)
  const Shell = defineComponent({
    render: () =>
      h(
        LazyIndexedStack,
        { index: index.value, count: 2 },
        { child0: () => h(LottieView, { src: 'scan.json', controller, width: 100, height: 100 }), child1: () => h('div', 'other') },
      ),
  })
  const wrapper = mount(Shell)
  controller.repeat()
  await nextTick()
  expect(controller.isTicking).toBe(true)
  // The view is still in the page and intersects it (the tab is only hidden): its tab says so at once.
  index.value = 1
  // A tick and no frame: a stop that waited for the next frame would come too late here, unlike in
  // the route test.
  await nextTick()
  expect(controller.isTicking).toBe(false)
  index.value = 0
  await nextTick()
  expect(controller.isTicking).toBe(true)
  wrapper.unmount()
})
