/** Pieces shared by both media grids: the thumbnail size, the tick mark, the size bar and the play mark of a cell. */
import './cells.css'
import { h, type VNode } from 'vue'
import { screenWidth } from '@/framework/scaler'
import { Assets } from '@/gen/assets.gen'
import type { RecoverItemData } from '@/model/recover_item_data'
import type { LongPress, LongPressListeners } from '@/widgets/media_preview/use_long_press'

export type ItemTap = (item: RecoverItemData, key: string) => void

let _itemSize: number | null = null

/** The thumbnail size of the recover grid: (screen width − 6) / 4, fixed on first use. */
export function itemSize(): number {
  return (_itemSize ??= (screenWidth.value - 6) / 4)
}

/** The tick mark at a cell's top right (drawn by cells.css). */
export function _checkedBox(selected: boolean): VNode {
  return h('img', {
    class: 'cell-check',
    'data-testid': 'cell-check',
    'data-selected': String(selected),
    src: selected ? Assets.images.home.iconSelect.url : Assets.images.home.iconUnselect.url,
    alt: '',
    'aria-hidden': 'true',
  })
}

/** The size bar across the bottom of a cell (drawn by cells.css). */
export function _itemInfoArea(item: RecoverItemData): VNode {
  return h('div', { class: 'cell-info' }, [h('span', { 'data-testid': 'cell-size' }, item.sizeDescribe ?? '')])
}

/** A video's play mark at the centre of a cell: the recover grid's grey one or the history's. */
export function playMark(history: boolean): VNode {
  return h('img', {
    class: 'cell-play',
    'data-testid': 'cell-play',
    src: history ? Assets.images.main.icVideoPlayer.url : Assets.images.home.iconPlayGray.url,
    alt: '',
    'aria-hidden': 'true',
  })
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

/** The style of a grid's root: the sizes that cells.css draws with. */
export function gridVars(cell: number, item?: number): string {
  return `--mg-cell:${cell}px` + (item === undefined ? '' : `;--mg-item:${item}px`)
}
