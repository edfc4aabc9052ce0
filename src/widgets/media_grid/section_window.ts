/**
 * A media grid's window on the page: it reads the scroll view (its scroll position, its size, the
 * sections' grid tops), has grid_layout.ts work out the rows to build, and holds the grid's
 * pictures while it flings. All of its work, and the work its grid paces over frames, is done in
 * one callback a frame.
 */
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, type ComputedRef, type Ref, type ShallowRef } from 'vue'
import { onNextFrame } from '@/framework/frame'
import { screenWidth } from '@/framework/scaler'
import { cellSizeFor, gridHeight, layoutKey, placeRows, type LayoutInput, type MeasuredTops, type RowSlot, type Viewport } from './grid_layout'
import { pictureLoader } from './picture_loader'

export { GRID_COLUMNS, GRID_GAP, GRID_SIDE, OVERSCAN_ROWS, ROWS_PER_FRAME, type RowSlot } from './grid_layout'

/**
 * A grid whose last scroll was this long ago is at rest, and its pictures start loading. (The
 * browser's "scrollend" comes between quick flicks too, and what starts there is mostly aborted
 * again, after the device has begun scaling it.)
 */
export const REST_MS = 150

/**
 * A grid whose scroll events come seldom (a mouse wheel's steps, a phone too busy to scroll every
 * frame) rests only after a pause this many times the longest gap between them in this motion, up
 * to `REST_MAX_MS`: else it rests between two steps, and the pictures started there are aborted at
 * the next.
 */
export const REST_GAP_FACTOR = 1.3
export const REST_MAX_MS = 300

/** How long after its last scroll a grid is at rest, given the longest gap between the scrolls of its motion (0: none yet). */
function restDelay(gap: number): number {
  return Math.min(REST_MAX_MS, Math.max(REST_MS, gap * REST_GAP_FACTOR))
}

// Windows still building the rows near their view, and who waits for none to be.
const building = new Set<object>()
let builtWaiters: Array<() => void> = []
function setBuilding(win: object, on: boolean): void {
  if (on) building.add(win)
  else if (building.delete(win) && building.size === 0) {
    const waiters = builtWaiters
    builtWaiters = []
    for (const w of waiters) w()
  }
}

/** Resolves once every grid on the page has built the rows near its view (they come a few a frame): the signal that a screen's grids are drawn. */
export function gridsBuilt(): Promise<void> {
  return building.size === 0 ? Promise.resolve() : new Promise((r) => builtWaiters.push(r))
}

export interface SectionWindow {
  scroller: Ref<HTMLElement | null>
  content: Ref<HTMLElement | null>
  /** Template ref setter for the grid box of section `index`, the space its rows are placed over. */
  gridRef(index: number): (el: unknown) => void
  cellSize: ComputedRef<number>
  gridHeight(count: number): number
  /** The sections are shown: from the grid's first frame on. */
  ready: ShallowRef<boolean>
  /** The rows built now, each in its slot of the row pool (a slot keeps its place in the list). */
  slots: ShallowRef<readonly RowSlot[]>
  /** Runs `task` in each frame's callback, after the rows are placed, until it answers false. */
  eachFrame(task: () => boolean): void
  /** The sections' record counts and estimated header heights, whenever they change. */
  setSections(counts: readonly number[], headers: readonly number[]): void
  onScroll(): void
  /** Touch start and end on the scroll view: a finger that drags lets pictures load, a fling holds them. */
  onTouch(e: TouchEvent): void
  /** After the view of the sections rendered again. */
  contentUpdated(): void
}

/**
 * Windowing for a scroll view of sections, each a title and a grid of square cells: only the
 * rows near the visible area are built. Section offsets are measured, so the titles (and a
 * feed-ad zone among them) may have any height.
 */
