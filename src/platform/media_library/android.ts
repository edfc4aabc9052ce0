import type { NativeSettingsPlugin, AndroidSettings } from 'capacitor-native-settings'
import type { AndroidCalls } from '../android_shell'
import type { MediaAlbum, MediaAsset, MediaKind, MediaLibraryPlugin, PermissionState } from './definitions'

// Everything else is the shell's own MediaLibrary plugin (the media store has no kept plugin).
export const ANDROID_CALLS: Partial<AndroidCalls<MediaLibraryPlugin>> = {
  openAppSettings: ['NativeSettings.openAndroid'],
}

/** The own media-store plugin, with the app's settings page through the kept settings plugin. */
export class MediaLibraryAndroid implements MediaLibraryPlugin {
  constructor(
    private readonly native: MediaLibraryPlugin,
    private readonly kept: () => Promise<{ NativeSettings: NativeSettingsPlugin }>,
  ) {}

  getPermissionState(): Promise<{ state: PermissionState }> {
    return this.native.getPermissionState()
  }

  requestPermission(): Promise<{ state: PermissionState }> {
    return this.native.requestPermission()
  }

  async openAppSettings(): Promise<void> {
    // Answers once the settings activity returns, that is when the user comes back.
    await (await this.kept()).NativeSettings.openAndroid({ option: 'application_details' as AndroidSettings })
  }

  getAlbums(options: { kind: MediaKind }): Promise<{ albums: MediaAlbum[] }> {
    return this.native.getAlbums(options)
  }

  getAssets(options: { albumId: string; start: number; end: number }): Promise<{ assets: MediaAsset[] }> {
    return this.native.getAssets(options)
  }

  getThumbnailUrl(options: { assetId: string; width: number }): Promise<{ url: string }> {
    return this.native.getThumbnailUrl(options)
  }

  deleteAssets(options: { ids: string[] }): Promise<{ deleted: string[] }> {
    return this.native.deleteAssets(options)
  }
}
