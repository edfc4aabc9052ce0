/** The size bar across the bottom of a cell: whether its text is cut. */
import { inject } from 'vue'
import { sp } from '@/framework/scaler'
import { ALONE_CELL_WIDTH, GRID_CELL_WIDTH } from './grid_context'

/** The size bar's text: 14 points (scaled), 5 points in from each side. */
const SIZE_BAR_FONT = 14
const SIZE_BAR_SIDE = 5

const cutTexts = new Map<string, boolean>()
let measurer: CanvasRenderingContext2D | null | undefined
// The page's font, read once: read again for each new text, it made the page work out its styles
// anew in the middle of the frame that builds a row.
let fontFamily: string | undefined

/**
 * Whether the size bar of a cell `width` wide cuts `text` with an ellipsis. Only a bar whose text
 * is too long clips it: a clip on every bar makes each frame of a flick dearer, and a clip where
 * the text fits shows nothing anyway. Without a canvas to measure with, every bar clips.
 */
export function sizeBarCut(text: string, width: number): boolean {
  const size = sp(SIZE_BAR_FONT)
  const key = `${size}|${width}|${text}`
  let cut = cutTexts.get(key)
  if (cut === undefined) {
    if (measurer === undefined) measurer = textMeasurer()
    if (!measurer) return true
    fontFamily ??= getComputedStyle(document.body).fontFamily
    measurer.font = `${size}px ${fontFamily}`
    // A point to spare: the canvas and the layout may round a width apart.
    cut = measurer.measureText(text).width > width - 2 * SIZE_BAR_SIDE - 1
    cutTexts.set(key, cut)
  }
  return cut
}

/** The class of a cell's size bar for its text, in the grid around (or a cell alone): cut only when the text is too long. */
export function useSizeBar(): (text: string | null | undefined) => string {
  const cellWidth = inject(GRID_CELL_WIDTH, () => ALONE_CELL_WIDTH)
  return (text) => (sizeBarCut(text ?? '', cellWidth()) ? 'cell-info cell-info--cut' : 'cell-info')
}

function textMeasurer(): CanvasRenderingContext2D | null {
  if (typeof document === 'undefined') return null
  try {
    return document.createElement('canvas').getContext('2d')
  } catch {
    return null
  }
}
