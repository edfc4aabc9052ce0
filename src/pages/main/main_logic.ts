import { shallowRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'
import { AppFileManager } from '@/common/app_file_manager'
import { PublicConfig } from '@/common/public_config'
import { onIdle } from '@/framework/frame'
import { Get } from '@/framework/registry'

/** The tab shell's controller: the selected tab and one interstitial per tab's first visit. */
export class MainLogic extends AdBaseController {
  readonly tabIndex = shallowRef(0)
  readonly tabAdShown = shallowRef<boolean[]>([true, false, false, false])

  override onInit(): void {
    super.onInit()
    PublicConfig.zonesOn.value = true
  }

  override onReady(): void {
    super.onReady()
    // The export history lists its folders when first looked at; listed while the shell is idle,
    // its first visit shows the exports at once instead of waiting on the listing.
    this.own(
      onIdle(() => {
        if (Get.isRegistered(AppFileManager)) Get.find(AppFileManager)
      }),
    )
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
