import { registerPlugin } from '@capacitor/core'
import type { SystemPlugin } from './definitions'

export * from './definitions'
export const System = registerPlugin<SystemPlugin>('System', {
  web: () => import('./web').then((m) => new m.SystemWeb()),
})
