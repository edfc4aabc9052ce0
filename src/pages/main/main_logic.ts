import { shallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { PublicConfig } from '@/common/public_config'

/** The tab shell's controller: the selected tab and one interstitial per tab's first visit. */
export class MainLogic extends AdBaseController {
  readonly tabIndex = shallowRef(0)
  readonly tabAdShown = shallowRef<boolean[]>([true, false, false, false])

  override onInit(): void {
    super.onInit()
    PublicConfig.zonesOn.value = true
  }

  override onClose(): void {
    PublicConfig.zonesOn.value = false
    super.onClose()
  }

  /** Selecting a tab (also the one already selected). */
  selectTab(index: number): void {
    this.tabIndex.value = index
    this.showAd()
  }

  showAd(): void {
    const i = this.tabIndex.value
    if (this.tabAdShown.value[i]) return
    this.tabAdShown.value = this.tabAdShown.value.map((shown, j) => shown || j === i)
    void this.showInterstitialAction({ adUUID: crypto.randomUUID(), onClose: () => {}, onLoaded: () => {}, onShow: () => {} })
  }
}
