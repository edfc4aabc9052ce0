import type { Component } from 'vue'
import { Nav } from '@/framework/navigator'
import type { MediaPreviewOptions } from './preview_entry'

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
 * Shows the grid's items full screen, starting at `path`, over the current screen; answers
 * when the preview has closed (back key, close mark, or a pull down). It only reads files.
 */
export async function showMediaPreview(options: MediaPreviewOptions): Promise<void> {
  const component = await load()
  await Nav.dialog(component, { ...options }, { barrierDismissible: false, name: MEDIA_PREVIEW })
}
