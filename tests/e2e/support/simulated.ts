/**
 * What the development device puts over the app in place of the phone's own: the system sheets
 * (permission, deletion, settings) and the simulated ads.
 */
import type { Locator, Page } from 'playwright-core'
import { LONG } from './browser'

export type SheetKind = 'permission' | 'delete' | 'settings'
export type AdKind = 'splash' | 'reward' | 'interstitial' | 'feed'

export class SystemSheets {
  constructor(readonly page: Page) {}

  sheet(kind: SheetKind): Locator {
    return this.page.locator(`[data-system-sheet="${kind}"]`)
  }

  /** Waits for the sheet and taps its "允许"; answers the sheet. */
  async allow(kind: SheetKind, timeout = LONG): Promise<Locator> {
    const sheet = this.sheet(kind)
    await sheet.waitFor({ timeout })
    await sheet.locator('[data-sheet-button="允许"]').click()
    return sheet
  }
}

export class SimulatedAds {
  readonly splash: Locator
  readonly reward: Locator
  readonly interstitials: Locator
  /** Every simulated ad on the page, of any kind. */
  readonly any: Locator

  constructor(readonly page: Page) {
    this.splash = page.locator('[data-sim-ad="splash"]')
    this.reward = page.locator('[data-sim-ad="reward"]')
    this.interstitials = page.locator('[data-sim-ad="interstitial"]')
    this.any = page.locator('[data-sim-ad]')
  }

  /** The feed-ad cards inside a screen's part. */
  feed(scope: Locator): Locator {
    return scope.locator('[data-sim-ad="feed"]')
  }

  /** The reward video's countdown, or its "已获得奖励" once it has counted down. */
  rewardCountdown(text: string | RegExp): Locator {
    return this.page.locator('[data-sim-ad-countdown]', { hasText: text })
  }

  /** Taps the splash ad's "跳过" once it shows. */
  async skipSplash(timeout = LONG): Promise<void> {
    await this.splash.waitFor({ timeout })
    await this.splash.getByText('跳过').click()
  }

  /** Closes the next `n` interstitials, one after the other (start-up and first tab visits ask for them). */
  async closeInterstitials(n: number, timeout = LONG): Promise<void> {
    for (let i = 0; i < n; i++) {
      const ad = this.interstitials.first()
      await ad.waitFor({ timeout })
      // The next may appear as soon as this one closes: wait for this one to go, not for none.
      const shown = await ad.elementHandle()
      await ad.getByText('关闭', { exact: true }).click()
      await shown?.waitForElementState('hidden')
    }
  }

  /** Taps the reward video's "关闭" once it shows (early, or after the reward). */
  async closeReward(timeout = LONG): Promise<void> {
    await this.reward.waitFor({ timeout })
    await this.reward.getByText('关闭', { exact: true }).click()
  }
}

/**
 * A watcher on the page's DOM only: it reports every simulated ad and system sheet the moment it
 * is attached, so that even a flash of one is caught. `place` is the route (and tab) holding the
 * ad, or "overlay" for one over everything. Call before the app loads.
 */
export async function watchAdsAndSheets(page: Page, onAd: (kind: AdKind, place: string) => void, onSheet: (kind: string) => void): Promise<void> {
  await page.exposeFunction('__e2eAdShown', (kind: string, place: string) => onAd(kind as AdKind, place))
  await page.exposeFunction('__e2eSheetShown', (kind: string) => onSheet(kind))
  await page.addInitScript(() => {
    if (window.top !== window) return
    const hooks = window as unknown as { __e2eAdShown: (k: string, p: string) => void; __e2eSheetShown: (k: string) => void }
    const placeOf = (el: Element): string => {
      const route = el.closest('[data-route]')?.getAttribute('data-route')
      const tab = el.closest('[data-tab]')?.getAttribute('data-tab')
      return route ? (tab ? `${route}#${tab}` : route) : 'overlay'
    }
    const look = (node: Node): void => {
      if (!(node instanceof Element)) return
      const all = node.matches('[data-sim-ad]') ? [node] : []
      all.push(...node.querySelectorAll('[data-sim-ad]'))
      for (const el of all) hooks.__e2eAdShown(el.getAttribute('data-sim-ad') ?? '?', placeOf(el))
      if (node.matches('[data-system-sheet]')) hooks.__e2eSheetShown(node.getAttribute('data-system-sheet') ?? '?')
    }
    new MutationObserver((records) => {
      for (const r of records) r.addedNodes.forEach(look)
    }).observe(document, { childList: true, subtree: true })
  })
}
