import type { PackageInfoPlugin } from './definitions'

export class MemoryPackageInfo implements PackageInfoPlugin {
  versionName = '1.0.0'
  async getInfo(): Promise<{ versionName: string }> {
    return { versionName: this.versionName }
  }
  reset(): void {
    this.versionName = '1.0.0'
  }
}

const packageInfo = new MemoryPackageInfo()
// The index's loader of its browser implementation answers the memory one here.
export const asIndex = { PackageInfo: packageInfo, loadPackageInfoWeb: async () => packageInfo }
