import * as definitions from './definitions'
import type { MediaAlbum, MediaAsset, MediaKind, MediaLibraryPlugin, MediaType, PermissionState } from './definitions'
import { codedError, Faults, sleep } from '../dev_device/memory_faults'
import { memoryFileSystem, type MemoryFileSystem } from '../file_system/memory'

export type MediaLibraryMethod = keyof MediaLibraryPlugin

export interface MemoryAlbumSpec {
  id?: string
  name: string
  assets: MediaAsset[]
}

let counter = 0

const mtimeOf = (a: MediaAsset): number => a.file?.mtimeMs ?? -Infinity

/** Makes an asset for tests; `withFile: false` gives one the library cannot give a file for. */
export function memoryAsset(opts: { path: string; id?: string; mediaType?: MediaType; size?: number; mtime?: Date | number; withFile?: boolean }): MediaAsset {
  const mtimeMs = opts.mtime === undefined ? Date.now() : typeof opts.mtime === 'number' ? opts.mtime : opts.mtime.getTime()
  return {
    id: opts.id ?? `asset-${++counter}`,
    mediaType: opts.mediaType ?? 'image',
    title: opts.path.slice(opts.path.lastIndexOf('/') + 1),
    file: opts.withFile === false ? null : { path: opts.path, size: opts.size ?? 1000, mtimeMs },
  }
}

/**
 * An in-memory media library for unit tests. Albums are set per kind with `setAlbums`, in the order given.
 * The user's answers: `promptAnswer` (permission prompt; 'notDetermined' = dismissed), `settingsAnswer`
 * (what the settings page leaves the permission at), `allowDelete` (deletion confirmation).
 * Faults: `faults.failNext/failAlways(method, error)`, `delayMs`, assets without a file (`memoryAsset`),
 * `refuseDeleteOf(ids)` (assets a deletion leaves in place),
 * and `enforcePermission` (album and asset calls then fail without permission, as on the device).
 */
export class MemoryMediaLibrary implements MediaLibraryPlugin {
  permission: PermissionState = 'notDetermined'
  promptAnswer: PermissionState = 'authorized'
  settingsAnswer: PermissionState | null = null
  allowDelete = true
  enforcePermission = false
  delayMs = 0
  readonly faults = new Faults<MediaLibraryMethod>()
  /** Every call in order, with its options. */
  calls: Array<{ method: MediaLibraryMethod; options?: unknown }> = []
  prompts = 0
  settingsOpened = 0
  deleteRequests: string[][] = []
  private undeletable = new Set<string>()
  private library: Record<MediaKind, Array<{ album: MediaAlbum; assets: MediaAsset[] }>> = { image: [], video: [] }

  constructor(private readonly fs: MemoryFileSystem = memoryFileSystem) {
    // The file system's media folder follows this library's permission once it is enforced.
    fs.mediaPermission = () => (this.enforcePermission ? this.permission : 'authorized')
  }

  reset(): void {
    this.permission = 'notDetermined'
    this.promptAnswer = 'authorized'
    this.settingsAnswer = null
    this.allowDelete = true
    this.enforcePermission = false
    this.delayMs = 0
    this.faults.clear()
    this.calls = []
    this.prompts = 0
    this.settingsOpened = 0
    this.deleteRequests = []
    this.undeletable.clear()
    this.library = { image: [], video: [] }
  }

  /** The library keeps these assets when asked to delete them: they are left out of the answer. */
  refuseDeleteOf(...ids: string[]): void {
    for (const id of ids) this.undeletable.add(id)
  }

