/*
 * Tests the recover screen from the scan to selecting, deleting and leaving, and the separate grid
 * that resourcesContent renders. The media library and thumbnails are in-memory; a test fills the
 * albums first, then calls open, which navigates with the entry type and returns the logic behind
 * the page. A finished scan puts up a dialog, so most tests close it before they touch the grid.
 * Several tests hold back a library answer to look at the page in the middle of a scan.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { HomeEntryType, RecoverItemData } from '@/model/recover_item_data'
import { MainLogic } from '@/pages/main/main_logic'
import { RecoverBinding } from '@/pages/recover/recover_binding'
import { RecoverLogic, RecoverStatus } from '@/pages/recover/recover_logic'
import { itemSize, resourcesContent } from '@/pages/recover/recover_page'
import RecoverPage from '@/pages/recover/recover_page.vue'
import { MEDIA_ROOT } from '@/platform/file_system'
import { MediaLibrary, type MediaAlbum } from '@/platform/media_library'
import { memoryAsset, type MemoryMediaLibrary } from '@/platform/media_library/memory'
import { Thumbnails } from '@/platform/thumbnails'
import type { MemoryThumbnails } from '@/platform/thumbnails/memory'
import { setLogSink, type LogSink } from '@/utils/log_util'
import { toAppMap } from '@/common/app_file_manager'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

const lib = MediaLibrary as unknown as MemoryMediaLibrary
const thumbs = Thumbnails as unknown as MemoryThumbnails
const Blank = defineComponent({ render: () => h('div', 'main') })
const CAMERA = `${MEDIA_ROOT}/DCIM/Camera`
let wrapper: VueWrapper

/**
 * Builds n files of 1536 bytes, shown as 1.5 KB. The day is 1 + i % 28 in March 2024 (month 2
 * counts from 0), so index 0 is 1 March, index 27 is 28 March and index 28 is 1 March again: any n
 * stays within one month and so within one section.
 */
function assets(n: number, prefix: string, opts: { video?: boolean } = {}) {
  return Array.from({ length: n }, (_, i) =>
    memoryAsset({
      id: `${prefix}-${i}`,
      path: `${CAMERA}/${prefix}_${i}.${opts.video ? 'mp4' : 'jpg'}`,
      mediaType: opts.video ? 'video' : 'image',
      size: 1536,
      mtime: new Date(2024, 2, 1 + (i % 28)),
    }),
  )
}

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushFrame()
}

/**
 * A blank main screen goes beneath the recover screen, so that leaving has a route to return to.
 * Albums and spies must be set before this call, since the scan begins as the screen opens.
 */
async function open(entryType: HomeEntryType = HomeEntryType.allPic): Promise<RecoverLogic> {
  wrapper = mountNavigator([
    { name: '/main', page: Blank },
    { name: '/recover', page: RecoverPage, binding: new RecoverBinding() },
  ])
  Nav.toNamed('/main')
  Nav.toNamed('/recover', entryType)
  await settle()
  return Get.find(RecoverLogic)
}

const text = () => wrapper.text()
const cells = () => wrapper.findAll('[data-testid="grid-cell"]')
const cell = (path: string) => wrapper.find(`[data-path="${path}"]`)
const dialogButton = (label: string) => wrapper.findAll('.route-dialog button').find((b) => b.text() === label)

async function closeDialog(label: string): Promise<void> {
  // Without a button of that label the call throws, so the helper also proves that the expected
  // dialog is open.
  await dialogButton(label)!.trigger('click')
  await settle()
}

beforeEach(() => {
  lib.reset()
  thumbs.reset()
  lib.permission = 'authorized'
})

