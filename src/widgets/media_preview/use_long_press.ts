import { onBeforeUnmount } from 'vue'

/** How long a finger (or the left mouse button) must rest on a cell. */
export const LONG_PRESS_MS = 500
/** How far it may drift meanwhile, in CSS pixels; more is a scroll. */
export const LONG_PRESS_SLOP = 10

export interface LongPressListeners {
  onPointerdown(e: PointerEvent): void
  onPointermove(e: PointerEvent): void
  onPointerup(e: PointerEvent): void
  onPointercancel(e: PointerEvent): void
  onContextmenu(e: Event): void
}

export interface LongPress {
  /** To spread on the pressed element. */
  listeners: LongPressListeners
  /** The element's tap: runs `fn`, unless the click only ends a long press. */
  tap(fn: () => void): () => void
}

/**
 * A long press on one element: resting about half a second without moving, or a right click
 * (which is also what a phone's browser reports for a long touch). `onStart` runs at every press,
 * so what the long press will need can be fetched meanwhile.
 */
export function useLongPress(onLongPress: () => void, onStart?: () => void): LongPress {
  let timer: ReturnType<typeof setTimeout> | null = null
  let pointer: number | null = null
  let x = 0
  let y = 0
  // A long press has fired since the last press began: the click that ends it is no tap.
  let fired = false

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    timer = null
    pointer = null
  }

  function fire(): void {
    cancel()
    fired = true
    onLongPress()
  }

  const listeners: LongPressListeners = {
    onPointerdown(e) {
      // A second finger makes it a pinch or a scroll.
      if (pointer !== null) {
        cancel()
        return
      }
      fired = false
      if (e.button !== 0) return
      pointer = e.pointerId
      x = e.clientX
      y = e.clientY
      onStart?.()
      timer = setTimeout(fire, LONG_PRESS_MS)
    },
    onPointermove(e) {
      if (e.pointerId !== pointer) return
      if (Math.hypot(e.clientX - x, e.clientY - y) > LONG_PRESS_SLOP) cancel()
    },
    onPointerup(e) {
      if (e.pointerId === pointer) cancel()
    },
    onPointercancel(e) {
      if (e.pointerId === pointer) cancel()
    },
    onContextmenu(e) {
      // The browser's own menu (or a phone's image callout) never shows over a cell.
      e.preventDefault()
      if (!fired) fire()
    },
  }

  onBeforeUnmount(cancel)

  return {
    listeners,
    tap(fn) {
      return () => {
        if (fired) {
          fired = false
          return
        }
        fn()
      }
    },
  }
}
