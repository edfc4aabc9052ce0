/*
 * Reads the configuration, starts the server, ties its shutdown to close-with-grace and prints
 * where it can be reached.
 */
import closeWithGrace from 'close-with-grace'
import { readConfig } from './config.ts'
import { startServer } from './app.ts'
import { drainAndClose } from './ops/shutdown.ts'

async function main(): Promise<void> {
  const cfg = readConfig()
  const { app, url, metricsUrl } = await startServer(cfg, { storeThread: true })
  // SIGTERM/SIGINT: drain, stop listening, let requests in flight finish, close the database, exit 0.
  // The time-out bounds what comes after the drain.
  const delay = cfg.ops.shutdownDrainMs + cfg.ops.shutdownTimeoutMs
  // Both phases share this one limit: a 5000 ms drain and a 10000 ms time-out give 15000 ms in
  // all.
  closeWithGrace({ delay, logger: { error: (msg: string) => app.log.error(msg) } }, async ({ signal, err }) => {
    // After an uncaught failure the drain is skipped and the app closes directly.
    if (err) {
      app.log.error({ err }, 'server failed; shutting down')
      await app.close()
    } else {
      app.log.info({ signal }, 'shutting down')
      await drainAndClose(app, cfg)
    }
    app.log.info('stopped')
  })
  console.log(`Vantoria is running at ${url}`)
  if (metricsUrl) console.log(`metrics: ${metricsUrl}`)
  console.log(`device folder: ${cfg.deviceDir}   data folder: ${cfg.dataDir}`)
}

// A failed start rejects here; an Error prints only its message, and the process ends with status
// 1.
main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
