/** A box on the page, in CSS pixels relative to the viewport, where a native view is placed over the page. */
export interface ViewFrame {
  x: number
  y: number
  width: number
  height: number
  /**
   * The native view is not shown: its box is out of its scrollers' view, not drawn, or covered
   * by an app layer (a dialog, a route above, a notice). Absent means shown.
   */
  hidden?: boolean
  /** The part of the box its scrollers let show, when less than all of it; the view draws only there. */
  clip?: { x: number; y: number; width: number; height: number }
}

/**
 * What the browser's stand-in for a native view (an element filling its box) does with a frame:
 * it lies in the page, so it moves with the box by itself, but it hides and clips as the frame
 * says, as the native view would.
 */
export function showAsFramed(el: HTMLElement, frame: ViewFrame): void {
  el.style.visibility = frame.hidden ? 'hidden' : ''
  const c = frame.clip
  el.style.clipPath = c
    ? `inset(${c.y - frame.y}px ${frame.x + frame.width - (c.x + c.width)}px ${frame.y + frame.height - (c.y + c.height)}px ${c.x - frame.x}px)`
    : ''
  el.dataset.framed = frame.hidden ? 'hidden' : c ? 'clipped' : 'shown'
}
