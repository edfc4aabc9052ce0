import type { ShallowRef } from 'vue'
import type { RecoverItemData } from '@/model/recover_item_data'

/** Section key to records, in display order: month keys ("3月 2024") newest first, maybe a "separator". */
export type MonthMap = Map<string, RecoverItemData[]>

export const SEPARATOR_KEY = 'separator'

/** How many records of the newest month stay above the separator. */
const ABOVE_SEPARATOR = 8

export function monthKeyOf(time: Date): string {
  return `${time.getMonth() + 1}月 ${time.getFullYear()}`
}

const DECIMAL = /^\s*[+-]?\d+\s*$/

/** The first instant (00:00 local time) of a month; `month` counts from 0 and may run past 11. */
function monthStart(year: number, month: number): Date {
  const d = new Date(2000, 0, 1, 0, 0, 0, 0)
  // setFullYear keeps years below 100 as they are.
  d.setFullYear(year, month, 1)
  return d
}

/** The first day of a key's month at 00:00 local time; the current time for a key that is not a month key. */
export function parseKeyToDateTime(key: string): Date {
  const parts = key.split(' ')
  if (parts.length < 2) return new Date()
  const month = parts[0].split('月').join('')
  const year = parts[1]
  if (!DECIMAL.test(month) || !DECIMAL.test(year)) return new Date()
  return monthStart(parseInt(year, 10), parseInt(month, 10) - 1)
}

/** One month of a grouping: its key, its parsed key's time, the times it holds, its records in order. */
interface MonthGroup {
  key: string
  order: number
  start: number
  end: number
  items: RecoverItemData[]
}

/**
 * Groups records by month, newest month first; with `hasSeparator` the newest month keeps 8 and
 * "separator" takes the rest. The history makes its map anew on every change of a list that may
 * hold tens of thousands of records: each month's key and place are worked out once (its key
 * parsed once, not in the sort's comparisons), and a record finds its month by its time alone.
 */
export function toAppMap(items: readonly RecoverItemData[], options: { hasSeparator?: boolean } = {}): MonthMap {
  const hasSeparator = options.hasSeparator ?? true
  // In the order of each month's first record.
  const groups = new Map<string, MonthGroup>()
  let last: MonthGroup | undefined
  for (const item of items) {
    const t = item.fileTime.getTime()
    let group = last && t >= last.start && t < last.end ? last : undefined
    if (!group) for (const g of groups.values()) if (t >= g.start && t < g.end) group = g
    if (!group) {
      // A month not seen yet (or a time that is no time, whose key is its month all the same).
      const key = monthKeyOf(item.fileTime)
      group = groups.get(key)
      if (!group) {
        const start = parseKeyToDateTime(key)
        // A time that is no time finds its group by key only.
        const end = Number.isFinite(t) ? monthStart(start.getFullYear(), start.getMonth() + 1).getTime() : NaN
        groups.set(key, (group = { key, order: start.getTime(), start: Number.isFinite(t) ? start.getTime() : NaN, end, items: [] }))
      }
    }
    group.items.push(item)
    last = group
  }
  const ordered = [...groups.values()].sort((a, b) => b.order - a.order)
  const out: MonthMap = new Map()
  ordered.forEach((g, i) => {
    if (i === 0 && hasSeparator) {
      out.set(g.key, g.items.slice(0, ABOVE_SEPARATOR))
      out.set(SEPARATOR_KEY, g.items.slice(ABOVE_SEPARATOR))
    } else out.set(g.key, g.items)
  })
  return out
}

export function selectedItems(map: ReadonlyMap<string, readonly RecoverItemData[]>): RecoverItemData[] {
  const out: RecoverItemData[] = []
  for (const list of map.values()) for (const item of list) if (item.isSelected) out.push(item)
  return out
}

export function selectedPaths(map: ReadonlyMap<string, readonly RecoverItemData[]>): string[] {
  return selectedItems(map).map((i) => i.path)
}

/** The asset ids of the selected records; records without an asset are skipped. */
export function selectedEntityIds(map: ReadonlyMap<string, readonly RecoverItemData[]>): string[] {
  const out: string[] = []
  for (const item of selectedItems(map)) if (item.image) out.push(item.image.id)
  return out
}

/**
 * The selection of the month map a screen shows: its counts and the two ways to change it. Both
 * grids' controllers keep one, over their own `fileMap` and `isSelectedAll`. Every change
 * replaces the whole map.
 */
export class MonthSelection {
  constructor(
    private readonly fileMap: ShallowRef<MonthMap>,
    private readonly isSelectedAll: ShallowRef<boolean>,
    /** Called for each record a toggle compares with the item (the export history logs them). */
    private readonly onCompare?: (record: RecoverItemData, item: RecoverItemData) => void,
  ) {}

  /** Records in all sections. */
  get count(): number {
    let n = 0
    for (const list of this.fileMap.value.values()) n += list.length
    return n
  }

  /** Selected records in all sections. */
  get selectedCount(): number {
    let n = 0
    for (const list of this.fileMap.value.values()) for (const item of list) if (item.isSelected) n++
    return n
  }

  /** Inverts the selection of the records with the item's path in section `key`; nothing when neither is there. */
  toggleItem(item: RecoverItemData, key: string): void {
    const section = this.fileMap.value.get(key)
    if (!section || !section.some((r) => r.path === item.path)) return
    const next = section.map((r) => {
      this.onCompare?.(r, item)
      return r.path === item.path ? r.copyWith({ isSelected: !r.isSelected }) : r
    })
    const map: MonthMap = new Map(this.fileMap.value)
    map.set(key, next)
    this.fileMap.value = map
    this.isSelectedAll.value = this.selectedCount === this.count
  }

  /** Selects or clears every record, keeping the sections and their order. */
  setAllSelection(value: boolean): void {
    const map: MonthMap = new Map()
    for (const [k, list] of this.fileMap.value)
      map.set(
        k,
        list.map((r) => r.copyWith({ isSelected: value })),
      )
    this.fileMap.value = map
    this.isSelectedAll.value = value
  }
}
