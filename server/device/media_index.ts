import { createHash } from 'node:crypto'
import { lstat, readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { DevicePaths } from './device_paths'
import { mediaTypeOfName } from '../../src/platform/dev_device/protocol'
import type { MediaType } from '../../src/platform/media_library/definitions'

export type MediaKind = 'image' | 'video'

export interface IndexedAsset {
  id: string
  mediaType: MediaType
  title: string
  /** Folder relative to media/, posix separators ("" for media/ itself). */
  folder: string
  host: string
  devicePath: string
  size: number
  mtimeMs: number
}

export interface AlbumInfo {
  id: string
  name: string
  assetCount: number
  isAll: boolean
  kind: MediaKind
}

interface Snapshot {
  at: number
  assets: IndexedAsset[]
  byId: Map<string, IndexedAsset>
  positions?: Map<string, number>
}

const ALL = '*'
// A short reuse keeps the range requests of one scan consistent and cheap.
const FRESH_MS = 1500

function assetId(folder: string, name: string): string {
  return createHash('sha1').update(`${folder}/${name}`).digest('hex').slice(0, 20)
}

function newestFirst(a: IndexedAsset, b: IndexedAsset): number {
  return b.mtimeMs - a.mtimeMs || (a.devicePath < b.devicePath ? -1 : a.devicePath > b.devicePath ? 1 : 0)
}

/**
 * The media library of the development device: every folder under media/ with media files in it is
 * an album, and a first album holds all of a kind. Hidden entries, folders with ".nomedia" and links
 * are not scanned.
 */
export class MediaIndex {
  private snapshot: Snapshot | null = null
  private building: Promise<Snapshot> | null = null

  constructor(private readonly paths: DevicePaths) {}

  invalidate(): void {
    this.snapshot = null
  }

  private async scan(): Promise<Snapshot> {
    const assets: IndexedAsset[] = []
    const walk = async (dir: string, folder: string): Promise<void> => {
      let entries
      try {
        entries = await readdir(dir, { withFileTypes: true })
      } catch {
        return
      }
      if (entries.some((e) => e.name === '.nomedia')) return
      for (const e of entries) {
        if (e.name.startsWith('.') || e.name.endsWith('.part')) continue
        const host = join(dir, e.name)
        if (e.isDirectory()) {
          await walk(host, folder ? `${folder}/${e.name}` : e.name)
        } else if (e.isFile()) {
          const mediaType = mediaTypeOfName(e.name)
          if (mediaType === 'other') continue
          try {
            const st = await lstat(host)
            assets.push({
              id: assetId(folder, e.name),
              mediaType,
              title: e.name,
              folder,
              host,
              devicePath: this.paths.toDevice(host),
              size: st.size,
              mtimeMs: Math.floor(st.mtimeMs),
            })
          } catch {
            // gone meanwhile
          }
        }
      }
    }
    await walk(this.paths.mediaDir, '')
    assets.sort(newestFirst)
    return { at: Date.now(), assets, byId: new Map(assets.map((a) => [a.id, a])) }
  }

  private async current(): Promise<Snapshot> {
    if (this.snapshot && Date.now() - this.snapshot.at < FRESH_MS) return this.snapshot
    this.building ??= this.scan().finally(() => (this.building = null))
    this.snapshot = await this.building
    return this.snapshot
  }

  async albums(kind: MediaKind): Promise<AlbumInfo[]> {
    const all = (await this.current()).assets.filter((a) => a.mediaType === kind)
    if (all.length === 0) return []
    const folders = new Map<string, number>()
    for (const a of all) folders.set(a.folder, (folders.get(a.folder) ?? 0) + 1)
    const names = [...folders.keys()].sort()
    return [
      { id: `${kind}:${ALL}`, name: '最近项目', assetCount: all.length, isAll: true, kind },
      ...names.map((folder) => ({
        id: `${kind}:${folder}`,
        name: folder === '' ? '内部存储' : folder.slice(folder.lastIndexOf('/') + 1),
        assetCount: folders.get(folder) as number,
        isAll: false,
        kind,
      })),
    ]
  }

  /** The assets of an album in [start, end), or null for an unknown album. */
  async assets(albumId: string, start: number, end: number): Promise<IndexedAsset[] | null> {
    const colon = albumId.indexOf(':')
    if (colon < 0) return null
    const kind = albumId.slice(0, colon)
    const folder = albumId.slice(colon + 1)
    if (kind !== 'image' && kind !== 'video') return null
    const ofKind = (await this.current()).assets.filter((a) => a.mediaType === kind)
    const members = folder === ALL ? ofKind : ofKind.filter((a) => a.folder === folder)
    if (folder !== ALL && members.length === 0) return null
    return members.slice(Math.max(0, start), Math.max(0, Math.min(end, members.length)))
  }

  /** The `n` pictures after asset `id` in the listing of the last scan (none without one). */
  picturesAfter(id: string, n: number): IndexedAsset[] {
    const snap = this.snapshot
    if (!snap) return []
    snap.positions ??= new Map(snap.assets.map((a, i) => [a.id, i]))
    const at = snap.positions.get(id)
    if (at === undefined) return []
    const out: IndexedAsset[] = []
    for (let i = at + 1; i < snap.assets.length && out.length < n; i++) if (snap.assets[i].mediaType === 'image') out.push(snap.assets[i])
    return out
  }

  async byId(id: string): Promise<IndexedAsset | undefined> {
    // A grid asks for its pictures by id long after the listing: one look at the file it names
    // answers that, where a new scan of the whole library would keep every thumbnail waiting.
    const known = this.snapshot?.byId.get(id)
    if (known) {
      const st = await lstat(known.host).catch(() => null)
      if (st?.isFile()) return { ...known, size: st.size, mtimeMs: Math.floor(st.mtimeMs) }
    }
    const snap = await this.current()
    const hit = snap.byId.get(id)
    if (hit || snap.at > Date.now() - 50) return hit
    // A file added a moment ago: look again once.
    this.invalidate()
    return (await this.current()).byId.get(id)
  }
}
