import type { MonthMap } from '@/common/app_file_manager'
import type { RecoverItemData } from '@/model/recover_item_data'

/** One item as its grid holds it: the record and the section it is in. */
export interface PreviewEntry {
  item: RecoverItemData
  key: string
}

/** The items of a month map in the grid's order: sections in map order, each section's items in order. */
export function previewEntries(map: MonthMap): PreviewEntry[] {
  const out: PreviewEntry[] = []
  for (const [key, items] of map) for (const item of items) out.push({ item, key })
  return out
}

/** What the preview is opened with. */
export interface MediaPreviewOptions {
  /** The grid's items, read afresh whenever they change (a tick makes new records). */
  entries: () => readonly PreviewEntry[]
  /** The item to show first. */
  path: string
  /** Ticks or unticks an item in the grid behind; without it the preview offers no tick. */
  onTick?: (item: RecoverItemData, key: string) => void
}
