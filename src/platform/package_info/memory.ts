/*
 * Answers a version name that can be assigned directly and holds until `reset` restores the
 * default.
 */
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

export const asIndex = { PackageInfo: new MemoryPackageInfo() }
