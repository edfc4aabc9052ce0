/**
 * The browser's back button as the app's back key. One history entry of the app's own lies on
 * top; going back from it is handed to the app and the entry is laid again. Anything that adds
 * history entries of its own (an iframe following a link) lays the guard again above them, so the
 * next back still reaches the app instead of stepping back inside the frame.
 */
const GUARD = { vantoriaGuard: true }

let armed = false
const listeners = new Set<() => void>()
// What lies over the app (a system sheet, a full-screen ad) hears the key instead, the newest first.
const takers: Array<() => void> = []

/** Starts catching the back button (once per page); `onBack` hears every press. */
export function catchBackButton(onBack: () => void): void {
  listeners.add(onBack)
  if (armed || typeof window === 'undefined') return
  armed = true
  history.pushState(GUARD, '')
  window.addEventListener('popstate', () => {
    history.pushState(GUARD, '')
    const taker = takers[takers.length - 1]
    if (taker) taker()
    else for (const l of listeners) l()
  })
}

/**
 * While something of the phone's own lies over the app, the back key goes to it and not to the
 * app beneath. Answers the release, to call when it has gone.
 */
export function takeBackKey(onBack: () => void): () => void {
  takers.push(onBack)
  return () => {
    const i = takers.lastIndexOf(onBack)
    if (i >= 0) takers.splice(i, 1)
  }
}

/** Lays the guard again on top of entries something else has added. */
export function relayBackGuard(): void {
  if (armed) history.pushState(GUARD, '')
}
