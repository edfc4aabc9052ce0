/*
 * Follows one repeating animation while its page is covered, uncovered and finally removed from
 * the navigator. Each check of isTicking comes after a flushed frame, so that the page change has
 * reached the view.
 */
import { afterEach, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { AnimationController } from '@/framework/animation_controller'
import { Nav, type RouteName } from '@/framework/navigator'
import LottieView from '@/widgets/lottie_view.vue'
import { flushFrame, mountNavigator } from '../../support/app_harness'

const controller = new AnimationController({ durationMs: 1000 })
afterEach(() => controller.stop())

test('an animation under another page makes no frames and goes on when that page is gone', async () => {
  const withAnimation = defineComponent({ render: () => h(LottieView, { src: 'scan.json', controller, width: 100, height: 100 }) })
  mountNavigator([
    { name: '/main', page: withAnimation },
    { name: '/feedback', page: defineComponent({ render: () => h('div', 'over') }) },
  ])
  void Nav.toNamed('/main' as RouteName)
  // Called only once: the pause under /feedback and the restart after back() have to come from the
  // view, without another repeat().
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
