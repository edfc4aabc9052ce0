import { shallowRef } from 'vue'
import { BaseController } from '@/common/base_controller'

const COUNTDOWN_START = 10

/** The account-closing dialog's confirm button: locked for a ten-second countdown. */
export class CloseAccountLogic extends BaseController {
  readonly btnTextRx = shallowRef(`注销${COUNTDOWN_START}S`)
  readonly closeEnableRx = shallowRef(false)
  readonly closeCountdown = shallowRef(COUNTDOWN_START)
  closeTimer: ReturnType<typeof setInterval> | null = null

  get btnText(): string {
    return this.btnTextRx.value
  }

  get closeEnable(): boolean {
    return this.closeEnableRx.value
  }

  override onReady(): void {
    super.onReady()
    // The dialog may already be gone when the first frame has passed.
    if (this.isClosed) return
    this.closeTimer = setInterval(() => {
      if (this.closeCountdown.value <= 0) {
        this.btnTextRx.value = '注销'
        this.closeEnableRx.value = true
        this._cancel()
        return
      }
      this.btnTextRx.value = `注销${this.closeCountdown.value}S`
      this.closeCountdown.value -= 1
    }, 1000)
  }

  override onClose(): void {
    this._cancel()
    super.onClose()
  }

  private _cancel(): void {
    if (this.closeTimer !== null) clearInterval(this.closeTimer)
    this.closeTimer = null
  }
}
