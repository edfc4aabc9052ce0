import { registerPlugin } from '@capacitor/core'
import type { PreferencesPlugin } from './definitions'

export * from './definitions'
export const Preferences = registerPlugin<PreferencesPlugin>('Preferences', {
  web: () => import('./web').then((m) => new m.PreferencesWeb()),
})
