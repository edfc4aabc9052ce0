import { Capacitor } from '@capacitor/core'

/** True inside the Android shell, where facilities map onto native plugins. */
export const onAndroid = Capacitor.getPlatform() === 'android'

/**
 * Where each method of a facility's contract lands on Android: the native plugin methods
 * ("Plugin.method") its adapter reaches. Checked against the plugins' Android sources.
 */
export type AndroidCalls<T> = { readonly [K in keyof T]-?: readonly string[] }

// Kept plugins are imported on first use (see the adapters' index.ts), so the browser build never
// registers them, and they are handed over inside a holder object: a Capacitor plugin object
// answers every property, `then` included, so a promise must never resolve to one directly.