export function useSectionWindow(): SectionWindow {
  const scroller = ref<HTMLElement | null>(null)
  const content = ref<HTMLElement | null>(null)
  const grids: Array<HTMLElement | null> = []
  const width = shallowRef(screenWidth.value)
  const cellSize = computed(() => cellSizeFor(width.value))
  const slots = shallowRef<readonly RowSlot[]>([])
  const ready = shallowRef(false)
  const token = {}

  let view: Viewport = { top: 0, height: fallbackHeight(), width: screenWidth.value }
  let measured: MeasuredTops = { tops: [], counts: [] }
  let counts: readonly number[] = []
  let headers: readonly number[] = []
  // The counts the slots were placed for, the slots made so far, and the layout they show.
  let placedCounts: readonly number[] = []
  let built = 0
  let shownKey = ''
  let sizeKnown = false
  let laidOut = false
  let topsDirty = true

  const input = (): LayoutInput => ({ counts, headers, measured, view })

  /**
   * A view that was laid out and now has no size is hidden (`display: none` above it): it keeps
   * its rows until it shows again, when the observer measures it. Measured hidden, every section
   * would seem to start at the top, and rows (and their pictures) would be built for all of them.
   */
  function hiddenNow(el: HTMLElement): boolean {
    const empty = el.clientWidth === 0 && el.clientHeight === 0
    if (!empty) laidOut = true
    return empty && laidOut
  }

  /** Reads the scroll position and, when asked or stale, the view's size and the grids' tops. Answers false for a hidden view. */
  function measure(full: boolean): boolean {
    const el = scroller.value
    if (!el) return false
    if ((full || topsDirty || !sizeKnown) && hiddenNow(el)) return false
    let { height, width: w } = view
    if (full || !sizeKnown) {
      height = el.clientHeight || fallbackHeight()
      w = el.clientWidth || screenWidth.value
      sizeKnown = true
    }
    if (full || topsDirty || !sameList(counts, measured.counts)) {
      topsDirty = false
      // Fractional, as the rows are placed over the grid boxes to the layout's own precision.
      const base = content.value?.getBoundingClientRect().top ?? 0
      measured = { tops: grids.slice(0, counts.length).map((g) => (g ? g.getBoundingClientRect().top - base : NaN)), counts: [...counts] }
    }
    view = { top: el.scrollTop, height, width: w }
    width.value = w
    return true
  }

  /** Places the rows for the view when they differ from those shown (scrolling within a row costs nothing). */
  function place(force: boolean): void {
    const key = `${counts.join()}|${view.height}|${view.width}|${layoutKey(input())}`
    if (!force && key === shownKey) return
    const same = sameList(placedCounts, counts)
    const { slots: next, owed } = placeRows(input(), same ? slots.value : [], built, !moving)
    placedCounts = counts
    built = Math.max(built, next.length)
    shownKey = owed ? '' : key
    // A slot whose row did not change keeps its object: its row does not render.
    const last = same ? slots.value : []
    const kept = next.map((s, i) => (last[i] && sameSlot(s, last[i]) ? last[i] : s))
    if (!same || kept.length !== last.length || kept.some((s, i) => s !== last[i])) slots.value = kept
    setBuilding(token, owed)
    if (owed) want(false, true)
  }

  // One callback a frame does all of the window's work: it reads the page first, while the layout
  // is still clean, and only then places rows (those still owed with them), so no read waits for
  // a layout that a render of this frame made dirty.
  let framed = false
  let wantMeasure = false
  let wantPlace = false
  function want(measureToo: boolean, placeToo: boolean): void {
    wantMeasure ||= measureToo
    wantPlace ||= placeToo
    if (framed) return
    framed = true
    onNextFrame(() => {
      framed = false
      const read = wantMeasure
      const owed = wantPlace
      wantMeasure = wantPlace = false
      if (!ready.value) {
        // The sections render in this frame; they are measured and given rows in the next.
        ready.value = true
        want(true, true)
      } else if ((read || owed) && (!read || measure(false))) place(owed)
      // A hidden view builds nothing until it shows again.
      else if (read) setBuilding(token, false)
      // A grid building rows keeps the page busy with frames, and a timer waits behind them: the
      // rest is seen here as soon as it is due.
      if (restTimer && now() - lastScroll >= restDelay(longestGap)) {
        clearTimeout(restTimer)
        restTimer = null
        atRest()
      }
      for (const task of [...tasks]) if (!task()) tasks.delete(task)
      if (tasks.size > 0) want(false, false)
    })
  }

  // The grid's own work paced over frames, done in the same callback after the rows are placed.
  const tasks = new Set<() => boolean>()
  function eachFrame(task: () => boolean): void {
    tasks.add(task)
    want(false, false)
  }

  // Pictures wait while the grid flings (no finger on it) and start once it rests.
  let release: (() => void) | null = null
  let touching = false
  let lastScroll = -Infinity
  let longestGap = 0
  let restTimer: ReturnType<typeof setTimeout> | null = null
  let moving = false
  const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now())

  function checkRest(): void {
    const idle = now() - lastScroll
    const delay = restDelay(longestGap)
    if (idle < delay) {
      restTimer = setTimeout(checkRest, delay - idle)
      return
    }
    restTimer = null
    atRest()
  }

  function atRest(): void {
    moving = false
    release?.()
    release = null
    // Rows still owed come faster now.
    want(false, true)
  }

  function onScroll(): void {
    const t = now()
    // A scroll within the longest rest pause of the one before goes on with its motion (even if
    // the grid rested between them); after a longer pause it starts a new one.
    const gap = t - lastScroll
    longestGap = gap < REST_MAX_MS ? Math.max(longestGap, gap) : 0
    lastScroll = t
    moving = true
    if (!touching && !release) release = pictureLoader.hold()
    restTimer ??= setTimeout(checkRest, REST_MS)
    want(true, false)
  }

  function onTouch(e: TouchEvent): void {
    touching = e.type === 'touchstart' || e.touches.length > 0
    if (touching) {
      release?.()
      release = null
    }
  }

  function setSections(c: readonly number[], h: readonly number[]): void {
    if (sameList(c, counts) && sameList(h, headers)) return
    counts = [...c]
    headers = [...h]
    // Sections came or went: their boxes are measured once they have rendered (see contentUpdated).
    if (!sameList(counts, measured.counts)) topsDirty = true
    // Placed at once, before the rows render: a row must never be drawn from a section that went.
    if (ready.value) place(true)
  }

  let observer: ResizeObserver | null = null
  onMounted(() => {
    setBuilding(token, true)
    // The sections come in the first frame and the rows after them, not here: a grid mounted by a
    // tap (a tab's first visit) would build them all, and lay its page out, in the tap's task.
    want(true, true)
    if (typeof ResizeObserver === 'function') {
      // Read here, where the layout is clean; the rows follow in the next frame.
      observer = new ResizeObserver(() => {
        if (ready.value && measure(true)) want(false, true)
      })
      if (scroller.value) observer.observe(scroller.value)
      if (content.value) observer.observe(content.value)
    }
  })
  // Sections come and go with the map; their offsets follow, measured in the next frame.
  function contentUpdated(): void {
    if (!sameList(counts, measured.counts)) {
      topsDirty = true
      want(true, true)
    }
  }
  onBeforeUnmount(() => {
    setBuilding(token, false)
    tasks.clear()
    observer?.disconnect()
    if (restTimer) clearTimeout(restTimer)
    release?.()
    release = null
  })

  // One setter per section for good: a new function each render would render the section again.
  const gridRefs: Array<(el: unknown) => void> = []
  function gridRef(index: number): (el: unknown) => void {
    return (gridRefs[index] ??= (el) => {
      grids[index] = el instanceof HTMLElement ? el : null
    })
  }

  return {
    scroller,
    content,
    gridRef,
    cellSize,
    gridHeight: (count) => gridHeight(count, cellSize.value),
    slots,
    ready,
    setSections,
    eachFrame,
    onScroll,
    onTouch,
    contentUpdated,
  }
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

function sameSlot(a: RowSlot, b: RowSlot): boolean {
  return a.section === b.section && a.row === b.row && a.top === b.top && a.seen === b.seen
}

function fallbackHeight(): number {
  return typeof window !== 'undefined' && window.innerHeight ? window.innerHeight : 812
}
