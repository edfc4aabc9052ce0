// A bare page that drives the simulated ad side through the bridge, for the browser test.
import { createApp, h, ref } from 'vue'
import AdFeedView from '@/ad_business/feed_ad/ad_feed_view.vue'
// Publishes the design-pixel size (--w) on the root, as the app's start-up does.
import '@/framework/scaler'
import { FeedView, GromoreBridge, type WorkFlowEvent } from '@/packages/ad_bridge'
import { AdSdk } from '@/platform/ad_sdk'
import { initAdConfig } from '@/ad_business/gromore_utils'

const bridge = new GromoreBridge()
const events: unknown[] = []
const flows: string[] = []
const feedHeight = ref(340)
const feedShown = ref(false)
const slotShown = ref(false)
const onFlow = (e: WorkFlowEvent) => {
  flows.push(e.flowType.name)
}

void bridge.addEventListener((e) => {
  events.push(e.toJson())
  if (e.adType === 'feedType' && e.action === 'onFinished') feedHeight.value = 0
})

const harness = { bridge, sdk: AdSdk, events, flows, onFlow, feedShown, slotShown, initAdConfig }
;(window as unknown as { harness: typeof harness }).harness = harness

createApp({
  setup: () => () =>
    h('div', { style: 'padding: 40px 16px' }, [
      h('h3', { style: 'font-family: sans-serif; color: #333' }, '应用页面（测试）'),
      feedShown.value ? h(FeedView, { width: Infinity, height: feedHeight.value, adUUID: 'feed-1' }) : null,
      slotShown.value ? h('div', { class: 'slot-wrap' }, [h(AdFeedView, { width: Infinity, height: 340, adUUID: 'slot-1' })]) : null,
    ]),
}).mount('#app')
