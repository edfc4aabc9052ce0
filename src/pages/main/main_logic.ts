import { shallowRef } from 'vue'
import { BaseController } from '@/common/base_controller'

/** The tab shell's controller: the selected tab and one interstitial per tab's first visit. */
export class MainLogic extends BaseController {
  readonly tabIndex = shallowRef(0)
  readonly tabAdShown = shallowRef<boolean[]>([true, false, false, false])

  showAd(): void {
    const i = this.tabIndex.value
    if (this.tabAdShown.value[i]) return
    this.tabAdShown.value = this.tabAdShown.value.map((shown, j) => shown || j === i)
  }
}
