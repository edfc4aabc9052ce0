import { h, shallowRef, type VNode } from 'vue'
import SingleZone from './single_zone.vue'
import type { ZoneMargin } from './zone_margin'

export type { ZoneMargin } from './zone_margin'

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
    return h(SingleZone, { margin, adUUID, shown: PublicConfig.zonesOn.value, height: SINGLE_ZONE_HEIGHT })
  }
}
