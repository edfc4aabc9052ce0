import type { PluginListenerHandle } from '@capacitor/core'
import type { ViewFrame } from '../view_frame'

/** A box on the page where a native view lies over it (see view_frame). */
export type { ViewFrame }

export interface CreateWebViewOptions {
  /** The app's identifier for this view; later calls and events refer to it. */
  viewId: string
  /** The id of the page element that hosts the view (the browser renders into it). */
  hostId: string
  /** Where the host element is on screen (a native view is placed there). */
  frame: ViewFrame
  /** JavaScript on without restriction, or off. */
  javaScriptEnabled: boolean
}

/** A navigation event of one view. */
export interface WebViewPageEvent {
  viewId: string
  url: string
}

export interface WebViewProgressEvent {
  viewId: string
  progress: number
}

export interface WebViewErrorEvent {
  viewId: string
  url: string
  description: string
}

export interface WebViewPlugin {
  /** Creates a web view in the host element. Navigation requests inside it are all let through. */
  create(options: CreateWebViewOptions): Promise<void>
  /** Loads an address; only http and https addresses are accepted, anything else is refused. */
  loadUrl(options: { viewId: string; url: string }): Promise<void>
  /** The current document's title; "" when it has none or the platform may not read it. */
  getTitle(options: { viewId: string }): Promise<{ title: string }>
  /** Moves or resizes a view. */
  updateFrame(options: { viewId: string; frame: ViewFrame }): Promise<void>
  /** Removes a view. */
  dispose(options: { viewId: string }): Promise<void>
  addListener(eventName: 'pageStarted' | 'pageFinished', listener: (event: WebViewPageEvent) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'progress', listener: (event: WebViewProgressEvent) => void): Promise<PluginListenerHandle>
  addListener(eventName: 'loadError', listener: (event: WebViewErrorEvent) => void): Promise<PluginListenerHandle>
}

/** Whether an address may be loaded: http and https only ("javascript:", "file:", "data:" and the rest are refused). */
export function isLoadableUrl(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}
