import { ref, watch } from 'vue'

/** Design width of every screen (the design is 375 x 812). */
export const DESIGN_WIDTH = 375
// A desktop browser's wide window shows the app as a phone-wide column; a device uses its whole width.
let maxWidth = 480

function measure(): number {
  if (typeof window === 'undefined') return DESIGN_WIDTH
  return Math.min(window.innerWidth || DESIGN_WIDTH, maxWidth)
}

/** Lifts (Infinity) or sets the widest screen the scaler follows. */
export function setMaxScreenWidth(width: number): void {
  maxWidth = width
  screenWidth.value = measure()
}

/** The current screen width. */
export const screenWidth = ref(measure())

/** The size of one design pixel on this screen, in CSS pixels. */
export const designUnit = (): number => screenWidth.value / DESIGN_WIDTH

/**
 * Styles write sizes as `calc(48 * var(--w))` (lengths) and `calc(14 * var(--sp))` (text): one
 * design pixel, kept on the root element so every stylesheet follows the screen width.
 */
function publishUnit(): void {
  if (typeof document === 'undefined') return
  const unit = `${designUnit()}px`
  const root = document.documentElement.style
  root.setProperty('--w', unit)
  root.setProperty('--sp', unit)
}
watch(screenWidth, publishUnit, { immediate: true, flush: 'sync' })

if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    screenWidth.value = measure()
  })
}

/** Sets the screen width by hand (tests). */
export function setScreenWidth(width: number): void {
  screenWidth.value = width
}

/** A length in design pixels, scaled to the screen width (for layout computed in script). */
export function w(n: number): number {
  return (n * screenWidth.value) / DESIGN_WIDTH
}

/** A font size in design pixels, scaled by the same factor (for text measured in script). */
export function sp(n: number): number {
  return (n * screenWidth.value) / DESIGN_WIDTH
}
