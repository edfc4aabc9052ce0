/*
 * Checks how grid rows are given to slots as plain arithmetic, with no component mounted. An input
 * made of a scroll position, item counts and header heights goes through the layout functions, and
 * the slots one placement answers become the start of the next. The scrolling tests therefore
 * first run a grid at the top until nothing is owed, then move the view and compare old and new
 * slots by index.
 */
import { describe, expect, it } from 'vitest'
import {
  cellSizeFor,
  FIRST_ROWS_PER_FRAME,
  GRID_GAP,
  layoutKey,
  OVERSCAN_ROWS,
  placeRows,
  poolCapacity,
  RESTING_ROWS_PER_FRAME,
  ROWS_PER_FRAME,
  sectionSpans,
  type LayoutInput,
  type RowSlot,
} from '@/widgets/media_grid/grid_layout'

// A 375-point view 800 high: cells of 84.75, rows 86.75 apart.
const WIDTH = 375
const cell = cellSizeFor(WIDTH)
const rowH = cell + GRID_GAP
/**
 * With nothing measured, section offsets are estimated from counts, headers and cell size alone.
 */
const none = { tops: [], counts: [] }
const at = (top: number, counts: number[] = [400], headers: number[] = [0]): LayoutInput => ({
  counts,
  headers,
  measured: none,
  view: { top, height: 800, width: WIDTH },
})

/** Placement frame after frame until nothing is owed; answers each frame's slots. */
function frames(input: LayoutInput, start: readonly RowSlot[] = [], built = start.length): RowSlot[][] {
  const out: RowSlot[][] = []
  let slots = start
  for (let owed = true; owed;) {
    // The built count never falls below the slots in hand. A caller may pass a larger one with no
    // slots, as after a change of counts.
    const next = placeRows(input, slots, Math.max(built, slots.length))
    out.push(next.slots)
    slots = next.slots
    owed = next.owed
    // A placement that kept owing rows would otherwise loop forever instead of failing the test.
    if (out.length > 100) throw new Error('never done')
  }
  return out
}
const rows = (slots: readonly RowSlot[]) => slots.map((s) => s.row)

describe('the media grid layout', () => {
  it('places each section below the one before, by measured tops while the counts before them hold', () => {
    // Four cells a row, so 8 items take two rows: the offsets are 30, then 30 + 169.5 + 2 + 40 =
    // 241.5, then 241.5 + 84.75 + 50 = 376.25.
    const spans = sectionSpans({ ...at(0, [8, 4, 12], [30, 40, 50]) })
    expect(spans.map((s) => s.offset)).toEqual([30, 30 + 2 * cell + GRID_GAP + 40, 30 + 2 * cell + GRID_GAP + 40 + cell + 50])
    // Measured for other counts from the second section on: the third is estimated from the second.
    const measured = { tops: [31, 300, 900], counts: [8, 5, 12] }
    const mixed = sectionSpans({ ...at(0, [8, 4, 12], [30, 40, 50]), measured })
    expect(mixed.map((s) => s.offset)).toEqual([31, 300, 300 + cell + 50])
    // The window: the rows in view and two beyond, clamped to the section.
    const deep = sectionSpans(at(40 * rowH))[0]
    // The view runs from 3470 to 4270 and 4270 / 86.75 is 49.2, so rows 40 to 49 show and the
    // window is 38 to 51.
    expect([deep.from, deep.to]).toEqual([40 - OVERSCAN_ROWS, Math.floor((40 * rowH + 800) / rowH) + OVERSCAN_ROWS])
  })

  it('builds its first rows a few a frame in the order of the grid, then spare ones up to the pool size', () => {
    const steps = frames(at(0))
    const capacity = poolCapacity(at(0).view)
    expect(steps[0].map((s) => s.row)).toEqual([0, 1, 2].slice(0, FIRST_ROWS_PER_FRAME))
    for (let i = 1; i < steps.length; i++) expect(steps[i].length - steps[i - 1].length).toBeLessThanOrEqual(FIRST_ROWS_PER_FRAME)
    const last = steps[steps.length - 1]
    expect(last).toHaveLength(capacity)
    expect(rows(last)).toEqual(rows(last).map((_, i) => i))
    expect(last.filter((s) => s.seen).map((s) => s.row)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9])
  })

  it('gives the slots of the rows a flick left to the rows it comes to, a few a frame and nearest the view first', () => {
    const built = frames(at(0)).pop()!
    const steps = frames(at(5000), built)
    // One row a frame, into a slot of its own: no slot comes or goes.
    const moved = (a: readonly RowSlot[], b: readonly RowSlot[]) => a.filter((s, i) => s.row !== b[i].row).length
    expect(moved(steps[0], built)).toBe(ROWS_PER_FRAME)
    for (const s of steps) expect(s).toHaveLength(built.length)
    const centre = 5000 + 400
    // The view centre is 5400. Row 62 has its middle at 5420.875, only 20.875 away, so it is the
    // first to get a slot.
    const firstNew = steps[0].find((s, i) => s.row !== built[i].row)!
    const window = sectionSpans(at(5000))[0]
    const distances = Array.from({ length: window.to - window.from + 1 }, (_, k) => Math.abs((window.from + k) * rowH + cell / 2 - centre))
    expect(Math.abs(firstNew.top + cell / 2 - centre)).toBe(Math.min(...distances))
    // In the end every row of the window is built, each once.
    const final = rows(steps[steps.length - 1])
    for (let r = window.from; r <= window.to; r++) expect(final.filter((x) => x === r)).toHaveLength(1)
  })

  it('places the rows a flick still owes a few a frame once the grid rests', () => {
    const built = frames(at(0)).pop()!
    const { slots } = placeRows(at(5000), built, built.length, true)
    expect(slots.filter((s, i) => s.row !== built[i].row)).toHaveLength(RESTING_ROWS_PER_FRAME)
  })

  it('keeps a row that only crosses the 10 % line in its slot and tells it unseen', () => {
    const built = frames(at(0)).pop()!
    // Leaves 5 % of row 0 in view, about 4.2 of its 84.75 points, which is under the line.
    const top = rowH - 2 - 0.05 * (rowH - 2)
    expect(layoutKey(at(top))).not.toBe(layoutKey(at(0)))
    const { slots, owed } = placeRows(at(top), built, built.length)
    expect(owed).toBe(false)
    expect(rows(slots)).toEqual(rows(built))
    expect(slots[0]).toMatchObject({ row: 0, seen: false })
    // Within a row nothing changes.
    expect(layoutKey(at(10))).toBe(layoutKey(at(0)))
  })

  it('places every row anew at once when the counts change after the pool was built', () => {
    const built = frames(at(0)).pop()!
    // No old slots but a built count: the cells exist already, so the per-frame limit does not
    // apply.
    const { slots, owed } = placeRows(at(0, [20, 380], [0, 30]), [], built.length)
    expect(owed).toBe(false)
    expect(slots).toHaveLength(built.length)
    expect(slots.slice(0, 5).map((s) => [s.section, s.row])).toEqual([
      [0, 0],
      [0, 1],
      [0, 2],
      [0, 3],
      [0, 4],
    ])
  })
})
