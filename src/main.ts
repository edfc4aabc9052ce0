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

/**
 * The entry point. The page draws its launch screen by itself; the app's code (fetched alongside,
 * see vite.config.ts) runs after that first paint instead of holding it back, and hands its
 * runner to `Config.init`.
 */
export async function main(): Promise<void> {
  await launchScreenDrawn()
  const { Config, startUi } = await import('./app_start')
  await Config.init(startUi)
}

// The entry imports nothing itself, so that it runs before any of the app's code is evaluated.
main().catch(async (err: unknown) => (await import('@/utils/log_util')).logger.f('start-up failed: ' + String(err)))
