/**
 * The browser's back button as the app's back key. One history entry of the app's own lies on
 * top; going back from it is handed to the app and the entry is laid again. Anything that adds
 * history entries of its own (an iframe following a link) lays the guard again above them, so the
 * next back still reaches the app instead of stepping back inside the frame.
 */
const GUARD = { vantoriaGuard: true }

let armed = false
const listeners = new Set<() => void>()

/** Starts catching the back button (once per page); `onBack` hears every press. */
export function catchBackButton(onBack: () => void): void {
  listeners.add(onBack)
  if (armed || typeof window === 'undefined') return
  armed = true
  history.pushState(GUARD, '')
  window.addEventListener('popstate', () => {
    history.pushState(GUARD, '')
    for (const l of listeners) l()
  })
}

/** Lays the guard again on top of entries something else has added. */
export function relayBackGuard(): void {
  if (armed) history.pushState(GUARD, '')
}
