import type { PluginListenerHandle } from '@capacitor/core'
import { followBox, measureBox } from '@/framework/native_box'
import { isLoadableUrl, WebView, type WebViewErrorEvent, type WebViewPageEvent, type WebViewProgressEvent } from '@/platform/web_view'
import { logger } from '@/utils/log_util'

export type JavaScriptMode = 'unrestricted' | 'disabled'
export type NavigationDecision = 'navigate' | 'prevent'

export interface NavigationDelegate {
  onNavigationRequest?: (url: string) => NavigationDecision
  onPageStarted?: (url: string) => void
  onPageFinished?: (url: string) => void
  onProgress?: (progress: number) => void
  onWebResourceError?: (error: { url: string; description: string }) => void
}

let nextId = 1

/**
 * Drives one platform web view. It may be told what to load before the page has put the view
 * on screen; the address is loaded once the view exists.
 */
export class WebViewController {
  readonly viewId = `web-view-${nextId++}`
  readonly hostId = `${this.viewId}-host`
  private javaScript: JavaScriptMode = 'disabled'
  private delegate: NavigationDelegate = {}
  private pendingUrl: string | null = null
  private state: 'idle' | 'creating' | 'created' | 'disposed' = 'idle'
  private handles: Promise<PluginListenerHandle>[] = []
  private stopFollowing: (() => void) | null = null

  setJavaScriptMode(mode: JavaScriptMode): void {
    this.javaScript = mode
  }

  setNavigationDelegate(delegate: NavigationDelegate): void {
    this.delegate = delegate
  }

  /** Loads an address. Only http and https addresses are opened; anything else is logged and left alone. */
  loadRequest(url: string): boolean {
    if (!isLoadableUrl(url)) {
      logger.e('webView refused to open "' + url.slice(0, 200) + '": only http and https addresses are opened')
      return false
    }
    // The platform decides nothing for us here: every navigation request is let through unless the delegate says otherwise.
    if (this.delegate.onNavigationRequest?.(url) === 'prevent') return false
    this.pendingUrl = url
    if (this.state === 'created') this.flush()
    return true
  }

  /** The title of the document shown now; "" when there is none. */
  async getTitle(): Promise<string> {
    if (this.state !== 'created') return ''
    try {
      return (await WebView.getTitle({ viewId: this.viewId })).title ?? ''
    } catch {
      return ''
    }
  }

  /** Puts the view into the page element the page gave it. */
  async attach(host: HTMLElement): Promise<void> {
    if (this.state !== 'idle') return
    this.state = 'creating'
    this.listen()
    try {
      await WebView.create({
        viewId: this.viewId,
        hostId: this.hostId,
        frame: measureBox(host),
        javaScriptEnabled: this.javaScript === 'unrestricted',
      })
    } catch (err) {
      logger.e('webView create failed: ' + String(err))
      this.state = 'idle'
      return
    }
    if (this.state !== 'creating') {
      // Closed while it was being made.
      void WebView.dispose({ viewId: this.viewId }).catch(() => {})
      return
    }
    this.state = 'created'
    // A native view lies over the page: it follows its box, and hides while a dialog or notice covers it.
    this.stopFollowing = followBox(host, (frame) => {
      if (this.state === 'created') WebView.updateFrame({ viewId: this.viewId, frame }).catch(() => {})
    })
    this.flush()
  }

  dispose(): void {
    if (this.state === 'disposed') return
    const wasCreated = this.state === 'created'
    this.state = 'disposed'
    this.stopFollowing?.()
    this.stopFollowing = null
    for (const h of this.handles) void h.then((x) => x.remove()).catch(() => {})
    this.handles = []
    if (wasCreated) void WebView.dispose({ viewId: this.viewId }).catch(() => {})
  }

  private flush(): void {
    const url = this.pendingUrl
    this.pendingUrl = null
    if (url === null) return
    WebView.loadUrl({ viewId: this.viewId, url }).catch((err: unknown) => logger.e('webView load failed: ' + String(err)))
  }

  private listen(): void {
    const mine = (e: { viewId: string }) => e.viewId === this.viewId && this.state !== 'disposed'
    this.handles.push(
      WebView.addListener('pageStarted', (e: WebViewPageEvent) => mine(e) && this.delegate.onPageStarted?.(e.url)),
      WebView.addListener('pageFinished', (e: WebViewPageEvent) => mine(e) && this.delegate.onPageFinished?.(e.url)),
      WebView.addListener('progress', (e: WebViewProgressEvent) => mine(e) && this.delegate.onProgress?.(e.progress)),
      WebView.addListener('loadError', (e: WebViewErrorEvent) => mine(e) && this.delegate.onWebResourceError?.(e)),
    )
  }
}
