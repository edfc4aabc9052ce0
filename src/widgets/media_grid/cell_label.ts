/** What a screen reader says for a grid cell: its kind, size text and date. */
import { format } from 'date-fns'
import type { RecoverItemData } from '@/model/recover_item_data'

// Records are immutable: a flick shows the same ones again and again.
const labels = new WeakMap<RecoverItemData, string>()

/** For example "图片，54.4 KB，2026年12月3日"; a record without a size text leaves it out. */
export function cellLabel(item: RecoverItemData): string {
  let label = labels.get(item)
  if (label === undefined) {
    const parts = [item.isVideo ? '视频' : '图片', item.sizeDescribe ?? '', format(item.fileTime, 'yyyy年M月d日')]
    labels.set(item, (label = parts.filter((p) => p !== '').join('，')))
  }
  return label
}
