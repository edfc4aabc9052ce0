import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import LoadingOverlay from '@/framework/loading_overlay.vue'
import NavigatorView from '@/framework/navigator_view.vue'
import { Nav, resetNavigator, type GetPage } from '@/framework/navigator'
import { resetRegistry } from '@/framework/registry'
import ToastLayerView from '@/framework/toast_layer.vue'

/** Mounts the navigator with a route table, as the app root does. */
export function mountNavigator(routes: GetPage[]): VueWrapper {
  resetNavigator()
  resetRegistry()
  Nav.setRoutes(routes)
  const Root = defineComponent({ render: () => h('div', [h(NavigatorView), h(ToastLayerView), h(LoadingOverlay)]) })
  return mount(Root, { attachTo: document.body })
}

/** Lets Vue render and one animation frame pass. */
export async function flushFrame(): Promise<void> {
  await nextTick()
  await new Promise((r) => setTimeout(r, 40))
  // A frame's follow-up (onReady runs in a timer the frame schedules) may still be queued behind
  // an expired timer on a busy machine: give it one more turn.
  await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}
