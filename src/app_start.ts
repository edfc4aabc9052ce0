import MyApp from '@/app.vue'
import { afterNextFrame } from '@/framework/frame'
import { Config } from '@/common/config'
import { mountRoot } from '@/framework/mount_root'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { setMaxScreenWidth } from '@/framework/scaler'
import { SplashLogic } from '@/pages/splash/splash_logic'
import { isNativeShell, System } from '@/platform/system'
import { AppPages } from '@/routes/app_pages'
import { RouteNames } from '@/routes/route_names'
import { UserUtil } from '@/utils/user_util'
import { PRIVACY_DIALOG } from '@/widgets/dialogs/privacy_dialog_box'

export { Config }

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

/** How long after the ad SDK's start the root view waits at most for the splash flow's quiet moment. */
const VIEW_AFTER_START_MS = 150
/** The longest the root view waits in any case (the launch screen is up meanwhile). */
const VIEW_WAIT_MS = 400

/**
 * The runner `main` hands to `Config.init`: the navigator on "/splash" and its controller (which
 * follows the ad SDK's start, begun before), then the root view. The view is built once the
 * splash flow waits on a timer of its own (`SplashLogic.quiet`), or a while after the SDK's start
 * when no work-flow event has come: built at once, it held back the SDK's first event and the
 * business id the consent waits on, while the launch screen already showed the same picture.
 */
export function startUi(): void {
  // On a device the scaler follows the whole screen, however wide.
  if (isNativeShell) setMaxScreenWidth(Infinity)
  Nav.setRoutes(AppPages.pages)
  Nav.setExitHandler(() => void System.closeApp())
  void System.addListener('backButton', () => void Nav.handleSystemBack())
  Nav.toNamed(RouteNames.splash)
  let built = false
  const buildView = () => {
    if (built) return
    built = true
    mountRoot(MyApp, '#app')
    afterNextFrame(() => void Config.textFaces())
    loadScreensOnceUp()
  }
  const splash = Get.find(SplashLogic)
  void splash.quiet.then(buildView)
  void splash.sdkStarting.then(() => setTimeout(buildView, VIEW_AFTER_START_MS))
  setTimeout(buildView, VIEW_WAIT_MS)
}
