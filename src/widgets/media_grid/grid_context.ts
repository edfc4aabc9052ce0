/** What the cells of a grid share: the width of the grid's square cells (a cell alone is its own 111 points), and the history's picture width. */
import type { InjectionKey } from 'vue'
import type { RecoverItemData } from '@/model/recover_item_data'

export const GRID_CELL_WIDTH: InjectionKey<() => number> = Symbol('grid-cell-width')
export const ALONE_CELL_WIDTH = 111

/** The second grid draws its pictures 111 points wide whatever the cell. */
export const HISTORY_PICTURE_WIDTH = 111

/** How a grid draws its cells: the grid's kind, whether it ticks, its pictures' width in device pixels, and whether a record's picture is wanted now. */
export interface CellKind {
  kind: 'recover' | 'history'
  checkable: boolean
  pictureWidth: number
  wanted?(item: RecoverItemData): boolean
}
