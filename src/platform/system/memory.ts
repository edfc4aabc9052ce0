/*
 * Records the system calls in plain fields instead of touching a device, so their effects can be
 * read back afterwards. `addListener` collects back-key listeners and `pressBack` runs them.
 * `asIndex` holds one shared instance, so state carries over between uses until `reset` is called.
 */
import type { PluginListenerHandle } from '@capacitor/core'
import type { Orientation, StatusBarStyle, SystemPlugin } from './definitions'

export class MemorySystem implements SystemPlugin {
  orientations: Orientation[] = []
  statusBar: StatusBarStyle | null = null
  refuseOrientation = false
  closed = 0
  exitCodes: number[] = []
  private back: Array<() => void> = []

  async setPreferredOrientations(options: { orientations: Orientation[] }): Promise<void> {
    // Thrown before the assignment, so a refused call leaves the previously accepted orientations
    // in place.
    if (this.refuseOrientation) throw new Error('orientation refused')
    this.orientations = options.orientations
  }

  async setStatusBarStyle(options: StatusBarStyle): Promise<void> {
    this.statusBar = options
  }

  async closeApp(): Promise<void> {
    this.closed++
  }

  async exitProcess(options: { code: number }): Promise<void> {
    this.exitCodes.push(options.code)
  }

  async addListener(_event: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    this.back.push(listener)
    return { remove: async () => void (this.back = this.back.filter((l) => l !== listener)) }
  }

  /** Presses the system back key. */
  pressBack(): void {
    // Runs over a copy, so a listener added during the press first hears the next one.
    for (const l of [...this.back]) l()
  }

  reset(): void {
    this.orientations = []
    this.statusBar = null
    this.refuseOrientation = false
    this.closed = 0
    this.exitCodes = []
    this.back = []
  }
}

export const asIndex = { System: new MemorySystem(), isNativeShell: false }
