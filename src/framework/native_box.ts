import { watch } from 'vue'
import { onNextFrame } from './frame'
import { Loading } from './loading'
import { Nav } from './navigator'
import { ToastLayer } from './toast_layer'

/**
 * Where a native view placed over a box of the page must be: native views (feed ads, the in-app
 * web view) lie above the whole page, so they follow the box themselves. A box's frame is sent
 * again when the page moves it (a scroll of any scroller, a resize, a row moving in a grid, a tab
 * or route change), at most once a frame and only when it changed. The view is hidden while its
 * box is out of its scrollers' view, not drawn (a tab not shown), moving with its route, or
 * covered by an app layer: a route or dialog above its own, the busy indicator, a notice over it.
 */

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/** A box in CSS pixels of the viewport, with what of it shows. */
export interface BoxFrame extends Rect {
  /** The native view is not shown (its box is out of view, not drawn, or covered). */
  hidden: boolean
  /** The part its scrollers let show, when that is less than the whole box. */
  clip?: Rect
}

const round = (n: number): number => Math.round(n * 100) / 100

function intersect(a: Rect, b: Rect): Rect {
  const x = Math.max(a.x, b.x)
  const y = Math.max(a.y, b.y)
  const right = Math.min(a.x + a.width, b.x + b.width)
  const bottom = Math.min(a.y + a.height, b.y + b.height)
  return { x, y, width: Math.max(0, right - x), height: Math.max(0, bottom - y) }
}

const overlaps = (a: Rect, b: Rect): boolean => {
  const i = intersect(a, b)
  return i.width > 0 && i.height > 0
}

/**
 * The frame of a box from its rectangle, the rectangles that clip it (its scrollers' and the
 * viewport's) and whether something else hides it. Pure: the part a test can hold to a table.
 */
export function boxFrame(box: Rect, clips: readonly Rect[], hiddenOtherwise: boolean): BoxFrame {
  let shown: Rect = box
  for (const c of clips) shown = intersect(shown, c)
  const frame: BoxFrame = {
    x: round(box.x),
    y: round(box.y),
    width: round(box.width),
    height: round(box.height),
    hidden: hiddenOtherwise || shown.width <= 0 || shown.height <= 0,
  }
  const whole = shown.x === box.x && shown.y === box.y && shown.width === box.width && shown.height === box.height
  if (!frame.hidden && !whole) frame.clip = { x: round(shown.x), y: round(shown.y), width: round(shown.width), height: round(shown.height) }
  return frame
}

export function sameFrame(a: BoxFrame | null, b: BoxFrame): boolean {
  return a !== null && JSON.stringify(a) === JSON.stringify(b)
}

const rectOf = (r: DOMRect): Rect => ({ x: r.left, y: r.top, width: r.width, height: r.height })

/** The inside of an element that clips what overflows it (its padding box, without scroll bars). */
function clipRect(el: Element): Rect {
  const r = el.getBoundingClientRect()
  return { x: r.left + el.clientLeft, y: r.top + el.clientTop, width: el.clientWidth, height: el.clientHeight }
}

function clipsOverflow(el: Element): boolean {
  const s = getComputedStyle(el)
  return (s.overflowX !== '' && s.overflowX !== 'visible') || (s.overflowY !== '' && s.overflowY !== 'visible')
}

function ancestorsOf(el: Element): Element[] {
  const out: Element[] = []
  for (let a = el.parentElement; a; a = a.parentElement) out.push(a)
  return out
}

/** Whether the element is drawn at all: no display: none, visibility: hidden or content-visibility: hidden above it. */
function drawn(el: HTMLElement): boolean {
  if (!el.isConnected) return false
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true })) return false
  for (let a: Element | null = el; a; a = a.parentElement) {
    const s = getComputedStyle(a)
    if (s.display === 'none' || s.visibility === 'hidden' || (s as CSSStyleDeclaration & { contentVisibility?: string }).contentVisibility === 'hidden')
      return false
  }
  return true
}

