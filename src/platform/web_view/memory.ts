import type { PluginListenerHandle } from '@capacitor/core'
import * as definitions from './definitions'
import { isLoadableUrl, type CreateWebViewOptions, type ViewFrame, type WebViewPlugin } from './definitions'

type Listener = (event: never) => void

interface MemoryView {
  options: CreateWebViewOptions
  url: string
  title: string
}

/** Web views for unit tests: records views and loads; a test finishes a load with the document title it wants. */
export class MemoryWebView implements WebViewPlugin {
  views = new Map<string, MemoryView>()
  /** Every accepted load, in order. */
  loads: { viewId: string; url: string }[] = []
  /** Every refused load, in order. */
  refused: { viewId: string; url: string }[] = []
  /** Document titles by address; an address not listed has no title. */
  titles = new Map<string, string>()
  /** Every frame a view was created or moved with, in order. */
  frames: { viewId: string; frame: ViewFrame }[] = []
  /** When set, create rejects with it. */
  createError: Error | null = null
  private listeners = new Map<string, Listener[]>()

  async create(options: CreateWebViewOptions): Promise<void> {
    if (this.createError) throw this.createError
    this.views.set(options.viewId, { options, url: '', title: '' })
    this.frames.push({ viewId: options.viewId, frame: options.frame })
  }

  async loadUrl(options: { viewId: string; url: string }): Promise<void> {
    const view = this.views.get(options.viewId)
    if (!view) throw new Error(`no web view ${options.viewId}`)
    if (!isLoadableUrl(options.url)) {
      this.refused.push({ ...options })
      throw new Error('only http and https addresses are loaded')
    }
    this.loads.push({ ...options })
    view.url = options.url
    view.title = ''
    this.emit('pageStarted', { viewId: options.viewId, url: options.url })
  }

  async getTitle(options: { viewId: string }): Promise<{ title: string }> {
    return { title: this.views.get(options.viewId)?.title ?? '' }
  }

  async updateFrame(options: { viewId: string; frame: ViewFrame }): Promise<void> {
    this.frames.push({ viewId: options.viewId, frame: options.frame })
  }

  async dispose(options: { viewId: string }): Promise<void> {
    this.views.delete(options.viewId)
  }

  async addListener(eventName: string, listener: Listener): Promise<PluginListenerHandle> {
    const list = this.listeners.get(eventName) ?? []
    list.push(listener)
    this.listeners.set(eventName, list)
    return {
      remove: async () =>
        void this.listeners.set(
          eventName,
          (this.listeners.get(eventName) ?? []).filter((l) => l !== listener),
        ),
    }
  }

  /** Finishes loading the view's page (or `url`, as after following a link), with the title listed for it. */
  finish(viewId: string, url?: string): void {
    const view = this.views.get(viewId)
    if (!view) throw new Error(`no web view ${viewId}`)
    if (url !== undefined) view.url = url
    view.title = this.titles.get(view.url) ?? ''
    this.emit('progress', { viewId, progress: 100 })
    this.emit('pageFinished', { viewId, url: view.url })
  }

  /** Reports a loading error of the view's page. */
  fail(viewId: string, description = 'net::ERR_FAILED'): void {
    this.emit('loadError', { viewId, url: this.views.get(viewId)?.url ?? '', description })
  }

  get onlyViewId(): string {
    const ids = [...this.views.keys()]
    if (ids.length !== 1) throw new Error(`expected one web view, found ${ids.length}`)
    return ids[0]
  }

  reset(): void {
    this.views.clear()
    this.loads = []
    this.refused = []
    this.frames = []
    this.titles.clear()
    this.createError = null
    this.listeners.clear()
  }

  private emit(eventName: string, event: unknown): void {
    for (const l of [...(this.listeners.get(eventName) ?? [])]) (l as (e: unknown) => void)(event)
  }
}

export const asIndex = { ...definitions, WebView: new MemoryWebView() }
