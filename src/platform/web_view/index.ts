import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { WebViewPlugin } from './definitions'

export * from './definitions'

// Not "WebView": the Android shell already has a plugin of that name (Capacitor's own).
export const WebView = registerPlugin<WebViewPlugin>('AppWebView', {
  web: loadOnce(() => import('./web').then((m) => new m.WebViewWeb())),
})
