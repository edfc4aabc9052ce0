import { shallowRef } from 'vue'
import { BaseController } from '@/common/base_controller'

const COUNTDOWN_START = 10

/** The account-closing dialog's confirm button: locked for a ten-second countdown. */
export class CloseAccountLogic extends BaseController {
  readonly btnTextRx = shallowRef(`注销${COUNTDOWN_START}S`)
  readonly closeEnableRx = shallowRef(false)
  readonly closeCountdown = shallowRef(COUNTDOWN_START)
  /** Cancels the running countdown; null when none runs. */
  closeTimer: (() => void) | null = null

  get btnText(): string {
    return this.btnTextRx.value
  }

  get closeEnable(): boolean {
    return this.closeEnableRx.value
  }

  override onReady(): void {
    super.onReady()
    // A dialog already gone when the first frame has passed starts nothing.
    this.closeTimer = this.every(1000, () => {
      if (this.closeCountdown.value <= 0) {
        this.btnTextRx.value = '注销'
        this.closeEnableRx.value = true
        this._cancel()
        return
      }
      this.btnTextRx.value = `注销${this.closeCountdown.value}S`
      this.closeCountdown.value -= 1
    })
    this.own(() => this._cancel())
  }

  private _cancel(): void {
    this.closeTimer?.()
    this.closeTimer = null
  }
}
