/*
 * Mounts the about page over a main page and checks its version line, its record list and what a
 * tap on a record opens. The ad SDK and package info are driven through their in-memory
 * implementations, and fetch is stubbed by `answer`, which logs each request in `calls`. A test
 * sets up its answers first and calls `open` afterwards, because the page asks for its data while
 * opening.
 */
import type { VueWrapper } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { GlobalConfig } from '@/config/global_config'
import { Nav } from '@/framework/navigator'
import AboutPage from '@/pages/about/about_page.vue'
import { AdSdk } from '@/platform/ad_sdk'
import type { MemoryAdSdk } from '@/platform/ad_sdk/memory'
import { PackageInfo } from '@/platform/package_info'
import type { MemoryPackageInfo } from '@/platform/package_info/memory'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

const adSdk = AdSdk as unknown as MemoryAdSdk
const packageInfo = PackageInfo as unknown as MemoryPackageInfo
const WebView = defineComponent({ render: () => h('div', 'web view') })

interface Call {
  url: string
  init: RequestInit
}
let calls: Call[]
let wrapper: VueWrapper

/**
 * A string body is sent as it is, which lets a test reply with something that is not JSON; other
 * bodies are serialised. The status is the HTTP one and is independent of the code field inside
 * the body.
 */
function answer(body: unknown, status = 200): void {
  const text = typeof body === 'string' ? body : JSON.stringify(body)
  vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
    calls.push({ url, init })
    return new Response(text, { status, headers: { 'content-type': 'application/json' } })
  })
}

async function open(): Promise<VueWrapper> {
  wrapper = mountNavigator([
    { name: '/main', page: defineComponent({ render: () => h('div', 'main') }) },
    { name: '/about', page: AboutPage },
    { name: '/webView', page: WebView },
  ])
  Nav.toNamed('/main')
  Nav.toNamed('/about')
  // The stubbed replies arrive asynchronously; after these two frames the tests expect the records
  // to be rendered.
  await flushFrame()
  await flushFrame()
  return wrapper
}

const lines = (): string[] => wrapper.findAll('[data-testid="record-line"]').map((l) => l.text())

beforeAll(() => GlobalConfig.initProjectConfig())
beforeEach(() => {
  calls = []
  adSdk.reset()
  packageInfo.reset()
})
afterEach(() => {
  // The optional call covers a test that failed before `open` had mounted a wrapper.
  wrapper?.unmount()
  vi.unstubAllGlobals()
})

describe('AboutPage', () => {
  test('the version line joins channel, app version and ad SDK API version; records come from the records endpoint', async () => {
    packageInfo.versionName = '2.3.4'
    adSdk.answer('getApiVersion', '6.8.1.2')
    answer({ code: 200, msg: 'ok', data: { list: [{ type: 'icp', label: 'ICP备案号：', value: '苏ICP备1号', link: null }] } })
    await open()
    expect(wrapper.text()).toContain('关于我们')
    expect(wrapper.text()).toContain('Vantoria')
    expect(wrapper.find('[data-testid="version-line"]').text()).toBe('003 v2.3.4 6.8.1.2')
    expect(lines()).toEqual(['ICP备案号：苏ICP备1号'])
    expect(calls).toHaveLength(1)
    expect(calls[0].url).toMatch(/\/api\/app\/getAppExtraInfo$/)
    // Going through Headers makes the lookup work for any letter case and any form of
    // init.headers.
    expect(new Headers(calls[0].init.headers).get('content-type')).toBe('application/json')
    expect(JSON.parse(String(calls[0].init.body))).toEqual({ projectId: '96', appClient: '100003' })
  })

  test('before the versions arrive the line reads the channel, " v" and a space; a failed one stays empty', async () => {
    adSdk.fail('getApiVersion')
    answer({ code: 200, data: { list: [] } })
    let release!: () => void
    // Holds the package info back until release is called, so the line can be read while the
    // version is still unknown. The real method is bound first, since calling it detached would
    // lose its `this`.
    const gate = new Promise<void>((r) => (release = r))
    const real = packageInfo.getInfo.bind(packageInfo)
    packageInfo.getInfo = async () => (await gate, real())
    await open()
    expect(wrapper.find('[data-testid="version-line"]').element.textContent).toBe('003 v ')
    release()
    await flushFrame()
    // The trailing space is part of the expectation, hence textContent: the SDK call failed, so
    // nothing follows the space.
    expect(wrapper.find('[data-testid="version-line"]').element.textContent).toBe('003 v1.0.0 ')
    // This was a plain assignment on a shared object, which vi.unstubAllGlobals does not undo.
    packageInfo.getInfo = real
  })

  test('a non-200 code still shows its items; empty labels show only the value; a link loses its fragment', async () => {
    answer({
      code: 500,
      msg: 'no',
      data: {
        list: [
          { type: 'icp', label: 'ICP：', value: 'A-1', link: 'https://beian.example.cn/path?q=1#/Integrated/index' },
          { type: 'x', label: '', value: 'B-2' },
          { value: 'C-3', label: null, link: null },
        ],
      },
    })
    await open()
    // The reply has HTTP status 200 and only its body says 500, so the list is still used. An
    // empty or null label puts nothing before the value.
    expect(lines()).toEqual(['ICP：A-1', 'B-2', 'C-3'])
    // This record carries no link, so the tap must leave the page where it is.
    await wrapper.findAll('[data-testid="record-line"]')[1].trigger('click')
    expect(Nav.current).toBe('/about')
    await wrapper.findAll('[data-testid="record-line"]')[0].trigger('click')
    expect(Nav.current).toBe('/webView')
    // Everything from the # on is cut while the query stays: path?q=1#/Integrated/index becomes
    // path?q=1.
    expect(Nav.arguments).toEqual({ webUrl: 'https://beian.example.cn/path?q=1' })
  })

  test('a link that is not a web address is not opened', async () => {
    answer({ code: 200, data: { list: [{ value: 'x', link: 'javascript:alert(1)#a' }] } })
    await open()
    await wrapper.find('[data-testid="record-line"]').trigger('click')
    expect(Nav.current).toBe('/about')
  })

  // The cases fail at different layers: HTTP status, parsing, body shape and network. The first
  // one carries a valid list, so its empty result shows that an HTTP 500 discards the body, unlike
  // a 500 in the code field.
  test.each([
    ['an HTTP error', () => answer({ code: 200, data: { list: [{ value: 'x' }] } }, 500)],
    ['a body that is not JSON', () => answer('<html>')],
    ['a JSON array', () => answer([{ value: 'x' }])],
    ['no data', () => answer({ code: 200, msg: 'ok' })],
    ['data without a list', () => answer({ code: 200, data: { items: [] } })],
    ['no network', () => vi.stubGlobal('fetch', async () => Promise.reject(new TypeError('Failed to fetch')))],
  ])('%s leaves the list empty without a message', async (_name, setup) => {
    setup()
    await open()
    expect(lines()).toEqual([])
    expect(wrapper.find('[data-testid="loading-overlay"]').exists()).toBe(false)
    // The version line has its own sources and must survive a failed record request.
    expect(wrapper.find('[data-testid="version-line"]').text()).toContain('003 v1.0.0')
  })
})
