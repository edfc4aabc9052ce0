/** Pieces shared by both media grids: the thumbnail size, the tick mark, the size bar and the gestures of the cells. */
import { h, watch, type ShallowRef, type VNode } from 'vue'
import { screenWidth } from '@/framework/scaler'
import type { RecoverItemData } from '@/model/recover_item_data'
import type { MonthMap } from '@/common/app_file_manager'
import { useCellPress } from '@/widgets/media_preview'
import type { LongPress, LongPressListeners } from '@/widgets/media_preview/use_long_press'
import CheckedBox from './checked_box.vue'
import { GRID_COLUMNS, type RowSlot } from './grid_layout'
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

/** The event handlers a grid's root takes for the gestures of all its cells. */
export type GridGestureListeners = LongPressListeners & { onClick(e: Event): void }

/**
 * The gestures of every cell of a grid, handled on the grid's root, so a cell built during a
 * flick adds no listeners of its own: a tap on a cell runs `onTap` (unless the click only ends a
 * long press), a long press or right click opens `preview` at it. One press at a time, as a
 * second finger cancels a press anyway.
 */
export function useGridGestures(
  map: () => MonthMap,
  preview: (item: RecoverItemData) => void,
  onTap?: () => ItemTap | undefined,
): { listeners: GridGestureListeners; press: LongPress } {
  let pressed: RecoverItemData | null = null
  const press = useCellPress(
    () => pressed!,
    () => {
      if (pressed) preview(pressed)
    },
  )
  const at = (e: Event) => cellAt(map(), e.target)
  const onPressed = (e: Event, run: () => void) => {
    const cell = at(e)
    if (!cell) return
    pressed = cell.item
    run()
  }
  const listeners: GridGestureListeners = {
    onPointerdown: (e) => onPressed(e, () => press.listeners.onPointerdown(e)),
    onPointermove: (e) => press.listeners.onPointermove(e),
    onPointerup: (e) => press.listeners.onPointerup(e),
    onPointercancel: (e) => press.listeners.onPointercancel(e),
    onContextmenu: (e) => onPressed(e, () => press.listeners.onContextmenu(e)),
    onClick: (e) => {
      const tap = onTap?.()
      const cell = tap && at(e)
      if (cell) press.tap(() => tap(cell.item, cell.key))()
    },
  }
  return { listeners, press }
}

/**
 * Calls `visit` for every cell of the rows built, before they render, whenever the rows or the
 * records change: its record, the record its column of that slot showed before, the slot, the column.
 */
export function watchRowCells(
  slots: ShallowRef<readonly RowSlot[]>,
  map: () => MonthMap,
  visit: (item: RecoverItemData, before: RecoverItemData | undefined, slot: RowSlot, column: number) => void,
): void {
  let shown: Array<readonly RecoverItemData[]> = []
  let lastSlots: readonly RowSlot[] = []
  let lastMap: MonthMap | null = null
  watch(
    [slots, map],
    ([list, m]) => {
      const sections = m === lastMap ? null : [...m.values()]
      shown = list.map((slot, n) => {
        // The same row of the same records: nothing to tell.
        if (!sections && slot === lastSlots[n]) return shown[n]
        const cells = (sections ?? [...m.values()])[slot.section]?.slice(slot.row * GRID_COLUMNS, (slot.row + 1) * GRID_COLUMNS) ?? []
        cells.forEach((item, c) => visit(item, shown[n]?.[c], slot, c))
        return cells
      })
      lastSlots = list
      lastMap = m
    },
    { immediate: true },
  )
}

/** The record and section key of the cell an event happened in, if any. */
function cellAt(map: MonthMap, target: EventTarget | null): { item: RecoverItemData; key: string } | null {
  const el = target instanceof Element ? target.closest('.mg-cell') : null
  const key = el?.closest('[data-section]')?.getAttribute('data-section')
  const path = el?.getAttribute('data-path')
  if (key == null || path == null) return null
  const item = map.get(key)?.find((i) => i.path === path)
  return item ? { item, key } : null
}

/** The style of a grid's root: the sizes its cells are drawn with (--mg-cell, the square cell; --mg-item, the recover grid's picture). */
export function gridVars(cell: number, item?: number): string {
  return `--mg-cell:${cell}px` + (item === undefined ? '' : `;--mg-item:${item}px`)
}
