// The recover grid over 818 records in 24 months, drawn by the grid's own window or by TanStack Virtual.
import { createApp, h, shallowRef } from 'vue'
import '@/framework/scaler'
import { toAppMap } from '@/common/app_file_manager'
import { RecoverItemData } from '@/model/recover_item_data'
import { itemSize, ResourcesContent } from '@/widgets/media_grid'
import TanstackGrid from './tanstack_grid.vue'

const now = new Date(2026, 11, 20, 12)
const items = Array.from(
  { length: 818 },
  (_, i) =>
    new RecoverItemData({
      path: `/storage/emulated/0/DCIM/Camera/IMG_${String(i).padStart(4, '0')}.jpg`,
      fileTime: new Date(now.getTime() - Math.floor((i * 24) / 818) * 31 * 24 * 3600_000 - i * 60_000),
      sizeDescribe: `${(i % 97) + 1}.5 KB`,
    }),
)
const map = toAppMap(items, { hasSeparator: false })
const which = new URLSearchParams(location.search).get('grid')
const grid = () =>
  which === 'tanstack'
    ? h(TanstackGrid, { fileMap: map, itemSize: itemSize() })
    : h(ResourcesContent, { fileMap: map, itemSize: itemSize(), onItemTap: () => {} })
// Mounted again on demand: a grid's first build is what a tab's first visit pays.
const shown = shallowRef(0)
createApp({ render: () => h('div', { style: 'height:100%' }, shown.value > 0 ? [h('div', { key: shown.value, style: 'height:100%' }, [grid()])] : []) }).mount(
  '#app',
)
Object.assign(window, {
  harness: {
    which,
    mount: () => (shown.value = shown.value + 1),
    unmount: () => (shown.value = 0),
  },
})
