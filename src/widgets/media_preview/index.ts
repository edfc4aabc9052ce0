/** The full-screen preview of a grid's items, opened by a long press on a cell. */
export { MEDIA_PREVIEW, preloadMediaPreview, showMediaPreview, useCellPress, warmMediaPreview } from './media_preview'
export { previewEntries, type MediaPreviewOptions, type PreviewEntry } from './preview_entry'
export { LONG_PRESS_MS, useLongPress, type LongPress } from './use_long_press'
