import { ToastLayer } from '@/framework/toast_layer'

const WINDOW_MS = 1000

/** The back key on the tab shell: a second press within one second closes the app. */
export class ClickUtils {
  static lastPressTime: number | null = null
  static now: () => number = () => Date.now()

  static async exitBy2Click(): Promise<boolean> {
    const now = ClickUtils.now()
    if (ClickUtils.lastPressTime !== null && now - ClickUtils.lastPressTime <= WINDOW_MS) return true
    ToastLayer.show('再按一次退出程序')
    ClickUtils.lastPressTime = now
    return false
  }
}
