/**
 * Pieces of the recover screen shared with the export history: the cell parts of both grids,
 * `itemSize`, and the second grid `resourcesContent` (the page itself is recover_page.vue).
 */
import { defineComponent, h, ref, watch, withDirectives, type PropType, type Ref, type VNode } from 'vue'
import { SEPARATOR_KEY, type MonthMap } from '@/common/app_file_manager'
import { PublicConfig } from '@/common/public_config'
import { screenWidth, sppx, wpx } from '@/framework/scaler'
import { Assets } from '@/gen/assets.gen'
import type { RecoverItemData } from '@/model/recover_item_data'
import { toFileUrl } from '@/platform/file_system'
import { MediaLibrary } from '@/platform/media_library'
import { vAddInkWell } from '@/utils/extension/widget_extension'
import { logger } from '@/utils/log_util'
import { GRID_COLUMNS, GRID_GAP, GRID_SIDE, useSectionWindow } from './section_window'

export type ItemTap = (item: RecoverItemData, key: string) => void

let _itemSize: number | null = null

/** The thumbnail size of the recover grid: (screen width − 6) / 4, fixed on first use. */
export function itemSize(): number {
  return (_itemSize ??= (screenWidth.value - 6) / 4)
}

/** Forgets the fixed size (tests that change the screen width). */
export function _resetItemSize(): void {
  _itemSize = null
}

/** The tick mark at a cell's top right. */
export function _checkedBox(selected: boolean): VNode {
  return h('img', {
    class: 'cell-check',
    'data-testid': 'cell-check',
    'data-selected': String(selected),
    src: selected ? Assets.images.home.iconSelect.url : Assets.images.home.iconUnselect.url,
    alt: '',
    'aria-hidden': 'true',
    style: { position: 'absolute', top: wpx(8), right: wpx(8), width: wpx(14), height: wpx(14), display: 'block', pointerEvents: 'none' },
  })
}

/** The size bar across the bottom of a cell. */
export function _itemInfoArea(item: RecoverItemData): VNode {
  return h(
    'div',
    {
      class: 'cell-info',
      style: {
        position: 'absolute',
        left: '0',
        right: '0',
        bottom: '0',
        height: '22px',
        padding: '0 5px',
        background: 'rgba(0, 0, 0, 0.4)',
        borderBottomLeftRadius: wpx(4),
        borderBottomRightRadius: wpx(4),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        pointerEvents: 'none',
      },
    },
    [
      h(
        'span',
        {
          'data-testid': 'cell-size',
          style: { color: '#fff', fontSize: sppx(14), lineHeight: '22px', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: '0' },
        },
        item.sizeDescribe ?? '',
      ),
    ],
  )
}

const thumbnails = new Map<string, Promise<string>>()

/** The media library's thumbnail of an asset at a pixel width (asked once per asset and width). */
export function assetThumbnailUrl(assetId: string, width: number): Promise<string> {
  const px = Math.max(1, Math.round(width))
  const key = `${assetId}@${px}`
  let url = thumbnails.get(key)
  if (!url) {
    url = MediaLibrary.getThumbnailUrl({ assetId, width: px }).then((r) => r.url)
    // A failed request may be tried again by a later cell.
    url.catch(() => thumbnails.delete(key))
    thumbnails.set(key, url)
  }
  return url
}

export function pixelRatio(): number {
  return typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1
}

/** The URL of a cell's picture, following its record; `failed` when it cannot be had. Late answers for an earlier record are dropped. */
export function usePictureUrl(source: () => Promise<string> | string, deps: () => unknown[]): { url: Ref<string>; failed: Ref<boolean> } {
  const url = ref('')
  const failed = ref(false)
  let generation = 0
  watch(
    deps,
    () => {
      const mine = ++generation
      failed.value = false
      url.value = ''
      const found = source()
      if (typeof found === 'string') {
        url.value = found
        failed.value = !found
        return
      }
      found.then(
        (u) => {
          if (mine === generation) url.value = u
        },
        () => {
          if (mine === generation) failed.value = true
        },
      )
    },
    { immediate: true },
  )
  return { url, failed }
}

/** The picture of a second-grid cell: an asset's thumbnail, a video's preview file, or the picture file itself. */
function secondGridSource(item: RecoverItemData, pixelWidth: number): Promise<string> | string {
  if (item.isVideo && item.image) return assetThumbnailUrl(item.image.id, pixelWidth)
  if (item.isVideo) return toFileUrl(item.previewPath ?? '')
  return toFileUrl(item.path)
}

