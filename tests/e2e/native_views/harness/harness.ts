// A page of the app's framework with a feed-ad view in a scroller, for the browser test of
// native views following the page: the navigator, the toast layer and the loading overlay as
// the app mounts them, a second route to push over, and a tab stack to hide the view's tab.
import { createApp, defineComponent, h, ref } from 'vue'
import LoadingOverlay from '@/framework/loading_overlay.vue'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import NavigatorView from '@/framework/navigator_view.vue'
import '@/framework/scaler'
import { ToastLayer } from '@/framework/toast_layer'
import ToastLayerView from '@/framework/toast_layer.vue'
import { FeedView } from '@/packages/ad_bridge'
import { AD_METHOD_CHANNEL, AdSdk } from '@/platform/ad_sdk'
import LazyIndexStack from '@/widgets/lazy_index_stack.vue'

const tab = ref(0)

const ScrollPage = defineComponent({
  setup: () => () =>
    h('div', { style: 'position: absolute; inset: 0; display: flex; flex-direction: column' }, [
      h('div', { class: 'title', style: 'height: 60px; box-sizing: border-box; flex: none; background: #fff; font: 16px sans-serif; padding: 20px' }, '标题'),
      h('div', { style: 'flex: 1; min-height: 0; position: relative' }, [
        h(
          LazyIndexStack,
          { index: tab.value, count: 2 },
          {
            child0: () =>
              h('div', { class: 'scroller', style: 'position: absolute; inset: 0; overflow-y: auto; background: #f3f4f8' }, [
                h('div', { style: 'height: 400px' }),
                h('div', { class: 'slot', style: 'margin: 0 16px' }, [h(FeedView, { width: Infinity, height: 200, adUUID: 'follow-1' })]),
                h('div', { style: 'height: 1500px' }),
              ]),
            child1: () => h('div', { class: 'other-tab' }, '另一页'),
          },
        ),
      ]),
    ]),
})

const OtherPage = defineComponent({ setup: () => () => h('div', { class: 'other-page', style: 'padding: 40px' }, '其他页面') })
const Dialog = defineComponent({
  setup: () => () => h('div', { class: 'a-dialog', style: 'width: 280px; height: 160px; background: #fff; border-radius: 8px' }, '对话框'),
})

Nav.setRoutes([
  { name: '/main', page: ScrollPage },
  { name: '/about', page: OtherPage },
])
Nav.offAllNamed('/main')

const harness = { Nav, Loading, ToastLayer, tab, openDialog: () => void Nav.dialog(Dialog) }

// The simulated SDK starts first (consent given), so the feed view gets its card at once.
void AdSdk.invoke({ channel: AD_METHOD_CHANNEL, method: 'initAd', args: { isAgreement: true } }).then(() => {
  createApp({
    setup: () => () =>
      h('div', { class: 'my-app', style: 'position: relative; width: 375px; height: 812px' }, [h(NavigatorView), h(ToastLayerView), h(LoadingOverlay)]),
  }).mount('#app')
  ;(window as unknown as { harness: typeof harness }).harness = harness
})
