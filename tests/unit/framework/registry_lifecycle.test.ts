/*
 * Checks when a registered controller is built, started and closed as routes come and go. Each
 * route's binding registers a lazy factory, the page's setup looks the controller up, and
 * PageLogic writes its steps into the shared events list, whose order the tests compare. The tests
 * await flushFrame() before they look for construction, but expect a close right after the call
 * that removes the route. The last two tests cover duplicate registrations and how dialogs and the
 * back key are answered.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { Controller } from '@/framework/controller'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { flushFrame, mountNavigator } from '../../support/app_harness'

const events: string[] = []

class PageLogic extends Controller {
  constructor(readonly label: string) {
    super()
    events.push(`${label}:construct`)
  }
  override onInit(): void {
    events.push(`${this.label}:init`)
  }
  override onReady(): void {
    events.push(`${this.label}:ready`)
  }
  override onClose(): void {
    // The event is logged after the base class has closed, so it also shows that super.onClose()
    // did not throw.
    super.onClose()
    events.push(`${this.label}:close`)
  }
}
/**
 * An empty subclass is enough to give the second route its own registration key.
 */
class OtherLogic extends PageLogic {}

const Page = defineComponent({
  setup() {
    events.push('lookup:start')
    const logic = Get.find(PageLogic)
    events.push('lookup:end')
    return () => h('div', logic.label)
  },
})
/**
 * The comma expression does the lookup during setup, then yields the render function.
 */
const Other = defineComponent({ setup: () => (Get.find(OtherLogic), () => h('div', 'other')) })

const routes = [
  { name: '/about', page: Page, binding: { dependencies: () => Get.lazyPut(PageLogic, () => new PageLogic('a')) } },
  { name: '/feedback', page: Other, binding: { dependencies: () => Get.lazyPut(OtherLogic, () => new OtherLogic('b')) } },
]

afterEach(() => {
  events.length = 0
})

describe('controller lifecycle', () => {
  test('onInit runs inside the lookup, onReady after a frame, onClose when the route leaves', async () => {
    const wrapper = mountNavigator(routes)
    Nav.toNamed('/about')
    await flushFrame()
    expect(events).toEqual(['lookup:start', 'a:construct', 'a:init', 'lookup:end', 'a:ready'])

    Nav.toNamed('/feedback')
    await flushFrame()
    events.length = 0
    Nav.back()
    // No frame is awaited between back() and this check, so the close has to happen within the
    // call.
    expect(events).toEqual(['b:close'])
    expect(Get.isRegistered(OtherLogic)).toBe(false)
    expect(Get.isRegistered(PageLogic)).toBe(true)
    wrapper.unmount()
  })

  test('replacing all routes closes the controllers of every old route', async () => {
    const wrapper = mountNavigator(routes)
    Nav.toNamed('/about')
    Nav.toNamed('/feedback')
    await flushFrame()
    events.length = 0
    Nav.offAllNamed('/feedback')
    // The order of the two closes is left open; only their presence counts.
    expect(events).toEqual(expect.arrayContaining(['a:close', 'b:close']))
    expect(Nav.stack.map((e) => e.name)).toEqual(['/feedback'])
    await flushFrame()
    // the new /feedback route builds a fresh controller
    expect(events.filter((e) => e === 'b:construct')).toHaveLength(1)
    wrapper.unmount()
  })

  test('a second registration under the same type and tag keeps the first, unstarted', () => {
    const first = Get.put(PageLogic, new PageLogic('first'), { tag: 't' })
    // The argument is built before put() runs, hence second:construct in the list; no second:init
    // follows, as the kept instance is the first.
    const kept = Get.put(PageLogic, new PageLogic('second'), { tag: 't' })
    expect(kept).toBe(first)
    expect(events).toEqual(['first:construct', 'first:init', 'second:construct'])
    expect(Get.find(PageLogic, 't').label).toBe('first')
  })

  test('dialogs answer a result and the back key goes to the top route, which may refuse', async () => {
    const wrapper = mountNavigator(routes)
    Nav.toNamed('/about')
    const answer = Nav.dialog(defineComponent({ render: () => h('p', 'dialog') }))
    await flushFrame()
    expect(wrapper.text()).toContain('dialog')
    Nav.back(true)
    await expect(answer).resolves.toBe(true)

    const onBack: string[] = []
    void Nav.dialog(defineComponent({ render: () => h('p', 'sticky') }), {}, { onBack: () => onBack.push('refused') })
    await Nav.handleSystemBack()
    expect(onBack).toEqual(['refused'])
    // The two entries are /about and the dialog that stayed open.
    expect(Nav.stack).toHaveLength(2)
    wrapper.unmount()
  })
})
