import { onBeforeUnmount } from 'vue'

/** How long a finger (or the left mouse button) must rest on a cell. */
export const LONG_PRESS_MS = 500
/** How far it may drift meanwhile, in CSS pixels; more is a scroll. */
export const LONG_PRESS_SLOP = 10
/** A press held still this long is no quick tap any more: what a long press would show may be fetched. */
export const STEADY_MS = 200

export interface LongPressHooks {
  /** At every press. */
  onStart?: () => void
  /** Once a press has rested `STEADY_MS` without moving. */
  onSteady?: () => void
}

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
 * (which is also what a phone's browser reports for a long touch). The hooks let what the long
 * press will show be fetched while the finger rests.
 */
export function useLongPress(onLongPress: () => void, hooks: LongPressHooks = {}): LongPress {
  let timer: ReturnType<typeof setTimeout> | null = null
  let steady: ReturnType<typeof setTimeout> | null = null
  let pointer: number | null = null
  let x = 0
  let y = 0
  // A long press has fired since the last press began: the click that ends it is no tap.
  let fired = false

  function cancel(): void {
    if (timer !== null) clearTimeout(timer)
    if (steady !== null) clearTimeout(steady)
    timer = null
    steady = null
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
      hooks.onStart?.()
      if (hooks.onSteady) {
        const onSteady = hooks.onSteady
        steady = setTimeout(() => {
          steady = null
          onSteady()
        }, STEADY_MS)
      }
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
