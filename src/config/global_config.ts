import { AssetPaths } from '@/gen/asset_paths.gen'
import { AbsProjectConfig } from './project_config/abs_project_config'
import { MarrowConfig } from './project_config/marrow_config'

/** The app icon asset. */
export const appIconAGI = AssetPaths.mine.iconApp

type AdConfigInit = () => Promise<boolean>
let adConfigInit: AdConfigInit = async () => true

export class GlobalConfig {
  static _config: AbsProjectConfig | null = null

  static initProjectConfig(): void {
    GlobalConfig._config = new MarrowConfig()
  }

  /** The current project configuration; reading it before `initProjectConfig` is a programming error. */
  static get config(): AbsProjectConfig {
    if (!GlobalConfig._config) {
      throw new Error('GlobalConfig: the project configuration is read before initProjectConfig() made it current')
    }
    return GlobalConfig._config
  }

  /** Starts the ad event listener for the whole run. */
  static async initAdConfig(): Promise<boolean> {
    return adConfigInit()
  }

  /** The ad layer installs its start-up work here (keeps this file free of ad imports). */
  static setAdConfigInit(fn: AdConfigInit): void {
    adConfigInit = fn
  }
}
