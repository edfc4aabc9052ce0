/** What the recover grid gives its cells, and where a cell's picture comes from. */
import type { InjectionKey } from 'vue'

/** What the grid gives its cells: the dropped pictures, and the visibility of a cell's row as the grid lays it out. */
export interface GridContext {
  hiddenPaths: Set<string>
  itemSize: () => number
  /** The visible fraction of row `row` of section `section` (a row spans the view's width, so it is each cell's). */
  fraction(section: number, row: number): number
  /** The cell was given the record at `path`, or (`moved`) its visible fraction changed as the grid moved. */
  visibilityChanged(path: string, fraction: number, moved: boolean): void
}

export const GRID_CONTEXT: InjectionKey<GridContext> = Symbol('resources-content')

/** The width of the cells of the grid around (a cell alone is its own 111 points). */
export const GRID_CELL_WIDTH: InjectionKey<() => number> = Symbol('grid-cell-width')
export const ALONE_CELL_WIDTH = 111

/** A cell more than this fraction visible shows its picture. */
export const VISIBLE_FRACTION = 0.1

/** The second grid draws its pictures 111 points wide whatever the cell. */
export const HISTORY_PICTURE_WIDTH = 111