const ENTRY = '.route-page, .route-dialog'
const MOVING = ['route-enter-active', 'route-leave-active']

/** Whether an app layer lies over the box: a route above its own, the busy indicator, a notice over it. */
export function coveredByApp(el: Element, box: Rect): boolean {
  const entry = el.closest(ENTRY)
  // Not the route on top (the navigator makes the others inert), or sliding in or out with its
  // route: hidden until it is on top and stands still.
  if (entry && (entry.hasAttribute('inert') || MOVING.some((c) => entry.classList.contains(c)))) return true
  if (Loading.state.visible) {
    if (Loading.state.kind === 'loading') return true
    const notice = document.querySelector('.loading-mask .loading-box')
    if (notice && overlaps(rectOf(notice.getBoundingClientRect()), box)) return true
  }
  if (ToastLayer.state.visible) {
    const toast = document.querySelector('.toast-layer')
    if (toast && overlaps(rectOf(toast.getBoundingClientRect()), box)) return true
  }
  return false
}

/** The box's frame now, as a native view over it needs it. */
export function measureBox(el: HTMLElement, clippers: readonly Element[] = ancestorsOf(el).filter(clipsOverflow)): BoxFrame {
  const box = rectOf(el.getBoundingClientRect())
  const viewport: Rect = { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight }
  const clips = [...clippers.map(clipRect), viewport]
  return boxFrame(box, clips, !drawn(el) || coveredByApp(el, box))
}

/**
 * Follows `el` for a native view over it: `send` gets its frame after the next frame and then
 * whenever it changes, never twice in one frame. Answers the way to stop.
 */
export function followBox(el: HTMLElement, send: (frame: BoxFrame) => void): () => void {
  const ancestors = ancestorsOf(el)
  // Which ancestors clip does not change while the box lives; their rectangles do. Asked at the
  // first measure, with the box's other reads: asked in the render that builds the box, it made
  // the page work out its styles in the middle of that render.
  let clippers: Element[] | null = null
  let last: BoxFrame | null = null
  let cancelFrame: (() => void) | null = null
  let stopped = false

  const measure = (): void => {
    cancelFrame = null
    if (stopped) return
    clippers ??= ancestors.filter(clipsOverflow)
    const frame = measureBox(el, clippers)
    if (sameFrame(last, frame)) return
    last = frame
    send(frame)
  }
  const schedule = (): void => {
    if (stopped || cancelFrame) return
    cancelFrame = onNextFrame(measure)
  }

  // A scroll anywhere (scroll events do not bubble, but they pass the document on the way down).
  document.addEventListener('scroll', schedule, { capture: true, passive: true })
  window.addEventListener('resize', schedule)
  const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : null
  for (const e of [el, ...ancestors]) resizes?.observe(e)
  // A tab shown or hidden, a route starting or ending its motion, a grid row moved by its style.
  const changes = typeof MutationObserver === 'function' ? new MutationObserver(schedule) : null
  for (const a of [el, ...ancestors]) changes?.observe(a, { attributes: true, attributeFilter: ['class', 'style', 'hidden', 'inert'] })
  // Routes and dialogs coming and going beside its own route.
  const navRoot = el.closest(ENTRY)?.parentElement
  if (navRoot) changes?.observe(navRoot, { childList: true })
  const stopNav = Nav.onChange(schedule)
  const stopLayers = watch(() => [Loading.state.visible, Loading.state.kind, ToastLayer.state.visible, ToastLayer.state.text], schedule, { flush: 'post' })
  schedule()

  return () => {
    stopped = true
    cancelFrame?.()
    cancelFrame = null
    document.removeEventListener('scroll', schedule, { capture: true })
    window.removeEventListener('resize', schedule)
    resizes?.disconnect()
    changes?.disconnect()
    stopNav()
    stopLayers()
  }
}
