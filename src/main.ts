/*
 * Start-up runs in one order: routes, exit handler and back button are set before the first page
 * is opened, and `MyApp` is mounted last, so it first renders with navigation in place.
 */
import { createApp } from 'vue'
import MyApp from '@/app.vue'
import { Config } from '@/common/config'
import { Nav } from '@/framework/navigator'
import { setMaxScreenWidth } from '@/framework/scaler'
import { isNativeShell, System } from '@/platform/system'
import { AppPages } from '@/routes/app_pages'
import { RouteNames } from '@/routes/route_names'
import { logger } from '@/utils/log_util'

export async function main(): Promise<void> {
  // On a device the scaler follows the whole screen, however wide.
  if (isNativeShell) setMaxScreenWidth(Infinity)
  await Config.init(() => {
    Nav.setRoutes(AppPages.pages)
    Nav.setExitHandler(() => void System.closeApp())
    void System.addListener('backButton', () => void Nav.handleSystemBack())
    Nav.toNamed(RouteNames.splash)
    createApp(MyApp).mount('#app')
  })
}

// Nothing awaits `main` here, so this turns its rejection into a log entry.
main().catch((err: unknown) => logger.f('start-up failed: ' + String(err)))
