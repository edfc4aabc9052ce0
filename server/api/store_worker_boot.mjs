// A worker thread starts without the TypeScript loader of the process that made it; this one
// registers it for itself before loading the account database thread.
import { register } from 'tsx/esm/api'

register()
await import('./store_worker.ts')
