/** The second media grid (the export history's) as the free function the screens call, and its cell. */
import { h, type VNode } from 'vue'
import type { MonthMap } from '@/common/app_file_manager'
import type { RecoverItemData } from '@/model/recover_item_data'
import type { ItemTap } from './cell_parts'
import OptimizedItem from './optimized_item.vue'
import ResourcesContentGrid from './second_grid.vue'

export { ResourcesContentGrid }

/** One cell of the second grid: picture, size bar, play mark for videos, tick mark when ticking is possible. */
export function _buildOptimizedImageItem(item: RecoverItemData, showCheckBox: boolean): VNode {
  return h(OptimizedItem, { item, showCheckBox })
}

/** The second grid as a view: `map` by sections, the feed-ad zone at "separator" with `adUUID`. */
export function resourcesContent(map: MonthMap, adUUID: string, opts: { onItemClickListener?: ItemTap } = {}): VNode {
  return h(ResourcesContentGrid, { map, adUUID, onItemClickListener: opts.onItemClickListener })
}
