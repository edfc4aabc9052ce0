/** Pieces shared by both media grids: the thumbnail size, the tick mark, the size bar and the gestures of a cell. */
import { h, type VNode } from 'vue'
import { screenWidth } from '@/framework/scaler'
import type { RecoverItemData } from '@/model/recover_item_data'
import type { LongPress, LongPressListeners } from '@/widgets/media_preview/use_long_press'
import CheckedBox from './checked_box.vue'
import ItemInfoArea from './item_info_area.vue'

export type ItemTap = (item: RecoverItemData, key: string) => void

let _itemSize: number | null = null

/** The thumbnail size of the recover grid: (screen width − 6) / 4, fixed on first use. */
export function itemSize(): number {
  return (_itemSize ??= (screenWidth.value - 6) / 4)
}

/** The tick mark at a cell's top right. */
export function _checkedBox(selected: boolean): VNode {
  return h(CheckedBox, { selected })
}

/** The size bar across the bottom of a cell. */
export function _itemInfoArea(item: RecoverItemData): VNode {
  return h(ItemInfoArea, { item })
}

/** What a cell answers to: a tap, and a long press that opens the preview. */
export interface CellGestures {
  onTap?: () => void
  press?: LongPress
}

/** The event handlers of a cell's root element for its gestures (the second grid's tap comes through its ink well). */
export function cellHandlers(g: CellGestures): Partial<LongPressListeners> & { onClick?: () => void } {
  const out: Partial<LongPressListeners> & { onClick?: () => void } = { ...g.press?.listeners }
  if (g.onTap) out.onClick = g.press ? g.press.tap(g.onTap) : g.onTap
  return out
}

/** The style of a grid's root: the sizes its cells are drawn with (--mg-cell, the square cell; --mg-item, the recover grid's picture). */
export function gridVars(cell: number, item?: number): string {
  return `--mg-cell:${cell}px` + (item === undefined ? '' : `;--mg-item:${item}px`)
}
