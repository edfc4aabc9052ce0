import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import { framesSettled } from '@/framework/frame'
import { gridsBuilt } from '@/widgets/media_grid/section_window'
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

/** Lets Vue render, one animation frame pass, every controller's first-frame step run and every grid build its rows. */
export async function flushFrame(): Promise<void> {
  await nextTick()
  await new Promise<void>((r) => requestAnimationFrame(() => r()))
  await framesSettled()
  await gridsBuilt()
  await nextTick()
}
