import type { Directive } from 'vue'

type TapHandler = ((e: Event) => void) | undefined

const handlers = new WeakMap<HTMLElement, TapHandler>()

function onTap(this: HTMLElement, e: Event): void {
  handlers.get(this)?.(e)
}

/**
 * `v-add-ink-well="fn"`: the whole box, transparent gaps included, answers taps when the finger
 * lifts; no visual feedback. `v-add-ink-well.transparent` says the box has no background of its
 * own, so the browser need not be asked (which costs a style pass of the page).
 */
export const vAddInkWell: Directive<HTMLElement, TapHandler> = {
  mounted(el, binding) {
    handlers.set(el, binding.value)
    el.style.cursor = 'pointer'
    // Transparent areas of a box still take the tap when it has a background of any kind; one the
    // stylesheet gives is kept.
    const given = binding.modifiers.transparent ? '' : el.style.backgroundColor || getComputedStyle(el).backgroundColor
    if (!given || given === 'transparent' || given === 'rgba(0, 0, 0, 0)') el.style.backgroundColor = 'rgba(0,0,0,0)'
    el.addEventListener('click', onTap)
  },
  updated(el, binding) {
    handlers.set(el, binding.value)
  },
  beforeUnmount(el) {
    el.removeEventListener('click', onTap)
    handlers.delete(el)
  },
}
