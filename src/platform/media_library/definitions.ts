/** The device's media library: what the phone's gallery knows about pictures and videos. */

export type PermissionState = 'notDetermined' | 'authorized' | 'limited' | 'denied' | 'restricted'

/** The two kinds of album lists the app asks for. */
export type MediaKind = 'image' | 'video'

/** An asset's media type. */
export type MediaType = 'other' | 'image' | 'video' | 'audio'

/** The file behind an asset, as the library reports it (a device path, see file_system). */
export interface MediaFile {
  path: string
  /** Length in bytes. */
  size: number
  /** Last modification, milliseconds since the epoch. */
  mtimeMs: number
}

export interface MediaAlbum {
  /** Opaque identifier; pass it back to `getAssets`. */
  id: string
  name: string
  /** Assets of the album's kind in it. */
  assetCount: number
  /** The album of all items of its kind (always the first one listed). */
  isAll: boolean
  kind: MediaKind
}

/**
 * One picture or video. Two assets are the same asset when their ids are equal
 * (`sameAsset`). The file facts come with the asset, so using them costs no further call.
 */
export interface MediaAsset {
  id: string
  mediaType: MediaType
  /** The file's name as the library shows it. */
  title: string
  /** The file, or null when the library cannot give one (not downloaded, removed meanwhile). */
  file: MediaFile | null
}

export interface MediaLibraryPlugin {
  /** The current permission to read the library, without asking the user. */
  getPermissionState(): Promise<{ state: PermissionState }>

  /** Asks the user (the platform's own prompt) when not yet decided; answers the resulting state. */
  requestPermission(): Promise<{ state: PermissionState }>

  /** Opens the app's page in the system settings; resolves when the user comes back. */
  openAppSettings(): Promise<void>

  /** Albums holding assets of a kind, the album of all items first, then in the library's order. Needs permission. */
  getAlbums(options: { kind: MediaKind }): Promise<{ albums: MediaAlbum[] }>

  /**
   * The assets of an album in the index range [start, end), end clamped to the asset count,
   * in the library's order (newest first). Each asset carries its file facts.
   */
  getAssets(options: { albumId: string; start: number; end: number }): Promise<{ assets: MediaAsset[] }>

  /** An image URL (for an <img>) of the asset's thumbnail, `width` pixels wide: a downscaled picture or a video's first frame. */
  getThumbnailUrl(options: { assetId: string; width: number }): Promise<{ url: string }>

  /**
   * Deletes assets from the device after the platform's own confirmation.
   * Answers the ids actually deleted (empty when the user declined or nothing was deleted); may fail.
   */
  deleteAssets(options: { ids: string[] }): Promise<{ deleted: string[] }>
}

/** The media library's equality of assets. */
export function sameAsset(a: MediaAsset | null | undefined, b: MediaAsset | null | undefined): boolean {
  if (a == null || b == null) return a == b
  return a.id === b.id
}
