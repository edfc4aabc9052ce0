/** The recover screen's grid; it lives with the other media grid in media_grid/. */
export { default } from './media_grid/resources_content.vue'
export { _ErrorPlaceholder, VISIBLE_FRACTION } from './media_grid/resources_content.vue'
