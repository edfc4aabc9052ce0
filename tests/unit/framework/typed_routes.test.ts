/*
 * Checks the typed route arguments twice: at run time through Nav.argumentsOf(), and at compile
 * time through calls that must not type-check. An argument can be read only while its route is on
 * top, so opening /webView over /recover hides the scan category.
 */
import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { Nav } from '@/framework/navigator'
import { HomeEntryType } from '@/model/recover_item_data'
import { RouteNames } from '@/routes/route_names'
import { mountNavigator } from '../../support/app_harness'

const Blank = defineComponent({ render: () => h('div') })
const routes = [RouteNames.main, RouteNames.recover, RouteNames.webView].map((name) => ({ name, page: Blank }))

// Never called: the type checker judges these lines.
function wrongCalls(): void {
  // @ts-expect-error an unknown route
  void Nav.toNamed('/nowhere')
  // @ts-expect-error "/recover" takes a scan category
  void Nav.toNamed(RouteNames.recover, { webUrl: 'https://example.com/' })
  // @ts-expect-error "/webView" needs its address
  void Nav.toNamed(RouteNames.webView)
  // @ts-expect-error "/about" takes nothing
  void Nav.toNamed(RouteNames.about, 1)
}

describe('typed routes', () => {
  test('a route reads its own argument, and nothing while another page is on top', () => {
    const wrapper = mountNavigator(routes)
    void Nav.toNamed(RouteNames.recover, HomeEntryType.allVideo)
    expect(Nav.argumentsOf(RouteNames.recover)).toBe(HomeEntryType.allVideo)
    void Nav.toNamed(RouteNames.webView, { webUrl: 'https://example.com/', title: 't' })
    expect(Nav.argumentsOf(RouteNames.webView)).toEqual({ webUrl: 'https://example.com/', title: 't' })
    expect(Nav.argumentsOf(RouteNames.recover)).toBeUndefined()
    // Only refers to the function, so that it counts as used.
    expect(wrongCalls).toBeTypeOf('function')
    wrapper.unmount()
  })
})
