import type { PluginListenerHandle } from '@capacitor/core'
import type { ViewFrame } from '../view_frame'

/** A box on the page where a native view lies over it (see view_frame). */
export type { ViewFrame }

/**
 * The native ad SDK (GroMore on Pangle) as the app reaches it: named method channels,
 * event streams, a one-way message channel and embedded native feed views.
 *
 * The channel names are what the native side speaks; they are passed through untouched.
 */

/** Method channel: requests and answers. */
export const AD_METHOD_CHANNEL = 'kestrel_gromore_new'
/** Event channel: ad events, one key-value map per event. */
export const AD_EVENT_CHANNEL = 'kestrel_gromore_new_event'
/** Event channel: start-up work-flow steps, one wire text per event. */
export const AD_WORK_FLOW_CHANNEL = 'kestrel_gromore_new_event/work_flow'
/** Message channel: one-way messages to the native side. */
export const AD_MESSAGE_CHANNEL = 'kestrel_gromore_new_message'
/** View type of the native feed-ad view. */
export const FEED_VIEW_TYPE = 'plugins.com.tolm.kestrel/feed_view'

export interface InvokeOptions {
  /** Method channel name, e.g. "kestrel_gromore_new". */
  channel: string
  /** Method name, e.g. "initAd". */
  method: string
  /** The method's arguments (a map, or absent). */
  args?: unknown
}

export interface InvokeResult {
  /** The native answer; absent when the native side answered with nothing. */
  value?: unknown
}

export interface SendOptions {
  /** Message channel name, e.g. "kestrel_gromore_new_message". */
  channel: string
  message: unknown
}

/**
 * What an event listener receives. The listener's event name is the event channel's name
 * ("kestrel_gromore_new_event" or "kestrel_gromore_new_event/work_flow").
 * Ad events carry a map {adUUID, adType, action, argument}; work-flow events a wire text.
 */
export interface ChannelEvent {
  event: unknown
}

export interface CreateFeedViewOptions {
  /** The app's identifier for this native view; later calls refer to it. */
  viewId: string
  /** "plugins.com.tolm.kestrel/feed_view". */
  viewType: string
  /** Creation parameters: "width" (double), "height" (double), "adUUID" (text). */
  params: Record<string, unknown>
  /** The id of the page element that hosts the view (the browser renders into it). */
  hostId: string
  /** Where the host element is on screen (a native overlay is placed there). */
  frame: ViewFrame
}

export interface UpdateFeedViewOptions {
  viewId: string
  frame: ViewFrame
}

/** The error shape of a failed call: the native side's code, message and details. */
export interface AdSdkError {
  code?: string
  message: string
  data?: unknown
}

export interface AdSdkPlugin {
  /** Calls a method on a method channel; resolves with the native answer. Fails with the native error. */
  invoke(options: InvokeOptions): Promise<InvokeResult>
  /** Sends a one-way message on a message channel; the native reply is not awaited. */
  send(options: SendOptions): Promise<void>
  /** Creates the native view of a view type inside the host element. */
  createFeedView(options: CreateFeedViewOptions): Promise<void>
  /** Moves or resizes a native view created before. */
  updateFeedView(options: UpdateFeedViewOptions): Promise<void>
  /** Removes a native view created before. */
  disposeFeedView(options: { viewId: string }): Promise<void>
  /** Listens to an event channel; the event name is the channel's name. */
  addListener(eventName: string, listener: (data: ChannelEvent) => void): Promise<PluginListenerHandle>
  /** Removes every event listener. */
  removeAllListeners(): Promise<void>
}
