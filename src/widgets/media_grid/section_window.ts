import { computed, onBeforeUnmount, onMounted, ref, shallowReactive, shallowRef, toRaw, type ComputedRef, type Ref } from 'vue'
import { onNextFrame } from '@/framework/frame'
import { screenWidth } from '@/framework/scaler'
import { VISIBLE_FRACTION } from './grid_context'
import { pictureLoader } from './picture_loader'

/** The media grids: 4 columns, 2 points between cells, 15 points at the sides. */
export const GRID_COLUMNS = 4
export const GRID_GAP = 2
export const GRID_SIDE = 15

/** Rows built beyond each edge of the visible area. */
export const OVERSCAN_ROWS = 2

/**
 * New rows placed in one frame while the grid already shows rows, nearest the view first; the
 * others follow in the next frames. A fast flick on a slow phone then never builds a screenful
 * of cells in one frame.
 */
export const ROWS_PER_FRAME = 1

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

interface Viewport {
  top: number
  height: number
  width: number
}

export interface SectionWindow {
  scroller: Ref<HTMLElement | null>
  content: Ref<HTMLElement | null>
  /** Template ref setter for the grid box of section `index`, the space its rows are placed over. */
  gridRef(index: number): (el: unknown) => void
  cellSize: ComputedRef<number>
  gridHeight(count: number): number
  /**
   * The rows to show for this render: `counts` are the record counts of all sections in order,
   * `headers` the estimated height of each section's header (used until it is measured).
   */
  plan(counts: readonly number[], headers: readonly number[]): readonly RowSlot[]
  /** The fraction of row `row` of section `section` that can be seen, as the grid was last laid out. */
  visibleFraction(section: number, row: number): number
  onScroll(): void
  /** Touch start and end on the scroll view: a finger that drags lets pictures load, a fling holds them. */
  onTouch(e: TouchEvent): void
  /** After the view of the sections rendered again. */
  contentUpdated(): void
}

/**
 * One built row of cells, at its place over its section's grid box. The row elements are kept
 * and given other rows as the grid moves, so a flick moves and refills cells instead of making
 * and dropping them. A slot keeps its object while the records stay the same; its fields
 * (reactive) change in it.
 */
export interface RowSlot {
  section: number
  row: number
  /** From the top of the scroll view's content. */
  top: number
  /** More than 10 % of the row is seen. */
  seen: boolean
}

/** A section of a grid as its row pool sees it. */
export interface PoolSection<T> {
  key: string
  items: readonly T[]
}

/**
 * What a grid draws in a row slot: the row the slot holds now. The object is the slot's for good
 * and its fields (reactive) follow the row it is given, so the component a grid draws a row with
 * takes it once and updates only what it draws from the fields that changed.
 */
export interface PoolRow<T> {
  /** The row's records, up to four. */
  readonly cells: readonly T[]
  /** The section's place in the map, and its key. */
  readonly section: number
  readonly sectionKey: string
  /** The row in its section, and the place there of the row's first record. */
  readonly row: number
  readonly first: number
  /** More than 10 % of the row is seen now. */
  readonly seen: boolean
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
  const viewport = shallowRef<Viewport>({ top: 0, height: fallbackHeight(), width: screenWidth.value })
  // Measured grid tops, valid for the section counts they were measured with.
  const offsets = shallowRef<{ tops: number[]; counts: number[] }>({ tops: [], counts: [] })
  let lastCounts: number[] = []
  let framed = false
  // Bumped to render the rows still owed (see `plan`).
  const owed = shallowRef(0)
  let observer: ResizeObserver | null = null

  const cellSize = computed(() => cellSizeFor(viewport.value.width))
  const rowHeight = computed(() => cellSize.value + GRID_GAP)

  let lastHeaders: number[] = []
  let sizeKnown = false
  let laidOut = false
  let offsetsDirty = true
  let windowKey = ''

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

  /**
   * Reads the scroll position (and, when asked or stale, the view's size and the grids' tops)
   * and re-renders only when the rows to build change: scrolling within a row costs nothing.
   */
  function measure(full = false): void {
    const el = scroller.value
    if (!el) return
    if ((full || offsetsDirty || !sizeKnown) && hiddenNow(el)) return
    const v = viewport.value
    let { height, width } = v
    if (full || !sizeKnown) {
      height = el.clientHeight || fallbackHeight()
      width = el.clientWidth || screenWidth.value
      sizeKnown = true
    }
    if (full || offsetsDirty || !sameList(lastCounts, offsets.value.counts)) {
      offsetsDirty = false
      // Fractional, as the rows are placed over the grid boxes to the layout's own precision.
      const base = content.value?.getBoundingClientRect().top ?? 0
      const tops = grids.slice(0, lastCounts.length).map((g) => (g ? g.getBoundingClientRect().top - base : NaN))
      const old = offsets.value
      const same = tops.length === old.tops.length && tops.every((t, i) => Object.is(t, old.tops[i])) && sameList(lastCounts, old.counts)
      if (!same) offsets.value = { tops, counts: [...lastCounts] }
    }
    const next: Viewport = { top: el.scrollTop, height, width }
    // The rows to build, and those more than 10 % seen: a row crossing that line renders too.
    const size = cellSizeFor(next.width)
    const key = layOut(lastCounts, lastHeaders, next)
      .map((s) => `${s.from}:${s.to}:${seenRows(s, next, size)}`)
      .join()
    if (key !== windowKey || height !== v.height || width !== v.width) {
      windowKey = key
      viewport.value = next
    }
  }

