/*
 * Checks that quick repeated taps act on the navigator once, while taps that are spaced out or
 * aimed elsewhere act again. Each test starts with '/main' opened on a navigator of three blank
 * pages, taps through openFromTap or backFromTap, and reads the outcome from the names on
 * Nav.stack. Time is faked, so a burst ends only when a test moves the clock or does something
 * else that ends it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Nav, type RouteName } from '@/framework/navigator'
import { mountNavigator } from '../../support/app_harness'

const blank = (name: string) => ({ name, page: defineComponent({ render: () => h('div', name) }) })
const names = () => Nav.stack.map((e) => e.name)

beforeEach(() => {
  // Installed before the navigator is mounted, so that any timer it starts is already under the
  // tests' control.
  vi.useFakeTimers()
  mountNavigator(['/main', '/feedback', '/webView'].map(blank))
  void Nav.toNamed('/main' as RouteName)
})
afterEach(() => vi.useRealTimers())

const open = (name: string, args?: unknown) => Nav.openFromTap(name as RouteName, ...([args] as never[]))

test('a burst of taps on one entry opens its route once and every tap gets its result', async () => {
  // Kept without await: the promise settles only once the route is left, so waiting here would
  // hang the test.
  const first = open('/feedback')
  vi.advanceTimersByTime(120)
  const second = open('/feedback')
  vi.advanceTimersByTime(120)
  void open('/feedback')
  expect(names()).toEqual(['/main', '/feedback'])
  Nav.back('done')
  expect([await first, await second]).toEqual(['done', 'done'])
})

test.each<[string, () => void, string[]]>([
  ['after the burst', () => void vi.advanceTimersByTime(700), ['/main', '/feedback', '/feedback']],
  ['after the route was left', () => Nav.back(), ['/main', '/feedback']],
  ['for another argument', () => void open('/webView', { webUrl: 'https://b.example/' }), ['/main', '/feedback', '/webView', '/feedback']],
])('a tap %s opens the route again', (_name, between, expected) => {
  void open('/feedback')
  between()
  void open('/feedback')
  expect(names()).toEqual(expected)
})

test('the same web address twice in a burst opens one web view; another address opens its own', () => {
  void open('/webView', { webUrl: 'https://a.example/' })
  // A second object with equal content: the arguments are matched by value, not by identity.
  void open('/webView', { webUrl: 'https://a.example/' })
  expect(names()).toEqual(['/main', '/webView'])
  void open('/webView', { webUrl: 'https://b.example/' })
  expect(names()).toEqual(['/main', '/webView', '/webView'])
})

describe('back controls', () => {
  const top = () => Nav.stack[Nav.stack.length - 1]

  test('a burst of back taps goes back one route: the second tap lands on the route it uncovered', () => {
    void open('/feedback')
    vi.advanceTimersByTime(700)
    void open('/webView')
    const webView = top()
    Nav.backFromTap(webView)
    vi.advanceTimersByTime(100)
    // top() is now '/feedback', and 100 ms after the first back tap this one is dropped. The tap
    // at 100 + 600 = 700 ms works.
    Nav.backFromTap(top())
    expect(names()).toEqual(['/main', '/feedback'])
    vi.advanceTimersByTime(600)
    Nav.backFromTap(top())
    expect(names()).toEqual(['/main'])
  })

  test('a back tap on a route opened within the burst goes back; one on a route no longer on top does nothing', () => {
    void open('/feedback')
    const feedback = top()
    Nav.backFromTap(feedback)
    void open('/webView')
    // No time has passed since the last back tap, but '/webView' was opened after it, so this tap
    // counts.
    Nav.backFromTap(top())
    expect(names()).toEqual(['/main'])
    vi.advanceTimersByTime(700)
    void open('/feedback')
    void open('/webView', { webUrl: 'https://a.example/' })
    // Entry 1 is '/feedback', which lies under '/webView'.
    Nav.backFromTap(Nav.stack[1])
    expect(names()).toEqual(['/main', '/feedback', '/webView'])
  })

  test('a control with its own way out runs it, once a burst', () => {
    void open('/feedback')
    let asked = 0
    // The callback replaces going back, so the route stays on the stack and the second tap hits
    // the same entry.
    Nav.backFromTap(top(), () => asked++)
    Nav.backFromTap(top(), () => asked++)
    expect([asked, names()]).toEqual([1, ['/main', '/feedback']])
  })
})
