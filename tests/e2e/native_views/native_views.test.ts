// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resolve } from 'node:path'
import type { Plugin } from 'vite'
import type { Page } from 'playwright-core'
import { openHarness, type HarnessPage } from '../support'
import type { ViewFrame } from '@/platform/view_frame'

// Native views (feed ads, the in-app web view) lie over the whole page. The simulated feed card
// of the development device hides and clips by the frames the page sends, as the native view does.

const shots = process.env.AD_SHOTS_DIR ?? '/tmp'

const devicePlugin: Plugin = {
  name: 'fake-device',
  configureServer(server) {
    server.middlewares.use((req, res, next) => {
      if (req.url !== '/__device/settings') return next()
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ model: 'Sim', permission: 'authorized', adsEnabled: true, adSdk: 'ok', wechatInstalled: true }))
    })
  },
}

type Harness = {
  Nav: { back(): void; toNamed(name: string): void }
  Loading: { show(text?: string): void; toast(text: string): void; dismiss(): void }
  ToastLayer: { show(text: string, ms?: number): void; state: { visible: boolean } }
  tab: { value: number }
  openDialog(): void
}
declare const harness: Harness

let harnessPage: HarnessPage
let page: Page

const frames = () => page.evaluate(() => (window.__vantoriaAdSdk?.frames ?? []) as { viewId: string; frame: ViewFrame }[])
const lastFrame = async () => (await frames()).at(-1)?.frame
const card = () => page.locator('[data-sim-ad="feed"]')
const boxRect = () =>
  page.evaluate(() => {
    const r = document.querySelector('.feed-view')!.getBoundingClientRect()
    return { x: r.left, y: r.top, width: r.width, height: r.height }
  })
/** Scrolls the scroller to `top` and waits until two frames have passed. */
const scrollTo = (top: number) =>
  page.evaluate(async (to) => {
    document.querySelector('.scroller')!.scrollTop = to
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
  }, top)
const framed = () => card().getAttribute('data-framed')

beforeAll(async () => {
  harnessPage = await openHarness(resolve(__dirname, 'harness'), [devicePlugin])
  page = harnessPage.page
  await card().waitFor({ state: 'visible' })
})

afterAll(async () => {
  await harnessPage?.close()
})

describe('a native view over the page', () => {
  it('follows its box as the page scrolls, one message a frame however often it scrolls', async () => {
    await expect.poll(async () => (await lastFrame())?.y).toBe((await boxRect()).y)
    expect(await lastFrame()).toMatchObject({ ...(await boxRect()), hidden: false })
    const before = (await frames()).length
    // Ten scroll steps inside one frame: one message, with where the box ended up.
    await page.evaluate(async () => {
      const scroller = document.querySelector('.scroller')!
      for (let i = 1; i <= 10; i++) {
        scroller.scrollTop = i * 10
        scroller.dispatchEvent(new Event('scroll'))
      }
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    })
    const after = await frames()
    expect(after.length - before).toBe(1)
    expect(after.at(-1)?.frame).toMatchObject({ ...(await boxRect()), hidden: false })
    expect((await boxRect()).y).toBeCloseTo(60 + 400 - 100, 0)
    // The card is where the frame says.
    const shown = await card().boundingBox()
    expect(shown?.y).toBeCloseTo(after.at(-1)!.frame.y, 0)
  })

  it('is clipped where its scroller cuts it off and hidden once its box has left the scroller', async () => {
    // The box's top 50 px under the scroller's top edge (y = 60).
    await scrollTo(450)
    const clipped = await lastFrame()
    expect(clipped).toMatchObject({ y: 10, height: 200, hidden: false, clip: { y: 60, height: 150 } })
    expect(await framed()).toBe('clipped')
    await page.screenshot({ path: `${shots}/native_view_clipped.png` })
    await scrollTo(700)
    expect(await lastFrame()).toMatchObject({ hidden: true })
    expect(await card().isVisible()).toBe(false)
    await scrollTo(0)
    expect(await lastFrame()).toMatchObject({ y: 460, hidden: false })
    expect((await lastFrame())?.clip).toBeUndefined()
    expect(await card().isVisible()).toBe(true)
  })

  it('hides while a dialog, a route above, the busy indicator or a notice over it covers it', async () => {
    // The box lies over the middle of the screen, where notices show.
    await scrollTo(160)
    expect(await lastFrame()).toMatchObject({ hidden: false })
    const hiddenAfter = async (cover: () => Promise<void>, uncover: () => Promise<void>) => {
      await cover()
      await expect.poll(async () => (await lastFrame())?.hidden).toBe(true)
      expect(await card().isVisible()).toBe(false)
      await uncover()
      await expect.poll(async () => (await lastFrame())?.hidden).toBe(false)
      expect(await card().isVisible()).toBe(true)
    }
    await hiddenAfter(
      () => page.evaluate(() => harness.openDialog()),
      () => page.evaluate(() => harness.Nav.back()),
    )
    await hiddenAfter(
      () => page.evaluate(() => void harness.Nav.toNamed('/about')),
      () => page.evaluate(() => harness.Nav.back()),
    )
    await hiddenAfter(
      () => page.evaluate(() => harness.Loading.show('正在导出...')),
      () => page.evaluate(() => harness.Loading.dismiss()),
    )
    await hiddenAfter(
      () => page.evaluate(() => harness.Loading.toast('已保存')),
      () => page.evaluate(() => harness.Loading.dismiss()),
    )
    await hiddenAfter(
      () =>
        page.evaluate(() => {
          harness.tab.value = 1
        }),
      () =>
        page.evaluate(() => {
          harness.tab.value = 0
        }),
    )
  })

  it('stays shown beside a notice that lies elsewhere', async () => {
    await scrollTo(0)
    // The box is at y 460-660; the toast layer shows near the bottom, the notice in the middle (about 406).
    await page.evaluate(() => harness.ToastLayer.show('再按一次退出', 60_000))
    await expect.poll(() => page.evaluate(() => harness.ToastLayer.state.visible)).toBe(true)
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
    const toast = await page.locator('.toast-layer').boundingBox()
    const box = await boxRect()
    const overlapping = toast !== null && toast.y < box.y + box.height && toast.y + toast.height > box.y
    expect(await lastFrame()).toMatchObject({ hidden: overlapping })
    await page.evaluate(() => {
      harness.ToastLayer.state.visible = false
    })
  })
})
