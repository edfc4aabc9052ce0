/*
 * Ties a repeating scan animation to the controller's life: onInit creates and starts it, onClose
 * disposes of it.
 */
import { AdBaseController } from '@/common/ad_base_controller'
import { AnimationController } from '@/framework/animation_controller'
import { SCAN_ANIMATION_MS } from '@/common/scan_entry'

/** The video tab's controller: the scan button's animation. */
export class HistoriesLogic extends AdBaseController {
  private _controller: AnimationController | null = null

  /**
   * Throws before onInit has run; after onClose it still returns the disposed controller, since
   * the field is not cleared.
   */
  get controller(): AnimationController {
    if (!this._controller) throw new Error('HistoriesLogic.controller is read before onInit')
    return this._controller
  }

  override onInit(): void {
    super.onInit()
    this._controller = new AnimationController({ durationMs: SCAN_ANIMATION_MS })
    this._controller.repeat()
  }

  override onClose(): void {
    this._controller?.dispose()
    super.onClose()
  }
}
