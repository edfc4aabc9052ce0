import { WebPlugin } from '@capacitor/core'
import type { PackageInfoPlugin } from './definitions'

/** The version name is package.json's, fixed at build time. */
export class PackageInfoWeb extends WebPlugin implements PackageInfoPlugin {
  async getInfo(): Promise<{ versionName: string }> {
    return { versionName: __APP_VERSION__ }
  }
}
