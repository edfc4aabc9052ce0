import { Assets } from '@/gen/assets.gen'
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
