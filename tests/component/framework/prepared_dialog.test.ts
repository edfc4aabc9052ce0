/*
 * Follows a dialog that the navigator builds ahead of time, from hidden preparation to being
 * shown, or to being dropped without ever showing. Each test starts on page /a, prepares Probe,
 * waits a frame for it to render, then acts on the handle that prepareDialog returned. The
 * rendered elements are compared with Nav.stack, Nav.prepared and the recorded stack changes, as
 * the two sides must agree at each stage.
 */
import { afterEach, expect, test } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { Nav, type PreparedDialog, type RouteName } from '@/framework/navigator'
import { flushFrame, mountNavigator } from '../../support/app_harness'

let wrapper: VueWrapper
/**
 * Counts the runs of Probe's setup; a second run would mean the prepared component was thrown away
 * and built again.
 */
let built = 0
const Probe = defineComponent({
  props: { label: { type: String, default: '' } },
  setup(props) {
    built++
    return () => h('div', { 'data-testid': 'probe' }, props.label)
  },
})
const page = defineComponent({ render: () => h('div', { 'data-testid': 'page-a' }, 'a') })

async function onPageA(): Promise<string[]> {
  built = 0
  wrapper = mountNavigator([
    { name: '/a', page },
    { name: '/b', page },
  ])
  void Nav.toNamed('/a' as RouteName)
  await flushFrame()
  const changes: string[] = []
  // Listening starts after /a has opened, so the list is empty until something else changes the
  // stack. Each change is stored as joined names, such as /a,probe_dialog.
  Nav.onChange((s) => changes.push(s.map((e) => e.name).join(',')))
  return changes
}

afterEach(() => wrapper?.unmount())

test('a prepared dialog is built hidden and out of the stack; shown, the same element is visible and on top', async () => {
  const changes = await onPageA()
  const dialog = Nav.prepareDialog(Probe, { label: 'ready' }, { name: 'probe_dialog' })
  await flushFrame()

  const hidden = wrapper.find('[data-route="probe_dialog"]')
  expect(hidden.exists()).toBe(true)
  expect(hidden.classes()).toContain('route-prepared')
  expect(hidden.attributes('inert')).toBeDefined()
  expect(hidden.find('[data-testid="probe"]').text()).toBe('ready')
  // No route: the stack, the route on top and the listeners know nothing of it.
  expect(Nav.stack.map((e) => e.name)).toEqual(['/a'])
  expect(Nav.current).toBe('/a')
  expect(changes).toEqual([])
  // The back key stays with the page.
  await Nav.handleSystemBack()
  // Back did not discard the prepared dialog either: its entry is still waiting to be shown.
  expect(Nav.prepared).toEqual([dialog.entry])

  const result = dialog.show()
  await flushFrame()
  const shown = wrapper.find('[data-route="probe_dialog"]')
  // The very same DOM node is expected, not an equal one, so whatever was rendered while hidden is
  // kept.
  expect(shown.element).toBe(hidden.element)
  expect(shown.classes()).not.toContain('route-prepared')
  expect(shown.attributes('inert')).toBeUndefined()
  expect(Nav.current).toBe('probe_dialog')
  expect(changes).toEqual(['/a,probe_dialog'])
  expect(built).toBe(1)

  Nav.back('closed')
  // The value given to back comes out of the promise that show returned, as for a dialog opened
  // directly.
  expect(await result).toBe('closed')
  await flushFrame()
  expect(wrapper.find('[data-route="probe_dialog"]').exists()).toBe(false)
})

test.each([
  ['dropped', (d: PreparedDialog) => d.drop()],
  ['left behind when every route is replaced', () => Nav.offAllNamed('/b' as '/main')],
])('a prepared dialog %s goes unshown', async (_name, act: (d: PreparedDialog) => void) => {
  await onPageA()
  const dialog = Nav.prepareDialog(Probe, {}, { name: 'probe_dialog' })
  await flushFrame()
  // Confirms the hidden element was there first; without this, its absence below would prove
  // nothing.
  expect(wrapper.find('[data-route="probe_dialog"]').exists()).toBe(true)
  act(dialog)
  await flushFrame()
  expect(Nav.prepared).toEqual([])
  expect(wrapper.find('[data-route="probe_dialog"]').exists()).toBe(false)
  // Shown after it was dropped: nothing opens, and it answers nothing.
  expect(await dialog.show()).toBeUndefined()
  expect(Nav.stack.some((e) => e.name === 'probe_dialog')).toBe(false)
})
