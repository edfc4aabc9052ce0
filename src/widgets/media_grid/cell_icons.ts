/**
 * The icons over the cells (tick marks, play marks), published once as variables on the root:
 * cells draw them as backgrounds by class. An image element, or an inline style naming the
 * picture, costs every cell a fetch of it from the cache, and a flick builds rows of cells.
 */
import { Assets } from '@/gen/assets.gen'

export const CELL_ICONS = {
  '--mg-icon-select': Assets.images.home.iconSelect,
  '--mg-icon-unselect': Assets.images.home.iconUnselect,
  '--mg-icon-play': Assets.images.home.iconPlayGray,
  '--mg-icon-play-history': Assets.images.main.icVideoPlayer,
} as const

if (typeof document !== 'undefined') {
  const root = document.documentElement.style
  for (const [name, image] of Object.entries(CELL_ICONS)) root.setProperty(name, `url("${image.url}")`)
}
