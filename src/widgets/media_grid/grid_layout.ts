/**
 * The layout of a media grid, worked out from numbers alone: each section a header and a grid of
 * square cells, four to a row. Given the sections' record counts, their header heights (estimated,
 * or the grids' tops as measured), the previous rows and the view, it answers the rows to build and
 * where. Nothing here reads or writes the page.
 */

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
 * Rows placed in one frame while a grid builds its rows for the first time, in the grid's order:
 * the first screenful comes over a few frames, none of them a long task on a slow phone. (A grid's
 * first rows are its dearest: the page styles and lays out their cells for the first time.)
 */
export const FIRST_ROWS_PER_FRAME = 3

/** Rows a flick still owes, placed in one frame once the grid rests, nearest the view first. */
export const RESTING_ROWS_PER_FRAME = 3

/** A cell more than this fraction visible shows its picture. */
export const VISIBLE_FRACTION = 0.1

/** The part of the scroll view's content that is seen, and the view's width. */
export interface Viewport {
  top: number
  height: number
  width: number
}

/** One built row: the row `row` of section `section`, `top` from the top of the content. */
export interface RowSlot {
  readonly section: number
  readonly row: number
  readonly top: number
  /** More than 10 % of the row is seen. */
  readonly seen: boolean
}

/** Grid tops as measured, valid for the section counts they were measured with. */
export interface MeasuredTops {
  readonly tops: readonly number[]
  readonly counts: readonly number[]
}

export interface LayoutInput {
  /** The record count of every section, in order. */
  counts: readonly number[]
  /** The estimated height of each section's header, used where no measured top holds. */
  headers: readonly number[]
  measured: MeasuredTops
  view: Viewport
}

/** A section's grid top and the rows of it to build, `from` to `to` (none when `to` < `from`). */
export interface SectionSpan {
  offset: number
  from: number
  to: number
}

/** The square cell of a grid in a view `width` wide. */
export function cellSizeFor(width: number): number {
  return Math.max(1, (width - 2 * GRID_SIDE - (GRID_COLUMNS - 1) * GRID_GAP) / GRID_COLUMNS)
}

/** The height of the grid of `count` records. */
export function gridHeight(count: number, cell: number): number {
  const rows = Math.ceil(count / GRID_COLUMNS)
  return rows === 0 ? 0 : rows * cell + (rows - 1) * GRID_GAP
}

/** The fraction of a row at `top`, `size` high, that can be seen in `view`. */
export function fractionIn(top: number, view: Viewport, size: number): number {
  return Math.max(0, Math.min(top + size, view.top + view.height) - Math.max(top, view.top)) / size
}

/**
 * Each section's grid top and the rows to build for the view. A measured top holds while no
 * section before it changed its count; otherwise it is estimated from the section before.
 */
export function sectionSpans({ counts, headers, measured, view }: LayoutInput): SectionSpan[] {
  const size = cellSizeFor(view.width)
  const h = size + GRID_GAP
  const out: SectionSpan[] = []
  let valid = true
  let estimate = 0
  for (let i = 0; i < counts.length; i++) {
    const offset = valid && Number.isFinite(measured.tops[i]) ? measured.tops[i] : estimate + (headers[i] ?? 0)
    valid = valid && measured.counts[i] === counts[i]
    estimate = offset + gridHeight(counts[i], size)
    const total = Math.ceil(counts[i] / GRID_COLUMNS)
    const from = Math.max(0, Math.floor((view.top - offset) / h) - OVERSCAN_ROWS)
    const to = Math.min(total - 1, Math.floor((view.top + view.height - offset) / h) + OVERSCAN_ROWS)
    out.push(from <= to ? { offset, from, to } : { offset, from: 0, to: -1 })
  }
  return out
}

/** What the rows to build and the rows seen come to: equal keys lay out the same rows. */
export function layoutKey(input: LayoutInput): string {
  const size = cellSizeFor(input.view.width)
  const h = size + GRID_GAP
  return sectionSpans(input)
    .map((s) => {
      let first = -1
      let last = -1
      for (let r = s.from; r <= s.to; r++) {
        if (fractionIn(s.offset + r * h, input.view, size) <= VISIBLE_FRACTION) continue
        if (first < 0) first = r
        last = r
      }
      return `${s.from}:${s.to}:${first}-${last}`
    })
    .join()
}

