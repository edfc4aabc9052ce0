/** The full-screen preview over a media grid, opened by a long press on a cell. */
import type { Locator, Page } from 'playwright-core'
import { LONG, settled } from './browser'

export class MediaPreview {
  readonly root: Locator
  readonly tick: Locator
  readonly close: Locator
  readonly name: Locator
  readonly size: Locator
  readonly date: Locator
  /** The pane on screen (its neighbours wait beside it). */
  readonly current: Locator
  readonly video: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="media-preview"]')
    this.tick = page.locator('[data-testid="preview-tick"]')
    this.close = page.locator('[data-testid="preview-close"]')
    this.name = page.locator('[data-testid="preview-name"]')
    this.size = page.locator('[data-testid="preview-size"]')
    this.date = page.locator('[data-testid="preview-date"]')
    this.current = page.locator('[data-testid="preview-current"]')
    this.video = this.current.locator('video[data-testid="preview-video"]')
  }

  /** Rests the left button on the cell until the preview is there, then lifts it. */
  async openBy(cell: Locator): Promise<void> {
    await cell.scrollIntoViewIfNeeded()
    const box = (await cell.boundingBox())!
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await this.page.mouse.down()
    await this.root.waitFor({ timeout: LONG })
    await this.page.mouse.up()
  }

  nameText(): Promise<string | null> {
    return this.name.textContent()
  }

  /** Waits until the current pane shows a decoded picture of `kind`; answers its natural size. */
  async picture(kind: 'fitted' | 'original'): Promise<{ width: number; height: number }> {
    const handle = await this.page.waitForFunction(
      (k) => {
        const img = document.querySelector(`[data-testid="preview-current"] img[data-kind="${k}"]`) as HTMLImageElement | null
        return img && img.complete && img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null
      },
      kind,
      { timeout: 15_000 },
    )
    return (await handle.jsonValue())!
  }

  /** Until the swipe's slide has ended and the name shown is `name`. */
  async showing(name: string): Promise<void> {
    await this.page.waitForFunction((n) => document.querySelector('[data-testid="preview-name"]')?.textContent === n, name, { timeout: LONG })
    await settled(this.page)
  }

  async closed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' })
  }
}
