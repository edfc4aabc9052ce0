import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { PreferencesPlugin } from './definitions'

export * from './definitions'
export const Preferences = registerPlugin<PreferencesPlugin>('Preferences', {
  web: loadOnce(() => import('./web').then((m) => new m.PreferencesWeb())),
})
