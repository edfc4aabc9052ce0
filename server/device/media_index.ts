import { hash } from 'node:crypto'
import { lstatSync, type Stats } from 'node:fs'
import { lstat, readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { DevicePaths } from './device_paths.ts'
import { mediaTypeOfName } from '../../src/platform/dev_device/protocol.ts'
import type { MediaType } from '../../src/platform/media_library/definitions.ts'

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
  /** Newest first. */
  assets: IndexedAsset[]
  byId: Map<string, IndexedAsset>
  /** Each album's members (by album id), sorted out of `assets` when an album of its kind is first asked for. */
  albums: Map<string, IndexedAsset[]>
  positions?: Map<string, number>
}

const ALL = '*'
/** The longest the walk takes the event loop for at a time. */
const SLICE_MS = 4

/** A file's facts, or null when it cannot be had. */
function factsOf(host: string): Stats | null {
  try {
    return lstatSync(host, { throwIfNoEntry: false }) ?? null
  } catch {
    return null
  }
}

function assetId(folder: string, name: string): string {
  return hash('sha1', `${folder}/${name}`).slice(0, 20)
}

function newestFirst(a: IndexedAsset, b: IndexedAsset): number {
  return b.mtimeMs - a.mtimeMs || (a.devicePath < b.devicePath ? -1 : a.devicePath > b.devicePath ? 1 : 0)
}

/**
 * The media library of the development device: every folder under media/ with media files in it is
 * an album, and a first album holds all of a kind. Hidden entries, folders with ".nomedia" and links
 * are not scanned.
 *
 * The folder is walked once per scan: the album list that starts a scan walks it anew, and the
 * scan's ranges (and the pictures its grid asks for) are answered from that walk, however long the
 * scan takes. A change made through the device (a deletion, a gallery save) drops the walk.
 */
export class MediaIndex {
  private snapshot: Snapshot | null = null
  private building: Promise<Snapshot> | null = null
  /** Walks of the folder so far. */
  walks = 0

  private readonly paths: DevicePaths

  constructor(paths: DevicePaths) {
    this.paths = paths
  }

  invalidate(): void {
    this.snapshot = null
  }

  /**
   * Folders are read side by side; their files' facts are taken with the synchronous call, a
   * slice of a few milliseconds at a time between which the device answers its other requests:
   * a promise and a thread-pool hand-off for each of 50,000 files cost several times the calls
   * themselves (1.3 s where the slices take 0.2 s).
   */
  private async scan(): Promise<Snapshot> {
    this.walks++
    const assets: IndexedAsset[] = []
    let slice = performance.now()
    const walk = async (dir: string, folder: string): Promise<void> => {
      let entries
      try {
        entries = await readdir(dir, { withFileTypes: true })
      } catch {
        return
      }
      if (entries.some((e) => e.name === '.nomedia')) return
      // Worked out once a folder: its files' device paths are its own and their names.
      const deviceDir = this.paths.toDevice(dir)
      const folders: Array<Promise<void>> = []
      for (const e of entries) {
        if (e.name.startsWith('.') || e.name.endsWith('.part')) continue
        const host = join(dir, e.name)
        if (e.isDirectory()) {
          folders.push(walk(host, folder ? `${folder}/${e.name}` : e.name))
          continue
        }
        if (!e.isFile()) continue
        const mediaType = mediaTypeOfName(e.name)
        if (mediaType === 'other') continue
        if (performance.now() - slice > SLICE_MS) {
          await new Promise((r) => setImmediate(r))
          slice = performance.now()
        }
        const st = factsOf(host)
        // Gone meanwhile, or no longer a plain file.
        if (!st?.isFile()) continue
        assets.push({
          id: assetId(folder, e.name),
          mediaType,
          title: e.name,
          folder,
          host,
          devicePath: `${deviceDir}/${e.name}`,
          size: st.size,
          mtimeMs: Math.floor(st.mtimeMs),
        })
      }
      await Promise.all(folders)
    }
    await walk(this.paths.mediaDir, '')
    assets.sort(newestFirst)
    return { at: Date.now(), assets, byId: new Map(assets.map((a) => [a.id, a])), albums: new Map() }
  }

  /** A new walk of the folder, shared by whoever asks while it runs. */
  private async fresh(): Promise<Snapshot> {
    this.building ??= this.scan().finally(() => (this.building = null))
    this.snapshot = await this.building
    return this.snapshot
  }

  /** The last walk, or a new one when there is none. */
  private current(): Promise<Snapshot> {
    return this.snapshot ? Promise.resolve(this.snapshot) : this.fresh()
  }

  /** The members of an album in the library's order, or null for an unknown album. */
  private members(snap: Snapshot, albumId: string): IndexedAsset[] | null {
    const colon = albumId.indexOf(':')
    const kind = albumId.slice(0, colon)
    if (colon < 0 || (kind !== 'image' && kind !== 'video')) return null
    if (!snap.albums.has(`${kind}:${ALL}`)) {
      // Every album of the kind in one pass: a scan asks for a range of each.
      const all: IndexedAsset[] = []
      for (const a of snap.assets) {
        if (a.mediaType !== kind) continue
        all.push(a)
        const id = `${kind}:${a.folder}`
        const list = snap.albums.get(id)
        if (list) list.push(a)
        else snap.albums.set(id, [a])
      }
      snap.albums.set(`${kind}:${ALL}`, all)
    }
    return snap.albums.get(albumId) ?? null
  }

  /** The albums of a kind: the start of a scan, so the folder is walked anew. */
  async albums(kind: MediaKind): Promise<AlbumInfo[]> {
    const snap = await this.fresh()
    const all = this.members(snap, `${kind}:${ALL}`) ?? []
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
    const members = this.members(await this.current(), albumId)
    return members && members.slice(Math.max(0, start), Math.max(0, Math.min(end, members.length)))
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
    // A file added since the last walk: look again once.
    return (await this.fresh()).byId.get(id)
  }
}