afterEach(() => {
  Loading.dismiss()
  wrapper?.unmount()
  // Undoes the replaced devicePixelRatio, on which the requested thumbnail widths depend.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('RecoverPage', () => {
  test('a finished scan without results shows the empty view with its feed ad and no bottom bar', async () => {
    const logic = await open()
    // The closing dialog appears even when nothing was found.
    await closeDialog('我知道了')
    expect(logic.status.value).toBe(RecoverStatus.complete)
    for (const t of ['照片恢复', '暂未扫描到数据', '暂无数据']) expect(text()).toContain(t)
    expect(wrapper.find('[data-testid="empty-view"] img').attributes('src')).toContain('icon_no_data.png')
    expect(wrapper.find(`[data-ad-uuid="${logic.feedUUID}"]`).exists()).toBe(true)
    expect(wrapper.find('[data-testid="bottom-bar"]').exists()).toBe(false)
  })

  test('while scanning with nothing found yet: "扫描到0张图片", an empty grid, the stop button; stopping keeps what was shown', async () => {
    let release!: (v: { albums: MediaAlbum[] }) => void
    // The album request stays pending until release is called, which holds the scan at its very
    // start. The resolver exists only once the page has asked for albums, so release must not be
    // called before open.
    vi.spyOn(lib, 'getAlbums').mockImplementation(() => new Promise((r) => (release = r)))
    const logic = await open()
    expect(wrapper.find('[data-testid="scan-count"]').text()).toBe('扫描到0张图片')
    expect(wrapper.find('[data-testid="resources-content"]').exists()).toBe(true)
    expect(cells()).toHaveLength(0)
    expect(wrapper.find('[data-testid="bottom-bar"]').exists()).toBe(false)
    // Stopping completes the status at once, while the library has still not answered.
    await wrapper.find('[data-testid="stop-scan"]').trigger('click')
    expect(logic.status.value).toBe(RecoverStatus.complete)
    // The late answer reaches a scan that has already been stopped. It must not bring up the
    // dialog of a finished scan, only leave the empty result.
    release({ albums: [] })
    await settle()
    expect(text()).toContain('暂未扫描到数据')
    expect(wrapper.findAll('.route-dialog')).toHaveLength(0)
  })

  test('during the scan taps on cells and on the bar do nothing but the toast; afterwards they select', async () => {
    lib.setAlbums('image', [{ name: 'A', assets: assets(6, 'a') }])
    let hold!: () => void
    // Bound before the spy replaces the method; looked up inside the mock, it would call the mock
    // itself without end.
    const getAssets = lib.getAssets.bind(lib)
    vi.spyOn(lib, 'getAssets').mockImplementation(async (o) => {
      // The first page, from index 0, is answered at once, and the next request waits. All six
      // pictures are thus on screen while the scan still counts as running.
      if (o.start > 0) await new Promise<void>((r) => (hold = r))
      return getAssets(o)
    })
    const logic = await open()
    expect(wrapper.find('[data-testid="scan-count"]').text()).toBe('扫描到6张图片')
    const first = `${CAMERA}/a_0.jpg`
    await cell(first).trigger('click')
    expect(Loading.state).toMatchObject({ visible: true, kind: 'toast', text: '请完成扫描后再操作文件' })
    // Select-all is refused during the scan as well: the count stays 0 and the label does not
    // change.
    await wrapper.find('[data-testid="select-all"]').trigger('click')
    expect(logic.selectedCount).toBe(0)
    expect(wrapper.find('[data-testid="select-all"]').text()).toBe('全选')

    hold()
    await settle()
    expect(text()).toContain('图片扫描完成！共计扫描到6张图片')
    await closeDialog('我知道了')
    expect(wrapper.find('[data-testid="result-bar"]').text()).toBe('共计扫描到6张图片')

    await cell(first).trigger('click')
    expect(cell(first).find('[data-testid="cell-check"]').attributes('data-selected')).toBe('true')
    // One of six is already ticked, so the tap adds the other five rather than clearing. Only with
    // all six ticked does the label change and the next tap clear them.
    await wrapper.find('[data-testid="select-all"]').trigger('click')
    expect(logic.selectedCount).toBe(6)
    expect(wrapper.find('[data-testid="select-all"]').text()).toBe('取消全选')
    await wrapper.find('[data-testid="select-all"]').trigger('click')
    expect(logic.selectedCount).toBe(0)
    expect(wrapper.find('[data-testid="select-all"]').text()).toBe('全选')
  })

  test('a screen reader hears each cell as a checkbox named by kind, size and date, with its tick; month titles are headings', async () => {
    // The picture album is filled too, although the screen is opened for videos; the cell under
    // test comes from the video album.
    lib.setAlbums('image', [{ name: 'A', assets: assets(2, 'a') }])
    lib.setAlbums('video', [{ name: 'V', assets: assets(1, 'v', { video: true }) }])
    await open(HomeEntryType.allVideo)
    await closeDialog('我知道了')
    const first = cell(`${CAMERA}/v_0.mp4`)
    // The name is put together from the record: 1536 bytes divided by 1024 gives 1.5 KB, and the
    // date is the first day that assets assigns.
    expect(first.attributes()).toMatchObject({ role: 'checkbox', 'aria-label': '视频，1.5 KB，2024年3月1日', 'aria-checked': 'false' })
    await first.trigger('click')
    expect(first.attributes('aria-checked')).toBe('true')
    const title = wrapper.find('[data-testid="section-title"]')
    expect(title.attributes()).toMatchObject({ role: 'heading', 'aria-level': '2' })
    expect(wrapper.find('[data-testid="resources-content"]').attributes('tabindex')).toBe('0')
  })

  test('a cell 10 % visible or less drops its picture and still toggles; more than 10 % brings it back', async () => {
    lib.setAlbums('image', [{ name: 'A', assets: assets(3, 'a') }])
    const logic = await open()
    await closeDialog('我知道了')
    const path = `${CAMERA}/a_1.jpg`
    expect(cell(path).find('img.core-image__img').exists()).toBe(true)
    // The grid lays its one row out at its top, a cell high.
    const scroller = wrapper.find('[data-testid="resources-content"]').element as HTMLElement
    // Takes the cell size from the style the grid sets on itself, so the scroll offsets below are
    // fractions of the size the page really uses.
    const size = Number(/--mg-cell:\s*([\d.]+)px/.exec(scroller.getAttribute('style') ?? '')![1])
    const scrollTo = async (top: number) => {
      scroller.scrollTop = top
      // The event is sent by hand, so the grid hears of the new position within the frame that is
      // then flushed.
      scroller.dispatchEvent(new Event('scroll'))
      await flushFrame()
    }
    // 10 % seen: dropped (in the frame after); its picture box stays, empty.
    await scrollTo(size * 0.9)
    await flushFrame()
    expect(cell(path).find('.core-image').element.childElementCount).toBe(0)
    expect(cell(path).text()).toContain('1.5 KB')
    // Only the picture is gone; the cell keeps its text and its tap handler, so the selection
    // still changes.
    await cell(path).trigger('click')
    expect(logic.selectedCount).toBe(1)
    // A little more, a finger on the grid: back at once (after a fling, once it rests).
    scroller.dispatchEvent(new Event('touchstart'))
    // Scrolled by 0.89 of a cell, 11 % remains visible, just above the limit; at 0.9 it was
    // exactly 10 %, which counts as out of view.
    await scrollTo(size * 0.89)
    await flushFrame()
    expect(cell(path).find('img.core-image__img').exists()).toBe(true)
  })

  test('cells that a move takes out of view drop their pictures a row a frame', async () => {
    lib.setAlbums('image', [{ name: 'A', assets: assets(12, 'a') }])
    await open()
    await closeDialog('我知道了')
    const pictures = () => wrapper.findAll('img.core-image__img').length
    expect(pictures()).toBe(12)
    const scroller = wrapper.find('[data-testid="resources-content"]').element as HTMLElement
    // Far below the twelve cells, so all of them leave the view in one move.
    scroller.scrollTop = 5000
    scroller.dispatchEvent(new Event('scroll'))
    await flushFrame()
    const left: number[] = []
    // The first frame after the move has already passed. From 12 pictures the count then falls by
    // one row of four in each frame: 8, 4, 0. The fourth frame shows that it stays at 0.
    for (let i = 0; i < 4; i++) {
      await flushFrame()
      left.push(pictures())
    }
    expect(left).toEqual([8, 4, 0, 0])
  })

  test('pictures are the media library thumbnails at the cell pixel width; videos get the play mark', async () => {
    // Set before the page opens, because the width asked for is the cell size times this ratio,
    // rounded.
    vi.stubGlobal('devicePixelRatio', 2)
    lib.setAlbums('video', [{ name: 'V', assets: assets(2, 'v', { video: true }) }])
    await open(HomeEntryType.allVideo)
    expect(text()).toContain('视频扫描完成！共计扫描到2个视频')
    await closeDialog('我知道了')
    // Reduced to source and width, so that other options in the call do not matter to the
    // comparison.
    const asked = thumbs.gridCalls.map((c) => ({ source: c.options.source, width: c.options.width }))
    // Named by the asset and its file's size and time: an edited file is another picture.
    expect(asked).toContainEqual({ source: { assetId: 'v-0', version: expect.stringMatching(/^\d+-\d+$/) }, width: Math.round(itemSize() * 2) })
    const img = cell(`${CAMERA}/v_0.mp4`).find('img.core-image__img')
    expect(img.attributes('src')).toBe(`memory://thumbnail/v-0?width=${Math.round(itemSize() * 2)}`)
    // The grey play mark: its class draws the icon the root publishes.
    expect(cell(`${CAMERA}/v_0.mp4`).find('[data-testid="cell-play"]').classes()).toContain('cell-play--recover')
    expect(document.documentElement.style.getPropertyValue('--mg-icon-play')).toContain('icon_play_gray.png')
    // Sends the browser's load error to the image; the cell must then show the placeholder in its
    // place.
    await img.trigger('error')
    expect(cell(`${CAMERA}/v_0.mp4`).find('[data-testid="error-placeholder"]').exists()).toBe(true)
  })

  test('a grid of 600 records builds only the cells near the visible area', async () => {
    // Every record gets the same modification time, so all 600 fall into one section. The file
    // object is copied rather than changed in place.
    lib.setAlbums('image', [{ name: 'A', assets: assets(600, 'a').map((a) => ({ ...a, file: { ...a.file!, mtimeMs: new Date(2024, 2, 3).getTime() } })) }])
    await open()
    await closeDialog('我知道了')
    const built = cells().length
    // The lower bound matters as well: a grid that built nothing would otherwise pass the limit of
    // 100.
    expect(built).toBeGreaterThan(0)
    expect(built).toBeLessThan(100)
  })

  test('the back gesture asks quitScanner: "再等等" keeps the scan, "确定离开" leaves and ends it', async () => {
    let hold!: () => void
    lib.setAlbums('image', [{ name: 'A', assets: assets(30, 'a') }])
    const getAssets = lib.getAssets.bind(lib)
    vi.spyOn(lib, 'getAssets').mockImplementation(async (o) => {
      // Holds the second page, so the scan is still running when the back gesture comes; once it
      // is complete there would be no scan left to keep or to end.
      if (o.start > 0) await new Promise<void>((r) => (hold = r))
      return getAssets(o)
    })
    const logic = await open()
    // Not awaited, because the question it opens is answered only a few steps further on.
    void Nav.handleSystemBack()
    await settle()
    expect(text()).toContain('下次进入需要重新扫描，确认离开吗')
    await closeDialog('再等等')
    expect(Nav.current).toBe('/recover')
    // Staying must not disturb the scan: the status is still loading.
    expect(logic.status.value).toBe(RecoverStatus.loading)

    await wrapper.find('[data-testid="back"]').trigger('click')
    await settle()
    await closeDialog('确定离开')
    expect(Nav.current).toBe('/main')
    expect(logic.isClosed).toBe(true)
    expect(logic.status.value).toBe(RecoverStatus.complete)
    // The held page arrives after the screen has closed. The count of two requests, the first page
    // and the held one, shows that the ended scan asks for no third.
    hold()
    await settle()
    expect(lib.calls.filter((c) => c.method === 'getAssets')).toHaveLength(2)
  })

  test('"删除" asks first; "确定并删除" removes the selected records and says "删除成功"', async () => {
    lib.setAlbums('image', [{ name: 'A', assets: assets(3, 'a') }])
    const logic = await open()
    await closeDialog('我知道了')
    // Nothing is ticked yet, so the tap gives a toast and opens no question.
    await wrapper.find('[data-testid="delete"]').trigger('click')
    expect(Loading.state).toMatchObject({ kind: 'toast', text: '请先勾选数据' })
    await cell(`${CAMERA}/a_0.jpg`).trigger('click')
    await wrapper.find('[data-testid="delete"]').trigger('click')
    await settle()
    expect(text()).toContain('是否确认删除')
    await closeDialog('再等等')
    // Backing out sends no request to the library. The record also stays ticked, since the next
    // tap on delete opens the question again without a new selection.
    expect(lib.deleteRequests).toEqual([])
    await wrapper.find('[data-testid="delete"]').trigger('click')
    await settle()
    await closeDialog('确定并删除')
    // One request carries the ids of the selected assets, not their paths. Of three records two
    // remain, and the deleted cell is gone from the grid.
    expect(lib.deleteRequests).toEqual([['a-0']])
    expect(Loading.state).toMatchObject({ kind: 'toast', text: '删除成功' })
    expect(logic.count).toBe(2)
    expect(cell(`${CAMERA}/a_0.jpg`).exists()).toBe(false)
  })
})

