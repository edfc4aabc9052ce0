/*
 * Maps the system calls onto what a browser page offers: back presses caught by the guard become
 * `backButton` events, orientation goes to the screen lock, and the bar colour to a meta tag. Both
 * ways of closing end in the same replaced page body.
 */
import { WebPlugin } from '@capacitor/core'
import { catchBackButton } from './back_guard'
import type { Orientation, StatusBarStyle, SystemPlugin } from './definitions'

/** Browser stand-in: the back button acts as the back key; closing shows a plain "exited" screen. */
export class SystemWeb extends WebPlugin implements SystemPlugin {
  constructor() {
    super()
    catchBackButton(() => this.notifyListeners('backButton', {}))
  }

  async setPreferredOrientations(options: { orientations: Orientation[] }): Promise<void> {
    const lock = (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> })?.lock
    if (!lock) throw this.unavailable('orientation lock is not available')
    // A single landscape entry turns the lock to 'any'; an empty list counts as portrait, because
    // `every` is true on it.
    const portraitOnly = options.orientations.every((o) => o.startsWith('portrait'))
    // `lock` was taken off its object, so it needs the receiver passed back in or the browser
    // rejects the call.
    await lock.call(screen.orientation, portraitOnly ? 'portrait' : 'any')
  }

  async setStatusBarStyle(options: StatusBarStyle): Promise<void> {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
    if (!meta) {
      meta = document.createElement('meta')
      meta.name = 'theme-color'
      document.head.appendChild(meta)
    }
    meta.content = options.backgroundColor === 'transparent' ? '#ffffff' : options.backgroundColor
  }

  async closeApp(): Promise<void> {
    this.showExited()
  }

  async exitProcess(_options: { code: number }): Promise<void> {
    this.showExited()
  }

  private showExited(): void {
    document.body.innerHTML =
      '<div data-testid="app-exited" style="position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
      'background:#111;color:#eee;font:16px sans-serif">应用已退出</div>'
    // Nothing of the app may run on: stop every timer that is still pending.
    const last = window.setTimeout(() => {}, 0)
    // Relies on timer ids rising, so the newest one bounds the rest; clearing an unused id does
    // nothing.
    for (let id = 0; id <= last; id++) {
      window.clearTimeout(id)
      window.clearInterval(id)
    }
  }
}
