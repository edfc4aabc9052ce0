/** The second media grid (the export history's): month titles with the feed-ad zone at "separator", lazily built cells. */
import { defineComponent, h, withDirectives, type PropType, type VNode } from 'vue'
import { SEPARATOR_KEY, type MonthMap } from '@/common/app_file_manager'
import { PublicConfig } from '@/common/public_config'
import type { RecoverItemData } from '@/model/recover_item_data'
import type { ThumbnailSource } from '@/platform/thumbnails'
import { vAddInkWell } from '@/utils/extension/widget_extension'
import { logger } from '@/utils/log_util'
import { previewEntries, showMediaPreview, useCellPress } from '@/widgets/media_preview'
import { _checkedBox, _itemInfoArea, cellHandlers, gridVars, playMark, type ItemTap } from './cell_parts'
import { pixelRatio, usePicture } from './picture_loader'
import { GRID_COLUMNS, useSectionWindow } from './section_window'

/** The picture of a second-grid cell: an asset's thumbnail, else a thumbnail of the video's preview file or of the picture file. */
function secondGridSource(item: RecoverItemData): ThumbnailSource {
  if (item.isVideo && item.image) return { assetId: item.image.id }
  return { path: item.isVideo ? (item.previewPath ?? '') : item.path }
}

/** The picture box of a second-grid cell, a grey box when its file cannot be shown. */
function pictureBox(url: string, failed: boolean, onError: () => void): VNode {
  return h(
    'div',
    { class: 'cell-picture' },
    failed
      ? [h('div', { class: 'cell-picture-failed', 'data-testid': 'grey-box' })]
      : url
        ? [h('img', { src: url, alt: '', decoding: 'async', draggable: false, onError })]
        : [],
  )
}

/** The picture box of a cell built outside a grid: it asks for its own picture. */
const OptimizedImage = defineComponent({
  name: 'OptimizedImage',
  props: { item: { type: Object as PropType<RecoverItemData>, required: true } },
  setup(props) {
    const pic = useCellPicture(() => props.item, () => true)
    return () => pictureBox(pic.url.value, pic.failed.value, pic.onError)
  },
})

/** A second-grid cell's picture, drawn 111 points wide whatever the cell. */
function useCellPicture(item: () => RecoverItemData, inView: () => boolean) {
  const { url, failed } = usePicture(
    () => secondGridSource(item()),
    () => 111 * pixelRatio(),
    inView,
  )
  return { url, failed, onError: () => (failed.value = true) }
}

/** One cell of the second grid: picture, size bar, play mark for videos, tick mark when ticking is possible. */
export function _buildOptimizedImageItem(item: RecoverItemData, showCheckBox: boolean, picture?: VNode): VNode {
  const children: VNode[] = [picture ?? h(OptimizedImage, { item }), _itemInfoArea(item)]
  if (item.isVideo) children.push(playMark(true))
  if (showCheckBox) children.push(_checkedBox(item.isSelected))
  return h('div', { class: 'optimized-item' }, children)
}

/** A built cell of the second grid; logs its place when it is built. */
const SecondGridCell = defineComponent({
  name: 'SecondGridCell',
  props: {
    item: { type: Object as PropType<RecoverItemData>, required: true },
    sectionKey: { type: String, required: true },
    mapIndex: { type: Number, required: true },
    index: { type: Number, required: true },
    /** More than 10 % of the cell is seen; cells built ahead of the view get their pictures after those in it. */
    inView: { type: Boolean, default: true },
    onItemClickListener: { type: Function as PropType<ItemTap>, default: undefined },
    onPreview: { type: Function as PropType<(item: RecoverItemData) => void>, required: true },
  },
  setup(props) {
    const press = useCellPress(() => props.item, () => props.onPreview(props.item))
    logger.i('message ---->>> mapIndex:' + props.mapIndex + ' index:' + props.index)
    const tap = () => props.onItemClickListener?.(props.item, props.sectionKey)
    const pic = useCellPicture(() => props.item, () => props.inView)
    return () =>
      withDirectives(
        h('div', { class: 'second-grid-cell', 'data-testid': 'grid-cell', 'data-path': props.item.path, ...cellHandlers({ press }) }, [
          _buildOptimizedImageItem(props.item, props.onItemClickListener !== undefined, pictureBox(pic.url.value, pic.failed.value, pic.onError)),
        ]),
        [[vAddInkWell, press.tap(tap)]],
      )
  },
})

