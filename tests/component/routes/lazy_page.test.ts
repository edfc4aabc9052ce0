/*
 * Tests how a route behaves when its page and binding arrive through a promise instead of being at
 * hand. A loader settled by hand takes the place of the import, so a test decides whether the code
 * comes before, during or after the visit to the route. What counts is then read from the DOM,
 * from the controller's registration in Get and from the number of fetches. The last test needs no
 * navigator and checks only the order in which a list of screens is loaded.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { Controller } from '@/framework/controller'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { LazyScreen, loadInBackground, type ScreenModule } from '@/routes/lazy_page'
import { flushFrame, mountNavigator } from '../../support/app_harness'

class ScreenLogic extends Controller {
  /**
   * Outlives the registration: a test that took the instance before leaving can still read here
   * that onClose ran.
   */
  closed = false
  override onClose(): void {
    this.closed = true
    super.onClose()
  }
}

const Page = defineComponent({
  setup() {
    // Looks the controller up and does not create it, so the binding has to run before this setup.
    const logic = Get.find(ScreenLogic)
    return () => h('div', { 'data-testid': 'lazy-page' }, String(logic.closed))
  },
})
const Home = defineComponent({ render: () => h('div', { 'data-testid': 'home' }) })
const binding = { dependencies: () => Get.lazyPut(ScreenLogic, () => new ScreenLogic()) }

/** A screen whose code arrives when `release` is called, or fails with `fail`; counts its fetches. */
function screenOnRequest(): { screen: LazyScreen; fetches: () => number; release: () => void; fail: (e: Error) => void } {
  let fetches = 0
  // Does nothing until the loader runs. Each fetch replaces both functions, so after a retry they
  // act on the newest promise.
  let settle: { release: () => void; fail: (e: Error) => void } = { release: () => {}, fail: () => {} }
  const screen = new LazyScreen('/login', () => {
    fetches++
    return new Promise<ScreenModule>((resolve, reject) => {
      settle = { release: () => resolve({ page: Page, binding }), fail: reject }
    })
  })
  // The wrappers read `settle` when called; handing out `settle.release` itself would fix the
  // initial no-op for good.
  return { screen, fetches: () => fetches, release: () => settle.release(), fail: (e) => settle.fail(e) }
}

let wrapper: VueWrapper
afterEach(() => wrapper?.unmount())

function mountWith(screen: LazyScreen): void {
  wrapper = mountNavigator([
    { name: '/main', page: Home },
    { name: '/login', page: screen.page },
  ])
  void Nav.toNamed('/main')
}
const open = () => void Nav.toNamed('/login')

describe('a screen fetched on first use', () => {
  test('entered before its code is there: nothing, then its page, with its binding owned by the route', async () => {
    const s = screenOnRequest()
    mountWith(s.screen)
    open()
    await flushFrame()
    expect(wrapper.find('[data-testid="lazy-page"]').exists()).toBe(false)
    // The binding comes with the code, so nothing may be registered while the fetch is pending.
    expect(Get.isRegistered(ScreenLogic)).toBe(false)
    s.release()
    await flushFrame()
    expect(wrapper.find('[data-testid="lazy-page"]').text()).toBe('false')
    // Taken while the route is still there, as the registration is gone after going back.
    const logic = Get.find(ScreenLogic)
    Nav.back()
    await flushFrame()
    expect(logic.closed).toBe(true)
    expect(Get.isRegistered(ScreenLogic)).toBe(false)
    expect(s.fetches()).toBe(1)
  })

  test('fetched beforehand: the page is there in the render that enters the route', async () => {
    const s = screenOnRequest()
    const loaded = s.screen.load()
    // Works only because load() calls the loader at once; otherwise this would hit the no-op and
    // the await below would not end.
    s.release()
    await loaded
    mountWith(s.screen)
    open()
    // One tick and no frame: a page that showed up a frame late would fail here.
    await nextTick()
    expect(wrapper.find('[data-testid="lazy-page"]').exists()).toBe(true)
    expect(Get.find(ScreenLogic).closed).toBe(false)
  })

  test('left before its code came: the page is not built, and a second entry uses the one fetch', async () => {
    const s = screenOnRequest()
    mountWith(s.screen)
    open()
    await flushFrame()
    Nav.back()
    await flushFrame()
    // The code arrives with the route already gone, so the binding must not run for it.
    s.release()
    await flushFrame()
    expect(Get.isRegistered(ScreenLogic)).toBe(false)
    open()
    await flushFrame()
    expect(wrapper.find('[data-testid="lazy-page"]').exists()).toBe(true)
    expect(s.fetches()).toBe(1)
  })

  test('a failed fetch shows nothing and is tried again on the next entry', async () => {
    const s = screenOnRequest()
    mountWith(s.screen)
    open()
    await flushFrame()
    s.fail(new Error('offline'))
    await flushFrame()
    expect(wrapper.find('[data-testid="lazy-page"]').exists()).toBe(false)
    Nav.back()
    // This entry calls the loader again, so the release below settles the second promise; the
    // first stays rejected.
    open()
    await flushFrame()
    s.release()
    await flushFrame()
    expect(wrapper.find('[data-testid="lazy-page"]').exists()).toBe(true)
    expect(s.fetches()).toBe(2)
  })
})

test('in the background the screens are fetched one after the other, each once, a failure not stopping the rest', async () => {
  const order: string[] = []
  const screen = (name: string, fails = false) =>
    new LazyScreen(name, async () => {
      order.push('start ' + name)
      await new Promise((r) => setTimeout(r, 5))
      order.push('end ' + name)
      // Thrown after the "end" entry, so a failing screen leaves the same two entries as a good
      // one.
      if (fails) throw new Error('offline')
      return { page: Home }
    })
  const [a, b, c] = [screen('a'), screen('b', true), screen('c')]
  // Loaded ahead of the list: a second fetch of it would add another "start a" to the order.
  await a.load()
  await loadInBackground([a, b, c])
  expect(order).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c'])
  expect([a.loaded, b.loaded, c.loaded]).toEqual([true, false, true])
})
