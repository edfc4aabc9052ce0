import { readConfig } from './config'
import { startServer } from './app'

async function main(): Promise<void> {
  const cfg = readConfig()
  const { url } = await startServer(cfg)
  console.log(`Vantoria is running at ${url}`)
  console.log(`device folder: ${cfg.deviceDir}   data folder: ${cfg.dataDir}`)
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
