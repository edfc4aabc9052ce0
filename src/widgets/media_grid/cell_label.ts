/** What a screen reader says for a grid cell: its kind, size text and date. */
import type { RecoverItemData } from '@/model/recover_item_data'

// Records are immutable: a flick shows the same ones again and again.
const labels = new WeakMap<RecoverItemData, string>()

/** For example "图片，54.4 KB，2026年12月3日"; a record without a size text leaves it out. */
export function cellLabel(item: RecoverItemData): string {
  let label = labels.get(item)
  if (label === undefined) {
    // Written out, not through a date pattern: a grid's first rows make a dozen labels in one task.
    const t = item.fileTime
    const parts = [item.isVideo ? '视频' : '图片', item.sizeDescribe ?? '', `${t.getFullYear()}年${t.getMonth() + 1}月${t.getDate()}日`]
    labels.set(item, (label = parts.filter((p) => p !== '').join('，')))
  }
  return label
}
