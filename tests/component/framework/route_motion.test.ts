/*
 * Checks which routes are in the document, which are animating and which take touches while pages
 * and dialogs come and go. Element.animate is replaced by a fake that records each call in played
 * and ends only when a test calls finish, so a test can stop in the middle of a motion. Tests
 * first settle the opening of /main, then navigate, wait a tick and read both the recorded
 * animations and the route elements.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { config, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { Nav, type RouteName } from '@/framework/navigator'
import { routeMotion } from '@/framework/route_motion'
import { mountNavigator } from '../../support/app_harness'

// Animations that end when the test says so.
interface FakeAnimation {
  el: Element
  frames: Keyframe[]
  playState: string
  reversed: boolean
  onfinish: (() => void) | null
  reverse(): void
  finish(): void
}
let played: FakeAnimation[] = []
let wrapper: VueWrapper

beforeEach(() => {
  // The routes' own Transition, not the test kit's stand-in.
  config.global.stubs = { ...config.global.stubs, transition: false }
  played = []
  // Motion is a shared switch, turned on before the navigator is mounted and off again afterwards
  // so that other tests run without it.
  routeMotion.enabled = true
  vi.spyOn(Element.prototype, 'animate').mockImplementation(function (this: Element, frames) {
    const a: FakeAnimation = {
      el: this,
      frames: frames as Keyframe[],
      playState: 'running',
      reversed: false,
      onfinish: null,
      // Only notes the request and leaves playState at running, so the animation still has to be
      // finished by the test.
      reverse() {
        this.reversed = true
      },
      finish() {
        this.playState = 'finished'
        this.onfinish?.()
      },
    }
    played.push(a)
    return a as unknown as Animation
  })
  const page = (name: string) => ({ name, page: defineComponent({ render: () => h('div', name) }) })
  wrapper = mountNavigator([page('/main'), page('/feedback')])
  void Nav.toNamed('/main' as RouteName)
})
afterEach(() => {
  wrapper.unmount()
  routeMotion.enabled = false
  config.global.stubs = { ...config.global.stubs, transition: true }
  vi.restoreAllMocks()
})

/**
 * Ends whatever the first page started and empties the list, so the indexes and lengths checked
 * later count the test's own animations alone.
 */
async function settleAll(): Promise<void> {
  await nextTick()
  for (const a of played) a.finish()
  played = []
}

/**
 * Gives each route in document order with its active motion class, such as "/feedback
 * route-enter-active"; a route at rest is reduced to its bare name by the trim.
 */
const routes = () =>
  wrapper.findAll('.nav-root > div').map((d) =>
    `${d.attributes('data-route')} ${d
      .classes()
      .filter((c) => c.startsWith('route-') && c.endsWith('-active'))
      .join(' ')}`.trim(),
  )

test('a closing dialog fades where it stood and is gone when its fade ends; the page under it is not touched', async () => {
  await settleAll()
  void Nav.dialog(defineComponent({ render: () => h('p', 'dialog') }), {}, { name: 'ask' })
  await nextTick()
  // A single entry proves that /main got no animation of its own. The first keyframe tells the
  // direction: opacity 0 starts a fade in, opacity 1 a fade out.
  expect(played.map((a) => [a.el.getAttribute('data-route'), a.frames[0]])).toEqual([['ask', { opacity: 0 }]])
  played[0].finish()
  Nav.back()
  await nextTick()
  expect(routes()).toEqual(['/main', 'ask route-leave-active'])
  expect(played.map((a) => [a.el.getAttribute('data-route'), a.frames[0]])).toEqual([
    ['ask', { opacity: 0 }],
    ['ask', { opacity: 1 }],
  ])
  // The closed dialog stays in the document until this finish; its removal hangs on the end of the
  // fade.
  played[1].finish()
  await nextTick()
  expect(routes()).toEqual(['/main'])
})

test('a page closed while it slides in turns back from where it is and then goes', async () => {
  await settleAll()
  void Nav.toNamed('/feedback' as RouteName)
  await nextTick()
  expect(routes()).toEqual(['/main', '/feedback route-enter-active'])
  Nav.back()
  await nextTick()
  // Still one animation: closing reverses the slide already running, where a new one would make
  // the page jump to its starting position.
  expect(played).toHaveLength(1)
  expect(played[0].reversed).toBe(true)
  expect(routes()).toEqual(['/main', '/feedback route-leave-active'])
  played[0].finish()
  await nextTick()
  expect(routes()).toEqual(['/main'])
})

test('only the route on top takes touches: the page a sliding page covers, and a route on its way out, are inert', async () => {
  await settleAll()
  const inert = () => wrapper.findAll('.nav-root > div').map((d) => `${d.attributes('data-route')}${d.attributes('inert') === undefined ? '' : ' inert'}`)
  void Nav.toNamed('/feedback' as RouteName)
  await nextTick()
  expect(inert()).toEqual(['/main inert', '/feedback'])
  // The slide in is ended before going back, so this closing begins from a page at rest, unlike
  // the interrupted one above.
  played[0].finish()
  Nav.back()
  await nextTick()
  // The page uncovered takes touches while the other still slides out.
  expect(inert()).toEqual(['/main', '/feedback inert'])
})
