/** What lies over the screens: the loading overlay (busy indicator, toasts, notices) and the confirmation dialogs. */
import type { Locator, Page } from 'playwright-core'
import { LONG } from './browser'
import type { Phone } from './phone'

export class Overlay {
  readonly root: Locator
  /** The busy indicator's spinner. */
  readonly spinner: Locator
  /** The overlay while it shows the busy indicator (it holds every tap then). */
  readonly busy: Locator

  constructor(readonly page: Page) {
    this.root = page.locator('[data-testid="loading-overlay"]')
    this.spinner = this.root.locator('.spinner')
    this.busy = page.locator('[data-testid="loading-overlay"][data-kind="loading"]')
  }

  withText(text: string | RegExp): Locator {
    return this.page.locator('[data-testid="loading-overlay"]', { hasText: text })
  }

  /** Waits for a toast or notice with this text. */
  async shows(text: string | RegExp, timeout = LONG): Promise<void> {
    await this.withText(text).waitFor({ timeout })
  }

  /** Until no overlay (busy indicator or toast) is on screen; a toast goes after two seconds. */
  async gone(timeout = LONG): Promise<void> {
    await this.root.waitFor({ state: 'detached', timeout })
  }
}

export const overlayText = (page: Page, text: string | RegExp, timeout?: number): Promise<void> => new Overlay(page).shows(text, timeout)

/** Until no overlay is on screen; on a phone with a test clock, the clock is moved past the toast's two seconds first. */
export async function overlayGone(phone: Phone, timeout = 6_000): Promise<void> {
  if (phone.clock) await phone.page.clock.fastForward(2_100)
  await new Overlay(phone.page).gone(timeout)
}

/** The app's confirmation dialogs ("扫描完成", "确定离开", "是否确认删除", …), each a dialog route. */
export class EnsureDialogs {
  constructor(readonly page: Page) {}

  /** A dialog by its kind ("completeScanner", "quitScanner", "delete", "logout", …). */
  kind(kind: string): Locator {
    return this.page.locator(`.route-dialog .ensure-dialog[data-kind="${kind}"]`)
  }

  /** A dialog that shows this text. */
  withText(text: string | RegExp): Locator {
    return this.page.locator('.route-dialog .ensure-dialog', { hasText: text })
  }

  /** Waits for the dialog that shows this text. */
  async showing(text: string | RegExp, timeout = LONG): Promise<Locator> {
    const d = this.withText(text)
    await d.waitFor({ timeout })
    return d
  }

  /** A dialog's content text. */
  async content(d: Locator): Promise<string> {
    return ((await d.locator('.ensure-content').textContent()) ?? '').trim()
  }

  /** A button of whichever dialog is up, once it is there. */
  async button(label: string, timeout = LONG): Promise<Locator> {
    const btn = this.page.locator('.ensure-dialog button', { hasText: label })
    await btn.waitFor({ timeout })
    return btn
  }

  /** Taps a dialog's button by its name and waits until that dialog has gone. */
  async answer(d: Locator, label: string): Promise<void> {
    await d.getByRole('button', { name: label, exact: true }).click()
    await d.waitFor({ state: 'detached', timeout: LONG })
  }
}
