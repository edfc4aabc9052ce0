export interface PackageInfoPlugin {
  /** The app's version name. */
  getInfo(): Promise<{ versionName: string }>
}
