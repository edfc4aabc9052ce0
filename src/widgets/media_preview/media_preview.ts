import type { Component } from 'vue'
import { Nav } from '@/framework/navigator'
import type { RecoverItemData } from '@/model/recover_item_data'
import { Thumbnails } from '@/platform/thumbnails'
import type { MediaPreviewOptions } from './preview_entry'
import { fileSource } from '@/widgets/media_source'
import { previewPixelWidth } from './preview_source'
import { useLongPress, type LongPress } from './use_long_press'

/** Name of the preview's entry on the navigation stack. */
export const MEDIA_PREVIEW = 'media_preview'

// The preview's code comes with the first press on a cell, not with the app's start.
let view: Promise<Component> | null = null
const load = (): Promise<Component> => (view ??= import('./media_preview.vue').then((m) => m.default))

/** Fetches the preview's code ahead of a long press that may follow. */
export function preloadMediaPreview(): void {
  void load().catch(() => (view = null))
}

/**
 * Has the device make the item's screen-sized picture while a finger rests on its cell, so the
 * preview finds it made. Nothing is kept here: the device keeps what it made.
 */
export function warmMediaPreview(item: RecoverItemData): void {
  Thumbnails.gridThumbnail({ source: fileSource(item), width: previewPixelWidth() }).then(
    ({ url }) => void Thumbnails.releaseThumbnail({ url }),
    () => {},
  )
}

/** A grid cell's long press: opens the preview with `open`; its code and picture are fetched while the finger rests. */
export function useCellPress(item: () => RecoverItemData, open: () => void): LongPress {
  return useLongPress(open, { onStart: preloadMediaPreview, onSteady: () => warmMediaPreview(item()) })
}

/**
 * Shows the grid's items full screen, starting at `path`, over the current screen; answers
 * when the preview has closed (back key, close mark, or a pull down). It only reads files.
 */
export async function showMediaPreview(options: MediaPreviewOptions): Promise<void> {
  const component = await load()
  await Nav.dialog(component, { ...options }, { barrierDismissible: false, name: MEDIA_PREVIEW })
}
