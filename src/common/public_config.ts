import { h, shallowRef, type VNode } from 'vue'
import AdFeedView from '@/ad_business/feed_ad/ad_feed_view.vue'
import { w } from '@/framework/scaler'

/** Outer margins of a zone, in CSS pixels. */
export interface ZoneMargin {
  top?: number
  right?: number
  bottom?: number
  left?: number
}

export const SINGLE_ZONE_HEIGHT = 340

export class PublicConfig {
  /** Set by the tab shell's controller while it lives: feed-ad zones are shown only inside the shell's run. */
  static readonly zonesOn = shallowRef(false)

  /**
   * The standard full-width feed-ad zone. Empty until the tab shell's controller has
   * started (so the splash screen and anything before it show no feed ad).
   * In a template: <component :is="PublicConfig.getSingleZone(margin, uuid)" />.
   */
  static getSingleZone(margin: ZoneMargin, adUUID: string): VNode {
    if (!PublicConfig.zonesOn.value) return h('div', { class: 'single-zone single-zone--empty' })
    return h(
      'div',
      {
        class: 'single-zone',
        style: {
          display: 'flex',
          justifyContent: 'center',
          alignSelf: 'stretch',
          marginTop: `${margin.top ?? 0}px`,
          marginBottom: `${margin.bottom ?? 0}px`,
          marginLeft: '16px',
          marginRight: '16px',
        },
      },
      [h(AdFeedView, { width: Infinity, height: w(SINGLE_ZONE_HEIGHT), adUUID })],
    )
  }
}
