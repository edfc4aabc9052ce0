/** The media grids of the recover screen and the export history, with their cells and picture loading. */
export { _checkedBox, _itemInfoArea, itemSize, type ItemTap } from './cell_parts'
export { pixelRatio } from '@/widgets/media_source'
export { MAX_IN_FLIGHT, pictureLoader, PictureLoader, usePicture, type PictureResult, type PictureTicket } from './picture_loader'
export { _buildOptimizedImageItem, ResourcesContentGrid, resourcesContent } from './second_grid'
export { GRID_COLUMNS, GRID_GAP, GRID_SIDE, OVERSCAN_ROWS, useSectionWindow, type RowSlot, type SectionWindow } from './section_window'
export { default as ResourcesContent } from './resources_content.vue'
