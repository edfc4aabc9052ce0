import { createApp } from 'vue'
import MyApp from '@/app.vue'
import { Config } from '@/common/config'
import { afterNextFrame } from '@/framework/frame'
import { Nav } from '@/framework/navigator'
import { setMaxScreenWidth } from '@/framework/scaler'
import { isNativeShell, System } from '@/platform/system'
import { AppPages } from '@/routes/app_pages'
import { RouteNames } from '@/routes/route_names'
import { logger } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'
import { PRIVACY_DIALOG } from '@/widgets/dialogs/privacy_dialog_box'

/**
 * The other screens' code is fetched once the first screen the user waits on has been drawn:
 * the consent dialog on a first start, the splash when consent is stored, or "/main" when the
 * splash went on without asking. The start itself fetches only what the splash needs.
 */
function loadScreensOnceUp(): void {
  const up = () => UserUtil.getPrivacyStatus() || Nav.stack.some((e) => e.name === PRIVACY_DIALOG || e.name === RouteNames.main)
  const go = () => afterNextFrame(() => void AppPages.loadInBackground())
  if (up()) return go()
  const stop = Nav.onChange(() => {
    if (!up()) return
    stop()
    go()
  })
}

export async function main(): Promise<void> {
  // On a device the scaler follows the whole screen, however wide.
  if (isNativeShell) setMaxScreenWidth(Infinity)
  await Config.init(() => {
    Nav.setRoutes(AppPages.pages)
    Nav.setExitHandler(() => void System.closeApp())
    void System.addListener('backButton', () => void Nav.handleSystemBack())
    Nav.toNamed(RouteNames.splash)
    createApp(MyApp).mount('#app')
    loadScreensOnceUp()
  })
}

main().catch((err: unknown) => logger.f('start-up failed: ' + String(err)))