/** The picture box of a second-grid cell, a grey box when its file cannot be shown. */
const OptimizedImage = defineComponent({
  name: 'OptimizedImage',
  props: { item: { type: Object as PropType<RecoverItemData>, required: true } },
  setup(props) {
    const { url, failed } = usePictureUrl(
      () => secondGridSource(props.item, 111 * pixelRatio()),
      () => [props.item.path, props.item.previewPath, props.item.image?.id],
    )
    return () =>
      h(
        'div',
        {
          class: 'cell-picture',
          style: { position: 'absolute', left: '0', top: '0', width: '100%', height: '100%', maxWidth: '111px', maxHeight: '84px', overflow: 'hidden', borderRadius: wpx(4) },
        },
        failed.value
          ? [h('div', { class: 'cell-picture-failed', 'data-testid': 'grey-box', style: { width: '100%', height: '100%', background: '#EEEEEE' } })]
          : url.value
            ? [
                h('img', {
                  src: url.value,
                  alt: '',
                  decoding: 'async',
                  draggable: false,
                  style: { width: '111px', height: '84px', objectFit: 'cover', display: 'block' },
                  onError: () => (failed.value = true),
                }),
              ]
            : [],
      )
  },
})

/** One cell of the second grid: picture, size bar, play mark for videos, tick mark when ticking is possible. */
export function _buildOptimizedImageItem(item: RecoverItemData, showCheckBox: boolean): VNode {
  const children: VNode[] = [h(OptimizedImage, { item }), _itemInfoArea(item)]
  if (item.isVideo) {
    children.push(
      h('img', {
        class: 'cell-play',
        'data-testid': 'cell-play',
        src: Assets.images.main.icVideoPlayer.url,
        alt: '',
        'aria-hidden': 'true',
        style: { position: 'absolute', left: '50%', top: '50%', width: '18px', height: '18px', transform: 'translate(-50%, -50%)', pointerEvents: 'none' },
      }),
    )
  }
  if (showCheckBox) children.push(_checkedBox(item.isSelected))
  return h('div', { class: 'optimized-item', style: { position: 'relative', width: '111px', height: '84px' } }, children)
}

/** A built cell of the second grid; logs its place when it is built. */
const SecondGridCell = defineComponent({
  name: 'SecondGridCell',
  props: {
    item: { type: Object as PropType<RecoverItemData>, required: true },
    sectionKey: { type: String, required: true },
    mapIndex: { type: Number, required: true },
    index: { type: Number, required: true },
    size: { type: Number, required: true },
    onItemClickListener: { type: Function as PropType<ItemTap>, default: undefined },
  },
  setup(props) {
    logger.i('message ---->>> mapIndex:' + props.mapIndex + ' index:' + props.index)
    const tap = () => props.onItemClickListener?.(props.item, props.sectionKey)
    return () => {
      const cell = _buildOptimizedImageItem(props.item, props.onItemClickListener !== undefined)
      // The grid's square cell decides the size.
      cell.props = { ...cell.props, style: { position: 'relative', width: '100%', height: '100%' } }
      return withDirectives(
        h(
          'div',
          {
            class: 'second-grid-cell',
            'data-testid': 'grid-cell',
            'data-path': props.item.path,
            style: { position: 'relative', width: `${props.size}px`, height: `${props.size}px`, flexShrink: '0' },
          },
          [cell],
        ),
        [[vAddInkWell, tap]],
      )
    }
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
    return () => {
      const sections = [...props.map]
      const size = win.cellSize.value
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
            : h(
                'div',
                {
                  class: 'second-grid-title',
                  'data-testid': 'section-title',
                  key: `h:${key}`,
                  style: { fontSize: '16px', fontWeight: '500', color: '#121212', padding: '10px 15px', lineHeight: '1.4' },
                },
                key,
              ),
        )
        const rows = plans[i].rows.map((r) =>
          h(
            'div',
            { key: r, class: 'grid-row', style: { position: 'absolute', left: '0', right: '0', top: `${r * rowH}px`, height: `${size}px`, display: 'flex', gap: `${GRID_GAP}px` } },
            items.slice(r * GRID_COLUMNS, r * GRID_COLUMNS + GRID_COLUMNS).map((item, c) =>
              h(SecondGridCell, {
                key: item.path,
                item,
                sectionKey: key,
                mapIndex: i,
                index: r * GRID_COLUMNS + c,
                size,
                onItemClickListener: props.onItemClickListener,
              }),
            ),
          ),
        )
        blocks.push(
          h(
            'div',
            {
              key: `g:${key}`,
              ref: win.gridRef(i),
              class: 'grid-box',
              'data-section': key,
              style: { position: 'relative', margin: `0 ${GRID_SIDE}px`, height: `${win.gridHeight(items.length)}px` },
            },
            rows,
          ),
        )
      })
      blocks.push(h('div', { key: 'end', style: { height: '16px' } }))
      return h(
        'div',
        {
          ref: win.scroller,
          class: 'resources-content-grid',
          'data-testid': 'resources-grid',
          style: { height: '100%', overflowY: 'scroll', overscrollBehavior: 'contain', WebkitOverflowScrolling: 'touch' },
          onScroll: win.onScroll,
        },
        [h('div', { ref: win.content, style: { position: 'relative', minHeight: 'calc(100% + 1px)' } }, blocks)],
      )
    }
  },
})

/** The second grid as a view: `map` by sections, the feed-ad zone at "separator" with `adUUID`. */
export function resourcesContent(map: MonthMap, adUUID: string, opts: { onItemClickListener?: ItemTap } = {}): VNode {
  return h(ResourcesContentGrid, { map, adUUID, onItemClickListener: opts.onItemClickListener })
}
