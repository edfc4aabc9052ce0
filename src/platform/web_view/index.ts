import { registerPlugin } from '@capacitor/core'
import type { WebViewPlugin } from './definitions'
import type { WebViewWeb } from './web'

export * from './definitions'

// One browser implementation for all calls: Capacitor loads it anew for every call that
// starts before the first load has finished, and listeners would land on another instance.
let web: Promise<WebViewWeb> | null = null

// Not "WebView": the Android shell already has a plugin of that name (Capacitor's own).
export const WebView = registerPlugin<WebViewPlugin>('AppWebView', {
  web: () => (web ??= import('./web').then((m) => new m.WebViewWeb())),
})
