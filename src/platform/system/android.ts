import type { AppPlugin } from '@capacitor/app'
import type { PluginListenerHandle } from '@capacitor/core'
import type { StatusBarPlugin, Style } from '@capacitor/status-bar'
import type { AndroidCalls } from '../android_shell'
import type { Orientation, StatusBarStyle, SystemPlugin } from './definitions'

export const ANDROID_CALLS: AndroidCalls<SystemPlugin> = {
  setPreferredOrientations: ['AppSystem.setPreferredOrientations'],
  setStatusBarStyle: ['StatusBar.setOverlaysWebView', 'StatusBar.setBackgroundColor', 'StatusBar.setStyle'],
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
  StatusBar: StatusBarPlugin
  AppSystem: AppSystemNative
}

/** A CSS colour the status bar takes: "#rgb", "#rrggbb" or "#rrggbbaa". */
function hexColor(css: string): string {
  const c = css.trim().toLowerCase()
  if (/^#[0-9a-f]{3}$/.test(c)) return '#' + [...c.slice(1)].map((d) => d + d).join('')
  if (/^#([0-9a-f]{6}|[0-9a-f]{8})$/.test(c)) return c
  throw new Error(`status bar colour not supported: ${css}`)
}

export class SystemAndroid implements SystemPlugin {
  constructor(private readonly kept: () => Promise<KeptSystemPlugins>) {}

  async setPreferredOrientations(options: { orientations: Orientation[] }): Promise<void> {
    await (await this.kept()).AppSystem.setPreferredOrientations({ orientations: [...options.orientations] })
  }

  async setStatusBarStyle(options: StatusBarStyle): Promise<void> {
    const { StatusBar } = await this.kept()
    const transparent = options.backgroundColor.trim().toLowerCase() === 'transparent'
    // Under a transparent bar the page draws up to the top edge.
    await StatusBar.setOverlaysWebView({ overlay: transparent })
    await StatusBar.setBackgroundColor({ color: transparent ? '#00000000' : hexColor(options.backgroundColor) })
    // The kept plugin names the style by the background it suits: "LIGHT" gives dark icons.
    await StatusBar.setStyle({ style: (options.iconBrightness === 'dark' ? 'LIGHT' : 'DARK') as Style })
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
