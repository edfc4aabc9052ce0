/**
 * How routes come and go: a page slides in from the right, a dialog fades. Played by the Web
 * Animations API, so opening or closing one route reads no layout and no style of the others.
 * While a route plays it carries `route-enter-active` or `route-leave-active`.
 */
export const routeMotion = { enabled: import.meta.env.MODE !== 'test' }

interface Motion {
  frames: Keyframe[]
  ms: number
  easing: string
}

const SLIDE: Motion = { frames: [{ transform: 'translateX(100%)' }, { transform: 'none' }], ms: 300, easing: 'cubic-bezier(0.2, 0.8, 0.2, 1)' }
const FADE: Motion = { frames: [{ opacity: 0 }, { opacity: 1 }], ms: 150, easing: 'linear' }

const playing = new WeakMap<Element, Animation>()

function motionOf(el: Element): Motion {
  return el.classList.contains('route-dialog') ? FADE : SLIDE
}

function settle(el: Element, anim: Animation, marker: string, done: () => void): void {
  anim.onfinish = () => {
    if (playing.get(el) !== anim) return
    playing.delete(el)
    el.classList.remove(marker)
    done()
  }
}

/** The route's way in. */
export function enterRoute(el: Element, done: () => void): void {
  // A dialog built ahead of time comes in hidden, and shows at once when it is shown.
  if (!routeMotion.enabled || typeof el.animate !== 'function' || el.classList.contains('route-prepared')) return done()
  const m = motionOf(el)
  const anim = el.animate(m.frames, { duration: m.ms, easing: m.easing })
  playing.set(el, anim)
  el.classList.add('route-enter-active')
  settle(el, anim, 'route-enter-active', done)
}

/** The route's way out; one still coming in turns back from where it is. Going, it takes no touch. */
export function leaveRoute(el: Element, done: () => void): void {
  el.setAttribute('inert', '')
  if (!routeMotion.enabled || typeof el.animate !== 'function') return done()
  const entering = playing.get(el)
  el.classList.remove('route-enter-active')
  el.classList.add('route-leave-active')
  if (entering && entering.playState === 'running') {
    entering.reverse()
    settle(el, entering, 'route-leave-active', done)
    return
  }
  const m = motionOf(el)
  const anim = el.animate([...m.frames].reverse(), { duration: m.ms, easing: m.easing, fill: 'forwards' })
  playing.set(el, anim)
  settle(el, anim, 'route-leave-active', done)
}
