/** Pieces shared by both media grids: the thumbnail size, the tick mark and the size bar of a cell. */
import { h, type VNode } from 'vue'
import { screenWidth, sppx, wpx } from '@/framework/scaler'
import { Assets } from '@/gen/assets.gen'
import type { RecoverItemData } from '@/model/recover_item_data'

export type ItemTap = (item: RecoverItemData, key: string) => void

let _itemSize: number | null = null

/** The thumbnail size of the recover grid: (screen width − 6) / 4, fixed on first use. */
export function itemSize(): number {
  return (_itemSize ??= (screenWidth.value - 6) / 4)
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

