/*
 * Checks that quick repeated taps on one entry count as a single opening. Nav.openFromTap() is
 * called on fake timers, and the route names on Nav.stack show how many calls really opened a
 * page. The same entry opens again once enough time has passed, its route was left, or another
 * entry was tapped in between.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { Nav, type RouteName } from '@/framework/navigator'
import { mountNavigator } from '../../support/app_harness'

const blank = (name: string) => ({ name, page: defineComponent({ render: () => h('div', name) }) })
const names = () => Nav.stack.map((e) => e.name)

beforeEach(() => {
  vi.useFakeTimers()
  mountNavigator(['/main', '/feedback', '/webView'].map(blank))
  void Nav.toNamed('/main' as RouteName)
})
afterEach(() => vi.useRealTimers())

/**
 * The casts get past the typed argument list, so plain strings and any arguments can be passed.
 */
const open = (name: string, args?: unknown) => Nav.openFromTap(name as RouteName, ...([args] as never[]))

test('a burst of taps on one entry opens its route once and every tap gets its result', async () => {
  const first = open('/feedback')
  vi.advanceTimersByTime(120)
  const second = open('/feedback')
  vi.advanceTimersByTime(120)
  open('/feedback')
  expect(names()).toEqual(['/main', '/feedback'])
  Nav.back('done')
  // The second tap shares the first one's opening, so a single back() answers both promises.
  expect([await first, await second]).toEqual(['done', 'done'])
})

// The middle step decides the outcome: 700 ms is long enough to end a burst, whereas the 120 ms
// gaps above still belong to one. Leaving the route pops the first /feedback, so only one remains.
test.each<[string, () => void, string[]]>([
  ['after the burst', () => void vi.advanceTimersByTime(700), ['/main', '/feedback', '/feedback']],
  ['after the route was left', () => Nav.back(), ['/main', '/feedback']],
  ['for another argument', () => void open('/webView', { webUrl: 'https://b.example/' }), ['/main', '/feedback', '/webView', '/feedback']],
])('a tap %s opens the route again', (_name, between, expected) => {
  open('/feedback')
  between()
  open('/feedback')
  expect(names()).toEqual(expected)
})

test('the same web address twice in a burst opens one web view; another address opens its own', () => {
  open('/webView', { webUrl: 'https://a.example/' })
  open('/webView', { webUrl: 'https://a.example/' })
  expect(names()).toEqual(['/main', '/webView'])
  open('/webView', { webUrl: 'https://b.example/' })
  expect(names()).toEqual(['/main', '/webView', '/webView'])
})
