import type { PluginListenerHandle } from '@capacitor/core'

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight'

export interface StatusBarStyle {
  /**
   * CSS colour of the bar's background; "transparent" lets the page show through. Android draws
   * every app edge to edge, so there "transparent" is the only one (any other rejects).
   */
  backgroundColor: string
  /** Brightness of the bar's background: "dark" or "light". */
  brightness: 'dark' | 'light'
  /** Colour of the icons on it. */
  iconBrightness: 'dark' | 'light'
}

export interface SystemPlugin {
  /** Restricts the screen to these orientations. May reject when the platform refuses. */
  setPreferredOrientations(options: { orientations: Orientation[] }): Promise<void>
  /** Sets the status bar's look. */
  setStatusBarStyle(options: StatusBarStyle): Promise<void>
  /** Closes the app as the back key on the root screen would. */
  closeApp(): Promise<void>
  /** Ends the app process with an exit code. */
  exitProcess(options: { code: number }): Promise<void>
  /** The system back key (in the browser: its back button). */
  addListener(event: 'backButton', listener: () => void): Promise<PluginListenerHandle>
}
