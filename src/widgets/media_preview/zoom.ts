/** The geometry of a zoomed picture: a scale over the fitted size and a shift from the centre. */
export interface View {
  scale: number
  x: number
  y: number
}

export interface Size {
  width: number
  height: number
}

export const FIT: View = Object.freeze({ scale: 1, x: 0, y: 0 })

/** The least that zooming in reaches, even where the file holds no more pixels than the screen. */
export const MIN_ZOOM = 2

/** The size of a picture fitted into the box, aspect kept. */
export function fitInto(picture: Size, box: Size): Size {
  if (picture.width <= 0 || picture.height <= 0) return { width: box.width, height: box.height }
  const s = Math.min(box.width / picture.width, box.height / picture.height)
  return { width: picture.width * s, height: picture.height * s }
}

/** The scale at which one pixel of the file lands on one pixel of the screen. */
export function fullResolutionScale(originalWidth: number, fittedWidth: number, pixelRatio: number): number {
  if (fittedWidth <= 0 || pixelRatio <= 0) return MIN_ZOOM
  return Math.max(MIN_ZOOM, originalWidth / (fittedWidth * pixelRatio))
}

/** Keeps the picture over the box: no gap opens at an edge that the picture could cover. */
export function clampView(v: View, fitted: Size, box: Size, maxScale: number): View {
  const scale = Math.min(Math.max(v.scale, 1), maxScale)
  const limitX = Math.max(0, (fitted.width * scale - box.width) / 2)
  const limitY = Math.max(0, (fitted.height * scale - box.height) / 2)
  return { scale, x: clamp(v.x, limitX), y: clamp(v.y, limitY) }
}

/**
 * Zooms to `scale` about a point given relative to the box's centre: the part of the picture
 * under that point stays under it.
 */
export function zoomAbout(v: View, scale: number, px: number, py: number): View {
  const k = scale / v.scale
  return { scale, x: px - (px - v.x) * k, y: py - (py - v.y) * k }
}

function clamp(n: number, limit: number): number {
  return Math.min(limit, Math.max(-limit, n))
}