/** One month's grid of the second grid: only its rows near the view; rendered again only when those or its records change. */
const SecondGridSection = defineComponent({
  name: 'SecondGridSection',
  props: {
    sectionKey: { type: String, required: true },
    mapIndex: { type: Number, required: true },
    items: { type: Array as PropType<readonly RecoverItemData[]>, required: true },
    rows: { type: Array as PropType<readonly number[]>, required: true },
    seenRows: { type: Array as PropType<readonly number[]>, required: true },
    height: { type: Number, required: true },
    rowHeight: { type: Number, required: true },
    gridRef: { type: Function as PropType<(el: unknown) => void>, required: true },
    onItemClickListener: { type: Function as PropType<ItemTap>, default: undefined },
    onPreview: { type: Function as PropType<(item: RecoverItemData) => void>, required: true },
  },
  setup(props) {
    return () =>
      h(
        'div',
        { ref: props.gridRef as never, class: 'grid-box', 'data-section': props.sectionKey, style: `height:${props.height}px` },
        props.rows.map((r) =>
          h(
            'div',
            { key: r, class: 'grid-row mg-row', style: `top:${r * props.rowHeight}px` },
            props.items.slice(r * GRID_COLUMNS, r * GRID_COLUMNS + GRID_COLUMNS).map((item, c) =>
              h(SecondGridCell, {
                key: item.path,
                item,
                sectionKey: props.sectionKey,
                mapIndex: props.mapIndex,
                index: r * GRID_COLUMNS + c,
                inView: props.seenRows.includes(r),
                onItemClickListener: props.onItemClickListener,
                onPreview: props.onPreview,
              }),
            ),
          ),
        ),
      )
  },
})

/** The export history's grid: month titles (the feed-ad zone at "separator") and lazily built square cells. */
export const ResourcesContentGrid = defineComponent({
  name: 'ResourcesContentGrid',
  props: {
    map: { type: Object as PropType<MonthMap>, required: true },
    adUUID: { type: String, required: true },
    onItemClickListener: { type: Function as PropType<ItemTap>, default: undefined },
  },
  setup(props) {
    const win = useSectionWindow()
    const preview = (item: RecoverItemData) =>
      void showMediaPreview({ entries: () => previewEntries(props.map), path: item.path, onTick: props.onItemClickListener })
    return () => {
      const sections = [...props.map]
      const rowH = win.rowHeight.value
      // Header heights until measured: a 16-point title line with 10 above and below; the ad zone collapsed.
      const plans = win.plan(
        sections.map(([, items]) => items.length),
        sections.map(([key]) => (key === SEPARATOR_KEY ? 24 : 16 * 1.4 + 20)),
      )
      const blocks: VNode[] = []
      sections.forEach(([key, items], i) => {
        blocks.push(
          key === SEPARATOR_KEY
            ? h('div', { class: 'second-grid-zone', key: `h:${key}` }, [
                h(PublicConfig.getSingleZone({ left: 15, right: 15, top: 12, bottom: 12 }, props.adUUID)),
              ])
            : h('div', { class: 'second-grid-title', 'data-testid': 'section-title', key: `h:${key}` }, key),
        )
        blocks.push(
          h(SecondGridSection, {
            key: `g:${key}`,
            sectionKey: key,
            mapIndex: i,
            items,
            rows: plans[i].rows,
            seenRows: plans[i].seenRows,
            height: win.gridHeight(items.length),
            rowHeight: rowH,
            gridRef: win.gridRef(i),
            onItemClickListener: props.onItemClickListener,
            onPreview: preview,
          }),
        )
      })
      blocks.push(h('div', { key: 'end', class: 'second-grid-end' }))
      return h(
        'div',
        {
          ref: win.scroller,
          class: 'resources-content-grid mg',
          'data-testid': 'resources-grid',
          style: gridVars(win.cellSize.value),
          onScrollPassive: win.onScroll,
          onTouchstartPassive: win.onTouch,
          onTouchendPassive: win.onTouch,
          onTouchcancelPassive: win.onTouch,
        },
        [h('div', { ref: win.content, class: 'second-grid-content' }, blocks)],
      )
    }
  },
})

/** The second grid as a view: `map` by sections, the feed-ad zone at "separator" with `adUUID`. */
export function resourcesContent(map: MonthMap, adUUID: string, opts: { onItemClickListener?: ItemTap } = {}): VNode {
  return h(ResourcesContentGrid, { map, adUUID, onItemClickListener: opts.onItemClickListener })
}
