import type { AppPlugin } from '@capacitor/app'
import { SystemBarType, SystemBarsStyle, type PluginListenerHandle, type SystemBars } from '@capacitor/core'
import type { AndroidCalls } from '../android_shell'
import type { Orientation, StatusBarStyle, SystemPlugin } from './definitions'

export const ANDROID_CALLS: AndroidCalls<SystemPlugin> = {
  setPreferredOrientations: ['AppSystem.setPreferredOrientations'],
  setStatusBarStyle: ['SystemBars.setStyle'],
  closeApp: ['App.exitApp'],
  exitProcess: ['AppSystem.exitProcess'],
  addListener: ['App.addListener'],
}

/**
 * The shell's own small plugin for what no kept plugin does exactly: the kept orientation
 * plugin cannot allow both portrait directions at once, and none ends the process.
 */
export interface AppSystemNative {
  setPreferredOrientations(options: { orientations: Orientation[] }): Promise<void>
  exitProcess(options: { code: number }): Promise<void>
}

export interface KeptSystemPlugins {
  App: AppPlugin
  /** Capacitor's own: the bars' icons, and the insets for WebViews that report none. */
  SystemBars: typeof SystemBars
  AppSystem: AppSystemNative
}

export class SystemAndroid implements SystemPlugin {
  constructor(private readonly kept: () => Promise<KeptSystemPlugins>) {}

  async setPreferredOrientations(options: { orientations: Orientation[] }): Promise<void> {
    await (await this.kept()).AppSystem.setPreferredOrientations({ orientations: [...options.orientations] })
  }

  async setStatusBarStyle(options: StatusBarStyle): Promise<void> {
    // Current Android draws every app edge to edge: the bar has no colour of its own, the page shows through.
    if (options.backgroundColor.trim().toLowerCase() !== 'transparent') {
      throw new Error(`status bar colour not supported: ${options.backgroundColor} (the page shows through the bar)`)
    }
    // SystemBars names the style by the background it suits: "LIGHT" gives dark icons.
    const style = options.iconBrightness === 'dark' ? SystemBarsStyle.Light : SystemBarsStyle.Dark
    await (await this.kept()).SystemBars.setStyle({ style, bar: SystemBarType.StatusBar })
  }

  async closeApp(): Promise<void> {
    await (await this.kept()).App.exitApp()
  }

  async exitProcess(options: { code: number }): Promise<void> {
    await (await this.kept()).AppSystem.exitProcess({ code: options.code })
  }

  async addListener(_event: 'backButton', listener: () => void): Promise<PluginListenerHandle> {
    // While a back-key listener is registered, the kept plugin leaves the key to the app.
    return (await this.kept()).App.addListener('backButton', () => listener())
  }
}