  /** Each section's grid top and the rows to build, for the given viewport. */
  function layOut(counts: readonly number[], headers: readonly number[], v: Viewport): Array<{ offset: number; from: number; to: number }> {
    const size = cellSizeFor(v.width)
    const h = size + GRID_GAP
    const measured = offsets.value
    const out: Array<{ offset: number; from: number; to: number }> = []
    // A measured top holds while no section before it changed its count; otherwise it is
    // estimated from the section before.
    let valid = true
    let estimate = 0
    for (let i = 0; i < counts.length; i++) {
      const offset = valid && Number.isFinite(measured.tops[i]) ? measured.tops[i] : estimate + (headers[i] ?? 0)
      valid = valid && measured.counts[i] === counts[i]
      const total = Math.ceil(counts[i] / GRID_COLUMNS)
      estimate = offset + (total === 0 ? 0 : total * size + (total - 1) * GRID_GAP)
      const from = Math.max(0, Math.floor((v.top - offset) / h) - OVERSCAN_ROWS)
      const to = Math.min(total - 1, Math.floor((v.top + v.height - offset) / h) + OVERSCAN_ROWS)
      out.push(from <= to ? { offset, from, to } : { offset, from: 0, to: -1 })
    }
    return out
  }

  // Pictures wait while the grid flings (no finger on it) and start once it rests.
  let release: (() => void) | null = null
  let touching = false
  let lastScroll = -Infinity
  let longestGap = 0
  let restTimer: ReturnType<typeof setTimeout> | null = null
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
    release?.()
    release = null
  }

  function moved(): void {
    const t = now()
    // A scroll within the longest rest pause of the one before goes on with its motion (even if
    // the grid rested between them); after a longer pause it starts a new one.
    const gap = t - lastScroll
    longestGap = gap < REST_MAX_MS ? Math.max(longestGap, gap) : 0
    lastScroll = t
    if (!touching && !release) release = pictureLoader.hold()
    restTimer ??= setTimeout(checkRest, REST_MS)
  }

  function onTouch(e: TouchEvent): void {
    touching = e.type === 'touchstart' || e.touches.length > 0
    if (touching) {
      release?.()
      release = null
    }
  }

  /**
   * One callback a frame does all of the window's work: it reads the scroll position first, while
   * the layout is still clean, and only then renders (the rows still owed with it), so no read
   * waits for a layout that a render of this frame made dirty.
   */
  let wantMeasure = false
  let wantOwed = false
  function schedule(): void {
    if (framed) return
    framed = true
    onNextFrame(() => {
      framed = false
      if (wantMeasure) {
        wantMeasure = false
        measure(false)
      }
      if (wantOwed) {
        wantOwed = false
        owed.value++
      }
    })
  }

  function onScroll(): void {
    moved()
    wantMeasure = true
    schedule()
  }

  // Measured in the next frame, when the layout is due anyway.
  function measureSoon(): void {
    offsetsDirty = true
    wantMeasure = true
    schedule()
  }

  onMounted(() => {
    measure(true)
    if (typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(() => measure(true))
      if (scroller.value) observer.observe(scroller.value)
      if (content.value) observer.observe(content.value)
    }
  })
  // Sections come and go with the map; their offsets follow.
  function contentUpdated(): void {
    if (!sameList(lastCounts, offsets.value.counts)) measureSoon()
  }
  onBeforeUnmount(() => {
    observer?.disconnect()
    if (restTimer) clearTimeout(restTimer)
    release?.()
    release = null
  })

  function gridHeight(count: number): number {
    const rows = Math.ceil(count / GRID_COLUMNS)
    return rows === 0 ? 0 : rows * cellSize.value + (rows - 1) * GRID_GAP
  }

  // The row slots shown, and the last plan's windows: every cell whose row crosses the 10 % line
  // asks for its fraction, a flick's frame dozens.
  let slots: RowSlot[] = []
  let planned: { v: Viewport; counts: readonly number[]; offsets: unknown; windows: ReturnType<typeof layOut> } | null = null

  function plan(counts: readonly number[], headers: readonly number[]): readonly RowSlot[] {
    void owed.value
    const sameCounts = sameList(lastCounts, counts)
    lastCounts = [...counts]
    lastHeaders = [...headers]
    const v = viewport.value
    const h = rowHeight.value
    const size = cellSize.value
    const windows = layOut(counts, headers, v)
    planned = { v, counts: lastCounts, offsets: offsets.value, windows }
    const centre = v.top + v.height / 2
    const distance = (i: number, r: number) => Math.abs(windows[i].offset + r * h + size / 2 - centre)
    const inWindow = (i: number, r: number) => i < windows.length && r >= windows[i].from && r <= windows[i].to
    // Other records: every row is placed anew (the row elements stay and take the new rows). The
    // slots are read untracked, as the plan changes them: it does not depend on itself.
    const current = sameCounts ? slots.map((s) => toRaw(s)) : []
    const shown = current.map((s) => `${s.section}:${s.row}`)
    const placed = new Set(shown)
    const fresh: Array<{ i: number; r: number }> = []
    windows.forEach(({ from, to }, i) => {
      for (let r = from; r <= to; r++) if (!placed.has(`${i}:${r}`)) fresh.push({ i, r })
    })
    const first = placed.size === 0
    // The first rows come in the order of the grid; later ones nearest the view first.
    if (!first) fresh.sort((a, b) => distance(a.i, a.r) - distance(b.i, b.r))
    const taken = first ? fresh : fresh.slice(0, ROWS_PER_FRAME)
    if (taken.length < fresh.length) {
      wantOwed = true
      schedule()
    }
    // Rows that left the window give their slots to new ones, the farthest first; the others stay
    // built where they are until their slots are wanted.
    const free = current
      .map((s, n) => ({ n, s }))
      .filter(({ s }) => !inWindow(s.section, s.row))
      .sort((a, b) => distance(b.s.section, b.s.row) - distance(a.s.section, a.s.row))
      .map(({ n }) => n)
    const next: Array<{ section: number; row: number }> = [...current]
    for (const { i, r } of taken) next[free.shift() ?? next.length] = { section: i, row: r }
    // Built afresh: as many slots as a window anywhere in the grid holds, the spare ones with the
    // rows nearest the window, so a move gives rows to slots instead of making new ones mid-flick.
    if (first) {
      const capacity = Math.ceil(v.height / h) + 1 + 2 * OVERSCAN_ROWS
      const margin = (capacity - next.length) * h
      if (margin > 0) {
        const near = layOut(counts, headers, { ...v, top: v.top - margin, height: v.height + 2 * margin })
        const spare: Array<{ section: number; row: number; d: number }> = []
        near.forEach(({ from, to }, i) => {
          for (let r = from; r <= to; r++) if (!inWindow(i, r)) spare.push({ section: i, row: r, d: distance(i, r) })
        })
        spare.sort((a, b) => a.d - b.d)
        for (const { section, row } of spare.slice(0, capacity - next.length)) next.push({ section, row })
      }
    }
    // Each slot keeps its object, and what changes changes in it: a row given to a slot renders
    // that slot alone, and a row crossing the 10 % line (a flick moves many at once) only what reads `seen`.
    const placedSlots = next.map((s, n) => {
      const top = windows[s.section].offset + s.row * h
      const seen = fractionIn(top, v, size) > VISIBLE_FRACTION
      const last = current[n]
      if (!last) return shallowReactive({ section: s.section, row: s.row, top, seen })
      const slot = slots[n]
      if (last.section !== s.section) slot.section = s.section
      if (last.row !== s.row) slot.row = s.row
      if (last.top !== top) slot.top = top
      if (last.seen !== seen) slot.seen = seen
      return slot
    })
    // The same list while no slot comes or goes: the pool does not render again.
    if (placedSlots.length !== current.length || !sameCounts) slots = placedSlots
    return slots
  }

  function visibleFraction(section: number, row: number): number {
    const v = viewport.value
    const fresh = planned && planned.v === v && planned.counts === lastCounts && planned.offsets === offsets.value
    const windows = fresh ? planned!.windows : layOut(lastCounts, lastHeaders, v)
    return section < windows.length ? fractionIn(windows[section].offset + row * rowHeight.value, v, cellSize.value) : 0
  }

  // One setter per section for good: a new function each render would render the section again.
  const gridRefs: Array<(el: unknown) => void> = []
  function gridRef(index: number): (el: unknown) => void {
    return (gridRefs[index] ??= (el) => {
      grids[index] = el instanceof HTMLElement ? el : null
    })
  }

  return { scroller, content, gridRef, cellSize, gridHeight, plan, visibleFraction, onScroll, onTouch, contentUpdated }
}

/** The square cell of a grid in a view `width` wide. */
function cellSizeFor(width: number): number {
  return Math.max(1, (width - 2 * GRID_SIDE - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS)
}

/** The fraction of a row at `top`, `size` high, that can be seen in viewport `v`. */
function fractionIn(top: number, v: Viewport, size: number): number {
  return Math.max(0, Math.min(top + size, v.top + v.height) - Math.max(top, v.top)) / size
}

/** The first and last rows of a section's window more than 10 % seen in viewport `v`. */
function seenRows(w: { offset: number; from: number; to: number }, v: Viewport, size: number): string {
  const h = size + GRID_GAP
  let first = -1
  let last = -1
  for (let r = w.from; r <= w.to; r++) {
    if (fractionIn(w.offset + r * h, v, size) <= VISIBLE_FRACTION) continue
    if (first < 0) first = r
    last = r
  }
  return `${first}-${last}`
}

function sameList(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i])
}

function fallbackHeight(): number {
  return typeof window !== 'undefined' && window.innerHeight ? window.innerHeight : 812
}
