/**
 * The parts of a grid row's cells that follow their records, set on the cells' elements instead
 * of rendered: a flick gives a row other records nearly every frame, and setting the few fields
 * that changed costs a fraction of rendering the row again. What a record adds or takes away
 * (its picture, a play mark) the row still renders.
 */
import { computed, onMounted, onUpdated, watch, type ComputedRef } from 'vue'
import type { RecoverItemData } from '@/model/recover_item_data'
import { cellLabel } from './cell_label'
import { GRID_COLUMNS } from './section_window'
import { useSizeBar } from './size_bar'

/** One cell's element and what was last set on it. */
class CellFields {
  private path: string | undefined
  private text: string | undefined
  private bar: string | undefined
  private selected: string | undefined
  private label: string | undefined
  private check: Element | null = null
  private readonly size: Element | null
  private readonly info: Element | null

  constructor(readonly el: HTMLElement) {
    this.size = el.querySelector('[data-testid="cell-size"]')
    this.info = el.querySelector('.cell-info')
  }

  show(item: RecoverItemData, bar: string): void {
    if (item.path !== this.path) this.el.setAttribute('data-path', (this.path = item.path))
    const text = item.sizeDescribe ?? ''
    if (this.size && text !== this.text) this.size.textContent = this.text = text
    if (this.info && bar !== this.bar) this.info.className = this.bar = bar
    const label = cellLabel(item)
    if (label !== this.label) this.el.setAttribute('aria-label', (this.label = label))
    // A grid without ticking draws no tick mark; one that starts ticking renders it anew.
    if (!this.check?.isConnected) {
      this.check = this.el.querySelector('[data-testid="cell-check"]')
      this.selected = undefined
      // A cell that ticks is a checkbox with its state; one that does not has none to tell.
      if (!this.check) this.el.removeAttribute('aria-checked')
    }
    const selected = String(item.isSelected)
    if (this.check && selected !== this.selected) {
      this.check.setAttribute('data-selected', (this.selected = selected))
      this.el.setAttribute('aria-checked', selected)
    }
  }
}

/**
 * Keeps the cells of a row (`cells`, drawn by the caller, column `c` taking `ref(c)`) showing
 * their records' paths, size texts and ticks.
 */
export function useCellFields(cells: () => readonly RecoverItemData[]): { ref(c: number): (el: unknown) => void } {
  const sizeBar = useSizeBar()
  const fields: Array<CellFields | null> = []
  const refs = Array.from({ length: GRID_COLUMNS }, (_, c) => (el: unknown) => {
    if (!(el instanceof HTMLElement)) fields[c] = null
    else if (fields[c]?.el !== el) fields[c] = new CellFields(el)
  })
  const show = () => cells().forEach((item, c) => fields[c]?.show(item, sizeBar(item.sizeDescribe)))
  onMounted(show)
  // After the row rendered: a cell a longer row adds, or a tick mark, is there to be set.
  onUpdated(show)
  watch(cells, show, { flush: 'post' })
  return { ref: (c) => refs[c] }
}

/**
 * A row's columns, each what `make` builds for it and whether its record plays, and those the row
 * draws: on the count alone, so a row given other records of the same count does not render.
 */
export function useRowColumns<C extends object>(
  cells: () => readonly RecoverItemData[],
  make: (c: number) => C,
): ComputedRef<Array<C & { video: ComputedRef<boolean> }>> {
  const columns = Array.from({ length: GRID_COLUMNS }, (_, c) => ({ ...make(c), video: computed(() => cells()[c]?.isVideo ?? false) }))
  const count = computed(() => cells().length)
  return computed(() => columns.slice(0, count.value))
}
