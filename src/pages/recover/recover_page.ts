/** The recover screen's shared pieces (the page itself is recover_page.vue): the second grid and its cell parts live in the media grid module. */
export { _buildOptimizedImageItem, _checkedBox, _itemInfoArea, itemSize, resourcesContent, ResourcesContentGrid, type ItemTap } from '@/widgets/media_grid'
