/** What the recover grid gives its cells, and where a cell's picture comes from. */
import type { InjectionKey } from 'vue'
import type { RecoverItemData } from '@/model/recover_item_data'
import type { ThumbnailSource } from '@/platform/thumbnails'

/** What the grid gives its cells: the dropped pictures, the visibility watch, whether a new cell starts out of view. */
export interface GridContext {
  hiddenPaths: Set<string>
  itemSize: () => number
  observe(el: Element, path: string): void
  unobserve(el: Element): void
  /** Whether row `row` of section `section` is at most 10 % in view as the grid last laid it out. */
  startsHidden(section: number, row: number): boolean
}

export const GRID_CONTEXT: InjectionKey<GridContext> = Symbol('resources-content')

/** A cell more than this fraction visible shows its picture. */
export const VISIBLE_FRACTION = 0.1

/** Where a record's picture comes from: the media library's asset, else its file (a video's preview). */
export function pictureSource(item: RecoverItemData): ThumbnailSource {
  if (item.image) return { assetId: item.image.id }
  return { path: item.isVideo ? (item.previewPath ?? '') : item.path }
}