  /**
   * Sets the albums of a kind, in this order; with `allAlbum` an album of all their assets comes first,
   * in the order given or, with `newestFirst`, newest first.
   */
  setAlbums(kind: MediaKind, specs: MemoryAlbumSpec[], opts: { allAlbum?: boolean; newestFirst?: boolean } = {}): MediaAlbum[] {
    const entries = specs.map((s, i) => ({
      album: { id: s.id ?? `${kind}-album-${i}`, name: s.name, assetCount: s.assets.length, isAll: false, kind },
      assets: [...s.assets],
    }))
    if (opts.allAlbum) {
      const seen = new Set<string>()
      let all = specs.flatMap((s) => s.assets).filter((a) => !seen.has(a.id) && seen.add(a.id) !== undefined)
      // The order a phone's library (and the development device) gives that album: newest first.
      if (opts.newestFirst)
        all = all
          .map((a, i) => ({ a, i }))
          .sort((x, y) => mtimeOf(y.a) - mtimeOf(x.a) || x.i - y.i)
          .map(({ a }) => a)
      entries.unshift({ album: { id: `${kind}-all`, name: '最近项目', assetCount: all.length, isAll: true, kind }, assets: all })
    }
    this.library[kind] = entries
    return entries.map((e) => ({ ...e.album }))
  }

  private async enter(method: MediaLibraryMethod, options?: unknown): Promise<void> {
    this.calls.push({ method, options })
    await sleep(this.delayMs)
    this.faults.check(method)
  }

  private requirePermission(): void {
    if (this.enforcePermission && this.permission !== 'authorized' && this.permission !== 'limited') {
      throw codedError('EACCES', 'media permission not granted')
    }
  }

  async getPermissionState(): Promise<{ state: PermissionState }> {
    await this.enter('getPermissionState')
    return { state: this.permission }
  }

  async requestPermission(): Promise<{ state: PermissionState }> {
    await this.enter('requestPermission')
    if (this.permission === 'notDetermined') {
      this.prompts++
      this.permission = this.promptAnswer
    }
    return { state: this.permission }
  }

  async openAppSettings(): Promise<void> {
    await this.enter('openAppSettings')
    this.settingsOpened++
    if (this.settingsAnswer !== null && this.permission !== 'restricted') this.permission = this.settingsAnswer
  }

  async getAlbums(options: { kind: MediaKind }): Promise<{ albums: MediaAlbum[] }> {
    await this.enter('getAlbums', options)
    this.requirePermission()
    return { albums: this.library[options.kind].filter((e) => e.assets.length > 0 || !e.album.isAll).map((e) => ({ ...e.album })) }
  }

  async getAssets(options: { albumId: string; start: number; end: number }): Promise<{ assets: MediaAsset[] }> {
    await this.enter('getAssets', options)
    this.requirePermission()
    const entry = [...this.library.image, ...this.library.video].find((e) => e.album.id === options.albumId)
    if (!entry) throw codedError('ENOENT', `no such album: ${options.albumId}`)
    const start = Math.max(0, Math.floor(options.start))
    const end = Math.min(entry.assets.length, Math.floor(options.end))
    return { assets: start < end ? entry.assets.slice(start, end) : [] }
  }

  async getThumbnailUrl(options: { assetId: string; width: number }): Promise<{ url: string }> {
    await this.enter('getThumbnailUrl', options)
    return { url: `memory://thumbnail/${encodeURIComponent(options.assetId)}?width=${Math.round(options.width)}` }
  }

  async deleteAssets(options: { ids: string[] }): Promise<{ deleted: string[] }> {
    await this.enter('deleteAssets', options)
    this.deleteRequests.push([...options.ids])
    if (!this.allowDelete || options.ids.length === 0) return { deleted: [] }
    const wanted = new Set(options.ids.filter((id) => !this.undeletable.has(id)))
    const deleted = new Set<string>()
    for (const kind of ['image', 'video'] as const) {
      for (const entry of this.library[kind]) {
        for (const asset of entry.assets) {
          if (!wanted.has(asset.id)) continue
          deleted.add(asset.id)
          if (asset.file && this.fs.has(asset.file.path)) await this.fs.delete({ path: asset.file.path }).catch(() => {})
        }
        entry.assets = entry.assets.filter((a) => !wanted.has(a.id))
        entry.album.assetCount = entry.assets.length
      }
    }
    return { deleted: options.ids.filter((id) => deleted.has(id)) }
  }
}

export const asIndex = { ...definitions, MediaLibrary: new MemoryMediaLibrary() }
