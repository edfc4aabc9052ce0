import { WebPlugin } from '@capacitor/core'
import { relayBackGuard } from '../system/back_guard'
import { showAsFramed } from '../view_frame'
import { isLoadableUrl, type CreateWebViewOptions, type ViewFrame, type WebViewPlugin } from './definitions'

/**
 * The browser's web view is an iframe inside the host element. Its document title can be read
 * only for pages of the app's own origin (the browser hides other origins' documents), so the
 * title of any other page reads as "".
 */
export class WebViewWeb extends WebPlugin implements WebViewPlugin {
  private readonly frames = new Map<string, HTMLIFrameElement>()

  async create(options: CreateWebViewOptions): Promise<void> {
    const host = document.getElementById(options.hostId)
    if (!host) throw new Error(`web view host #${options.hostId} is not on the page`)
    this.frames.get(options.viewId)?.remove()
    const frame = document.createElement('iframe')
    frame.dataset.webView = options.viewId
    frame.title = 'web view'
    Object.assign(frame.style, { display: 'block', width: '100%', height: '100%', border: '0', background: '#fff' })
    // Without JavaScript the page is sandboxed; with it the page runs as it would in a browser tab.
    if (!options.javaScriptEnabled) frame.setAttribute('sandbox', 'allow-same-origin allow-forms allow-popups')
    frame.addEventListener('load', () => {
      // The first load event of a fresh iframe is its empty initial document.
      if (!frame.dataset.requested) return
      const url = this.currentUrl(frame)
      if (url === 'about:blank') return
      // Every page after the first was a navigation inside the frame, which added a history entry:
      // the back key must still close the web view at once, not step back inside it.
      if (frame.dataset.loaded) relayBackGuard()
      frame.dataset.loaded = '1'
      this.notifyListeners('progress', { viewId: options.viewId, progress: 100 })
      this.notifyListeners('pageFinished', { viewId: options.viewId, url })
    })
    showAsFramed(frame, options.frame)
    host.appendChild(frame)
    this.frames.set(options.viewId, frame)
  }

  async loadUrl(options: { viewId: string; url: string }): Promise<void> {
    const frame = this.frames.get(options.viewId)
    if (!frame) throw new Error(`no web view ${options.viewId}`)
    if (!isLoadableUrl(options.url)) throw new Error('only http and https addresses are loaded')
    frame.dataset.requested = '1'
    this.notifyListeners('pageStarted', { viewId: options.viewId, url: options.url })
    frame.src = options.url
  }

  async getTitle(options: { viewId: string }): Promise<{ title: string }> {
    const frame = this.frames.get(options.viewId)
    try {
      return { title: frame?.contentDocument?.title ?? '' }
    } catch {
      return { title: '' }
    }
  }

  async updateFrame(options: { viewId: string; frame: ViewFrame }): Promise<void> {
    // The iframe fills its host element, which the page lays out; it hides and clips as a native view would.
    const frame = this.frames.get(options.viewId)
    if (frame) showAsFramed(frame, options.frame)
  }

  async dispose(options: { viewId: string }): Promise<void> {
    this.frames.get(options.viewId)?.remove()
    this.frames.delete(options.viewId)
  }

  private currentUrl(frame: HTMLIFrameElement): string {
    try {
      return frame.contentWindow?.location.href ?? frame.src
    } catch {
      return frame.src
    }
  }
}
