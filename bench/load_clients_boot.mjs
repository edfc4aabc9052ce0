// A worker thread starts without the TypeScript loader of the process that made it; this one
// registers it for itself before loading the load clients.
import { register } from 'tsx/esm/api'

register()
await import('./load_clients.ts')
