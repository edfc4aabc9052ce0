import { defineComponent, h, provide, type PropType } from 'vue'
import { ROUTE_KEY, type RouteEntry } from './route_entry'

/** Renders one stack entry and tells everything inside it which route it belongs to. */
export const RouteHost = defineComponent({
  name: 'RouteHost',
  props: { entry: { type: Object as PropType<RouteEntry>, required: true } },
  setup(props) {
    provide(ROUTE_KEY, props.entry)
    return () => h(props.entry.component, { ...props.entry.props })
  },
})
