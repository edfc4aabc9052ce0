import { ref } from 'vue'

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

/** The current screen width; templates that use w/sp re-render when it changes. */
export const screenWidth = ref(measure())

if (typeof window !== 'undefined') {
  window.addEventListener('resize', () => {
    screenWidth.value = measure()
  })
}

/** Sets the screen width by hand (tests). */
export function setScreenWidth(width: number): void {
  screenWidth.value = width
}

/** A length in design pixels, scaled to the screen width. */
export function w(n: number): number {
  return (n * screenWidth.value) / DESIGN_WIDTH
}

/** A font size in design pixels, scaled by the same factor. */
export function sp(n: number): number {
  return (n * screenWidth.value) / DESIGN_WIDTH
}

export const wpx = (n: number): string => `${w(n)}px`
export const sppx = (n: number): string => `${sp(n)}px`
