import { LogUtil } from '@/utils/log_util'
import { AdEvent, isPlainMap } from './ad_event'

/**
 * Passes one incoming ad event on: a key-value map becomes an AdEvent, an AdEvent goes
 * through unchanged, anything else (or a map lacking a field) is dropped.
 * Returns whether `onAdEvent` was called.
 */
export function hanleAdEvent(event: unknown, onAdEvent: (event: AdEvent) => void): boolean {
  if (event instanceof AdEvent) {
    onAdEvent(event)
    return true
  }
  const map = event instanceof Map ? Object.fromEntries(event) : event
  if (!isPlainMap(map)) {
    LogUtil.d('ad event dropped, not a map: ' + String(event))
    return false
  }
  let parsed: AdEvent
  try {
    parsed = AdEvent.fromJson(map)
  } catch (e) {
    LogUtil.d('ad event dropped: ' + (e instanceof Error ? e.message : String(e)))
    return false
  }
  onAdEvent(parsed)
  return true
}
