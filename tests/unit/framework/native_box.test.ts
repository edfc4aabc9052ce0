/*
 * Checks how a native view's frame follows from the rectangle of the page element it lies over,
 * when app layers hide it, and how often a followed box reports. The first group passes plain
 * rectangles to boxFrame. The second builds route markup in the document and switches the shared
 * Loading and ToastLayer states, and the third drives followBox with scroll events and animation
 * frames. The document body and those states outlive a test, so the groups using them clear the
 * body or the visible flags afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boxFrame, coveredByApp, followBox, type BoxFrame, type Rect } from '@/framework/native_box'
import { Loading } from '@/framework/loading'
import { ToastLayer } from '@/framework/toast_layer'

const box: Rect = { x: 16, y: 300, width: 343, height: 200 }
/**
 * Spans y 60 to 760 and lies wholly inside the viewport, so it alone decides the clips below: a
 * box at y 660 would end at 860 and keeps 760 - 660 = 100 of its height.
 */
const scroller: Rect = { x: 0, y: 60, width: 375, height: 700 }
const viewport: Rect = { x: 0, y: 0, width: 375, height: 812 }

describe('the frame of a box a native view lies over', () => {
  it.each([
    ['inside its scroller: all of it, shown', box, false, { ...box, hidden: false }],
    [
      'scrolled partly under the title bar: clipped to what shows',
      { ...box, y: 20 },
      false,
      { ...box, y: 20, hidden: false, clip: { x: 16, y: 60, width: 343, height: 160 } },
    ],
    ['scrolled partly past the bottom', { ...box, y: 660 }, false, { ...box, y: 660, hidden: false, clip: { x: 16, y: 660, width: 343, height: 100 } }],
    ['scrolled out of its scroller: hidden', { ...box, y: -200 }, false, { ...box, y: -200, hidden: true }],
    ['exactly at the scroller edge: hidden', { ...box, y: 760 }, false, { ...box, y: 760, hidden: true }],
    ['covered: hidden, wherever it is', box, true, { ...box, hidden: true }],
    ['an empty box: hidden', { ...box, height: 0 }, false, { ...box, height: 0, hidden: true }],
  ] as const)('%s', (_what, rect, covered, frame) => {
    expect(boxFrame(rect, [scroller, viewport], covered)).toEqual(frame)
  })

  it('rounds to hundredths of a CSS pixel', () => {
    expect(boxFrame({ x: 16.3333, y: 100.6666, width: 342.999, height: 10 }, [viewport], false)).toEqual({
      x: 16.33,
      y: 100.67,
      width: 343,
      height: 10,
      hidden: false,
    })
  })
})

/** A navigator root with route entries ("route-page inert", ...), the box in the first. */
function routes(...entries: string[]): HTMLElement {
  // The word "inert" in an entry becomes an attribute and is taken out of the class, so
  // "route-page inert" gives class "route-page" on an inert element.
  const markup = entries.map((e) => `<div class="${e.replace(' inert', '')}"${e.includes(' inert') ? ' inert' : ''}></div>`)
  document.body.innerHTML = `<div class="nav-root">${markup.join('')}</div>`
  const el = document.createElement('div')
  document.querySelector('.nav-root > div')!.appendChild(el)
  return el
}

describe('app layers over a native view', () => {
  // Both states are shared by the tests here; a flag left visible could cover the box of the next
  // case.
  afterEach(() => {
    document.body.innerHTML = ''
    Loading.state.visible = false
    ToastLayer.state.visible = false
  })

  it.each([
    ['alone on its route', ['route-page'], false],
    ['under a dialog or a page pushed over it (not on top: inert)', ['route-page inert', 'route-dialog'], true],
    ['a dialog fading out no longer covers', ['route-page', 'route-dialog route-leave-active inert'], false],
    ['its own route sliding in', ['route-page route-enter-active'], true],
    ['its own route sliding out', ['route-page route-leave-active'], true],
  ])('%s', (_what, entries, covered) => {
    expect(coveredByApp(routes(...entries), box)).toBe(covered)
  })

  it('the busy indicator covers every view; a notice or toast only one it lies over', () => {
    const el = routes('route-page')
    // Must come after routes(), which replaces the whole body.
    document.body.insertAdjacentHTML('beforeend', '<div class="loading-mask"><div class="loading-box"></div></div><div class="toast-layer"></div>')
    // The test DOM does no layout, so each layer gets a fixed rectangle in place of a measured
    // one.
    const at = (sel: string, r: Rect) => ((document.querySelector(sel) as HTMLElement).getBoundingClientRect = () => new DOMRect(r.x, r.y, r.width, r.height))
    at('.loading-box', { x: 100, y: 380, width: 175, height: 60 })
    at('.toast-layer', { x: 120, y: 650, width: 135, height: 36 })
    Object.assign(Loading.state, { visible: true, kind: 'loading' })
    // This small corner box does not touch the indicator at x 100, y 380, yet it counts as
    // covered.
    expect(coveredByApp(el, { x: 0, y: 0, width: 10, height: 10 })).toBe(true)
    Object.assign(Loading.state, { visible: true, kind: 'toast' })
    expect(coveredByApp(el, box)).toBe(true)
    // Moved up, the box ends at 100 + 200 = 300, above the notice that starts at 380.
    expect(coveredByApp(el, { ...box, y: 100 })).toBe(false)
    Loading.state.visible = false
    ToastLayer.state.visible = true
    expect(coveredByApp(el, { ...box, y: 600 })).toBe(true)
    expect(coveredByApp(el, box)).toBe(false)
  })
})

describe('following a box', () => {
  afterEach(() => {
    document.body.innerHTML = ''
  })
  // The timeout inside the frame callback lets every other callback of that same frame run before
  // the promise resolves.
  const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)))

  it('sends the frame once a frame however often the page scrolls, and only when it changed', async () => {
    const el = routes('route-page')
    let top = 300
    el.getBoundingClientRect = () => new DOMRect(16, top, 343, 200)
    const sent: BoxFrame[] = []
    const stop = followBox(el, (f) => sent.push(f))
    await frame()
    expect(sent.map((f) => f.y)).toEqual([300])
    // Ten scrolls without a pause: only the last position, 300 - 100 = 200, may be sent, none of
    // those between.
    for (let i = 1; i <= 10; i++) {
      top = 300 - i * 10
      document.dispatchEvent(new Event('scroll'))
    }
    await frame()
    expect(sent.map((f) => f.y)).toEqual([300, 200])
    document.dispatchEvent(new Event('scroll'))
    await frame()
    expect(sent).toHaveLength(2)
    stop()
    // The box moves after stop(), so a follower still running would have a changed frame to send.
    top = 0
    document.dispatchEvent(new Event('scroll'))
    await frame()
    expect(sent).toHaveLength(2)
  })
})