/** As many rows as a window anywhere in a view `height` high holds. */
export function poolCapacity(view: Viewport): number {
  return Math.ceil(view.height / (cellSizeFor(view.width) + GRID_GAP)) + 1 + 2 * OVERSCAN_ROWS
}

/**
 * The rows to build for the view, each in a slot of the row pool. `previous` are the rows the
 * slots held (empty when the records' counts changed: every row is placed anew, the slots stay),
 * `built` how many slots there are. Rows that left the window give their slots to new ones, the
 * farthest first; the others stay where they are until their slots are wanted. A pool that has
 * not yet reached its size grows by FIRST_ROWS_PER_FRAME rows a frame in the grid's order, then
 * takes the spare rows nearest the window; a full one places ROWS_PER_FRAME new rows a frame,
 * nearest the view first (RESTING_ROWS_PER_FRAME once the grid rests, all at once when it is placed
 * anew). `owed`: rows remain for the next frame.
 */
export function placeRows(input: LayoutInput, previous: readonly RowSlot[], built: number, resting = false): { slots: RowSlot[]; owed: boolean } {
  const { view } = input
  const size = cellSizeFor(view.width)
  const h = size + GRID_GAP
  const spans = sectionSpans(input)
  const capacity = poolCapacity(view)
  const growing = built < capacity
  const centre = view.top + view.height / 2
  const distance = (i: number, r: number) => Math.abs(spans[i].offset + r * h + size / 2 - centre)
  const inWindow = (i: number, r: number) => i < spans.length && r >= spans[i].from && r <= spans[i].to
  const current = previous
  const placed = new Set(current.map((s) => `${s.section}:${s.row}`))
  const fresh: Array<{ section: number; row: number }> = []
  spans.forEach(({ from, to }, i) => {
    for (let r = from; r <= to; r++) if (!placed.has(`${i}:${r}`)) fresh.push({ section: i, row: r })
  })
  if (!growing && current.length > 0) fresh.sort((a, b) => distance(a.section, a.row) - distance(b.section, b.row))
  const limit = growing ? FIRST_ROWS_PER_FRAME : resting ? RESTING_ROWS_PER_FRAME : current.length === 0 ? Infinity : ROWS_PER_FRAME
  const taken = fresh.slice(0, limit)
  const free = current
    .map((s, n) => ({ n, s }))
    .filter(({ s }) => !inWindow(s.section, s.row))
    .sort((a, b) => distance(b.s.section, b.s.row) - distance(a.s.section, a.s.row))
    .map(({ n }) => n)
  const next: Array<{ section: number; row: number }> = [...current]
  for (const r of taken) next[free.shift() ?? next.length] = r
  let owed = taken.length < fresh.length
  // The window is built: spare slots up to the pool's size take the rows nearest it, so a move
  // gives rows to slots instead of making new ones mid-flick.
  if (!owed && next.length < capacity && (growing || current.length === 0)) {
    // As far out as the whole pool reaches: the spare rows already built must not narrow it, or a
    // pool that grows a row a frame stops short of its size.
    const margin = capacity * h
    const near = sectionSpans({ ...input, view: { ...view, top: view.top - margin, height: view.height + 2 * margin } })
    const spare: Array<{ section: number; row: number; d: number }> = []
    const shown = new Set(next.map((s) => `${s.section}:${s.row}`))
    near.forEach(({ from, to }, i) => {
      for (let r = from; r <= to; r++) if (!inWindow(i, r) && !shown.has(`${i}:${r}`)) spare.push({ section: i, row: r, d: distance(i, r) })
    })
    spare.sort((a, b) => a.d - b.d)
    const wanted = Math.min(spare.length, capacity - next.length)
    const added = Math.min(wanted, limit - taken.length)
    for (const { section, row } of spare.slice(0, added)) next.push({ section, row })
    owed = wanted > added
  }
  const slots = next.map(({ section, row }) => {
    const top = spans[section].offset + row * h
    return { section, row, top, seen: fractionIn(top, view, size) > VISIBLE_FRACTION }
  })
  return { slots, owed }
}
