import { Assets } from '@/gen/assets.gen'
import { onIdle } from '@/framework/frame'
import { Loading } from '@/framework/loading'
import { System } from '@/platform/system'
import { logger } from '@/utils/log_util'
import { SpUtil } from '@/utils/sp_util'

export class Config {
  /**
   * The start-up sequence: nothing is drawn before the preference store is open. Only what the
   * splash needs runs here; the exported-file store registers itself with its code and is made
   * when the first screen that shows or fills the export folders looks it up.
   */
  static async init(runner: () => void): Promise<void> {
    Config.ensureBinding()
    await SpUtil.getInstance()
    Config.initLoading()
    runner()
    System.setPreferredOrientations({ orientations: ['portraitUp', 'portraitDown'] }).catch((err: unknown) =>
      logger.i('setPreferredOrientations refused: ' + String(err)),
    )
    void System.setStatusBarStyle({ backgroundColor: 'transparent', brightness: 'dark', iconBrightness: 'dark' }).catch(() => {})
  }

  /**
   * Lays a line of Chinese out once in each weight the screens set their text in (the launch
   * screen has used the bold already), one weight per idle moment; resolves once all are. A
   * browser loads a font face the first time it lays text out in it, which took 10-40 ms at 4x
   * CPU inside the task of the first screen with that text (the consent dialog); a phone has its
   * system fonts loaded anyway.
   */
  static loadTextFaces(weights: readonly number[] = [400, 500]): Promise<void> {
    if (typeof document === 'undefined' || weights.length === 0) return Promise.resolve()
    return new Promise<void>((resolve) =>
      onIdle(() => {
        const line = document.createElement('span')
        line.setAttribute('aria-hidden', 'true')
        line.style.cssText = `position:absolute;left:0;top:0;visibility:hidden;pointer-events:none;font-size:12px;font-weight:${weights[0]}`
        line.textContent = '用户协议与隐私政策，我们尊重您的选择权'
        document.body.appendChild(line)
        void line.offsetWidth
        line.remove()
        resolve(Config.loadTextFaces(weights.slice(1)))
      }, 500),
    )
  }

  private static faces: Promise<void> | null = null

  /** The app's text faces, laid out once by whoever asks first (`loadTextFaces`). */
  static textFaces(): Promise<void> {
    return (Config.faces ??= Config.loadTextFaces())
  }

  // The web platform needs no binding step; the Android shell is ready once the page loads.
  static ensureBinding(): void {}

  static initLoading(): void {
    Loading.configure({
      successIcon: Assets.images.common.iconToastSuccess.url,
      errorIcon: Assets.images.common.iconToastFail.url,
      iconSize: 48,
      fontSize: 16,
      textPaddingBottom: 12,
      contentPaddingH: 30,
      contentPaddingV: 20,
    })
  }
}
