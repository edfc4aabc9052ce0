// Size bars of cells of a given width, one for each text, to see which are cut.
import { createApp, defineComponent, h, provide, reactive } from 'vue'
import '@/framework/scaler'
import { RecoverItemData } from '@/model/recover_item_data'
import { GRID_CELL_WIDTH } from '@/widgets/media_grid/grid_context'
import ItemInfoArea from '@/widgets/media_grid/item_info_area.vue'

const Bars = defineComponent({
  props: { texts: { type: Array<string>, required: true }, width: { type: Number, required: true } },
  setup(props) {
    provide(GRID_CELL_WIDTH, () => props.width)
    return () =>
      props.texts.map((sizeDescribe) =>
        h('div', { class: 'bar-cell', style: `display:grid;width:${props.width}px;height:40px` }, [
          h(ItemInfoArea, { item: new RecoverItemData({ path: `/${sizeDescribe}`, sizeDescribe, fileTime: new Date(0) }) }),
        ]),
      )
  },
})

const shown = reactive({ texts: [] as string[], width: 0 })
// Keyed by width: a cell's width is given to its bars once.
createApp({ render: () => h(Bars, { key: shown.width, texts: shown.texts, width: shown.width }) }).mount('#app')

const harness = {
  show(texts: string[], width: number) {
    Object.assign(shown, { texts, width })
  },
}
Object.assign(window, { harness })
