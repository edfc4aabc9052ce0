import { startSplashEarly } from './pages/splash/splash_start'

/** Resolves once the launch screen of index.html has been painted (or after 100 ms where no frame comes, a hidden page). */
function launchScreenDrawn(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 100)
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback)
        resolve()
      }),
    )
  })
}

/** The longest the start waits for the ad SDK's start before it loads the view anyway. */
const SDK_WAIT_MS = 100

/**
 * The entry point. The page draws its launch screen by itself. The entry's one import starts the
 * ad SDK at once: the splash flow's waits (the SDK's answer, the 300 ms after the business id)
 * then run while the view's library and the app's code load and the view is built, instead of
 * after them. Those come after the launch screen's first paint instead of holding it back, each
 * in a task of its own (see vite.config.ts for what the page fetches alongside), and the runner
 * goes to `Config.init`.
 */
export async function main(): Promise<void> {
  // A failed start is the splash controller's to handle: it follows the same start.
  const sdk = startSplashEarly().catch(() => {})
  await Promise.all([launchScreenDrawn(), Promise.race([sdk, new Promise((r) => setTimeout(r, SDK_WAIT_MS))])])
  await import('./framework/mount_root')
  const { Config, startUi } = await import('./app_start')
  await Config.init(startUi)
}

main().catch(async (err: unknown) => (await import('@/utils/log_util')).logger.f('start-up failed: ' + String(err)))
