import { shallowRef, triggerRef } from 'vue'
import { AdBaseController } from '@/common/ad_base_controller'

/** One feed-ad slot: collapsed until its ad loads, open after "onLoaded", collapsed for good after "onFinished". */
export class AdFeedLogic extends AdBaseController {
  readonly isShow = shallowRef(false)
  readonly isClose = shallowRef(false)
  readonly slotUUID
  readonly slotHeight: number
  /** The height handed to the native feed view; 0 once the ad has finished. */
  readonly adHeight

  constructor(height: number, adUUID: string) {
    super()
    this.slotHeight = height
    this.adHeight = shallowRef(height)
    this.slotUUID = shallowRef(adUUID)
  }

  override onInit(): void {
    super.onInit()
    void this.addFeedListener({
      adUUID: this.slotUUID.value,
      onLoaded: () => {
        this.isShow.value = true
        this.adHeight.value = this.slotHeight
      },
      onShow: () => {},
      onFinished: () => {
        this.isClose.value = true
        this.isShow.value = false
        this.adHeight.value = 0
        triggerRef(this.isClose)
      },
    })
  }
}
