import type { AppPlugin } from '@capacitor/app'
import type { AndroidCalls } from '../android_shell'
import type { PackageInfoPlugin } from './definitions'

export const ANDROID_CALLS: AndroidCalls<PackageInfoPlugin> = { getInfo: ['App.getInfo'] }

/** The version name of the installed package through the kept App plugin. */
export class PackageInfoAndroid implements PackageInfoPlugin {
  constructor(private readonly kept: () => Promise<{ App: AppPlugin }>) {}

  async getInfo(): Promise<{ versionName: string }> {
    const { version } = await (await this.kept()).App.getInfo()
    return { versionName: version }
  }
}