describe('the second grid (resourcesContent)', () => {
  let lines: string[]
  let prevSink: LogSink
  beforeEach(() => {
    lines = []
    // Collects the log texts for the assertions below. The sink that was there before is returned
    // by the call and put back after each test.
    prevSink = setLogSink((_l, t) => lines.push(t))
  })
  afterEach(() => setLogSink(prevSink))

  // Record i is dated 20 - i March 2024, so the list runs from newest to oldest: 11 records cover
  // 20 March down to 10 March. Up to 20 records stay in March; a larger n would slip into
  // February.
  const exported = (n: number) =>
    Array.from(
      { length: n },
      (_, i) =>
        new RecoverItemData({
          path: `/cache/pic_backup/${i}.jpg`,
          previewPath: `/cache/pic_backup/${i}.jpg`,
          sizeDescribe: '1 KB',
          fileTime: new Date(2024, 2, 20 - i),
        }),
    )

  // Two trees are mounted. The navigator goes into the shared wrapper, which afterEach unmounts,
  // while the grid is returned and has to be unmounted by the test itself.
  function mountGrid(props: { onItemClickListener?: (item: RecoverItemData, key: string) => void } = {}): VueWrapper {
    wrapper = mountNavigator([{ name: '/main', page: Blank }])
    Nav.toNamed('/main')
    Get.put(MainLogic, new MainLogic())
    // Twelve records in two months: eleven in March 2024 and one in December 2023, as month 11
    // counts from 0.
    const map = toAppMap([...exported(11), new RecoverItemData({ path: '/cache/pic_backup/old.jpg', fileTime: new Date(2023, 11, 1) })])
    return mount(defineComponent({ render: () => resourcesContent(map, 'zone-1', props) }), { attachTo: document.body })
  }

  test('the "separator" section shows the feed-ad zone between the newest month\'s first 8 and the rest', async () => {
    const grid = mountGrid()
    await flushFrame()
    // Titles and the ad zone are read together in page order. The separator section adds the zone
    // but no title, so the list has three entries.
    const order = grid.findAll('[data-testid="section-title"], .second-grid-zone').map((e) => (e.classes('second-grid-zone') ? 'zone' : e.text()))
    expect(order).toEqual(['3月 2024', 'zone', '12月 2023'])
    expect(grid.find('.second-grid-zone [data-ad-uuid="zone-1"]').exists()).toBe(true)
    // The eleven March records are split 8 and 3: the first eight stay under the month, the rest
    // go to the separator section behind the zone.
    expect(grid.findAll('[data-section="3月 2024"] [data-testid="grid-cell"]')).toHaveLength(8)
    expect(grid.findAll('[data-section="separator"] [data-testid="grid-cell"]')).toHaveLength(3)
    // Both numbers count from 0: section 1 is the separator, whose third cell has index 2, and
    // section 2 is December with its single cell.
    expect(lines).toContain('message ---->>> mapIndex:1 index:2')
    expect(lines).toContain('message ---->>> mapIndex:2 index:0')
    // Without a listener: no tick marks, taps do nothing.
    expect(grid.find('[data-testid="cell-check"]').exists()).toBe(false)
    grid.unmount()
  })

  test.each([
    ['without a listener, buttons', {}, 'button', undefined],
    ['with a listener, checkboxes', { onItemClickListener: () => {} }, 'checkbox', 'false'],
  ] as const)('a screen reader hears the cells %s named by kind, size and date', async (_, props, role, checked) => {
    const grid = mountGrid(props)
    await flushFrame()
    const attrs = grid.find('[data-path="/cache/pic_backup/0.jpg"]').attributes()
    expect(attrs).toMatchObject({ role, 'aria-label': '图片，1 KB，2024年3月20日' })
    // Without a listener the attribute must be missing altogether, because a button has no checked
    // state; with one it starts as 'false'.
    expect(attrs['aria-checked']).toBe(checked)
    // This record was made without a size text, so its name goes from the kind straight to the
    // date, with no empty part between them.
    expect(grid.find('[data-path="/cache/pic_backup/old.jpg"]').attributes('aria-label')).toBe('图片，2023年12月1日')
    expect(grid.findAll('[data-testid="section-title"]').map((t) => t.attributes('role'))).toEqual(['heading', 'heading'])
    grid.unmount()
  })

  test('with a listener every cell has a tick mark and a tap reports the record and its key; a broken file shows a grey box', async () => {
    // Key and path are joined into one string, so a single comparison checks both arguments of the
    // listener.
    const taps: string[] = []
    const grid = mountGrid({ onItemClickListener: (item, key) => taps.push(`${key}:${item.path}`) })
    await flushFrame()
    // Eight, three and one cells from the three sections make twelve tick marks.
    expect(grid.findAll('[data-testid="cell-check"]')).toHaveLength(12)
    // Record 9 lies past the first eight of March, so the reported key is the separator and not
    // the month title.
    await grid.find('[data-path="/cache/pic_backup/9.jpg"]').trigger('click')
    expect(taps).toEqual(['separator:/cache/pic_backup/9.jpg'])
    // 0.jpg is not on the device: its picture fails.
    expect(grid.find('[data-path="/cache/pic_backup/0.jpg"] [data-testid="grey-box"]').exists()).toBe(true)
    grid.unmount()
  })
})
