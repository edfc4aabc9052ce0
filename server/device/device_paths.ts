import { lstat, realpath } from 'node:fs/promises'
import { dirname, join, relative, isAbsolute, sep } from 'node:path'

/** Shared media storage as the app sees it; maps onto <device>/media. */
export const MEDIA_ROOT = '/storage/emulated/0'
/** The app's private cache directory; maps onto <device>/app_cache. */
export const CACHE_ROOT = '/data/user/0/com.korvid.vantoria/cache'
/** The app's private files directory (where exports are kept); maps onto <device>/app_files. */
export const FILES_ROOT = '/data/user/0/com.korvid.vantoria/files'

/** A path the device refuses: outside its storage, malformed, or through a link that leads out. */
export class PathRefused extends Error {
  readonly code = 'EACCES'
  constructor(message: string) {
    super(message)
    this.name = 'PathRefused'
  }
}

const MAX_PATH = 4096

/**
 * A name a folder may hold: anything but "." and "..". A real file may well carry "%" or start with
 * ".." ("sale_50%AF.jpg", "..hidden.jpg"); a segment is refused only when undoing its percent
 * escapes (as a careless peer might, once or more) would turn it into a step up or a separator.
 */
function plainSegment(segment: string): boolean {
  if (segment === '.' || segment === '..') return false
  let cur = segment
  for (let round = 0; round < 4 && cur.includes('%'); round++) {
    const next = cur.replace(/%([0-9a-f]{2})/gi, (_, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    if (next === cur) break
    if (next === '.' || next === '..' || /[/\\\0]/.test(next)) return false
    cur = next
  }
  return true
}

function inside(root: string, candidate: string): boolean {
  const rel = relative(root, candidate)
  return rel === '' || (!isAbsolute(rel) && rel.split(sep)[0] !== '..')
}

/**
 * The mapping between device paths and the device folder on disk. `map` is pure text work and
 * refuses anything that could leave the storage; `resolve` also follows links on disk.
 */
export class DevicePaths {
  readonly mediaDir: string
  readonly cacheDir: string
  readonly filesDir: string

  readonly deviceDir: string

  constructor(deviceDir: string) {
    this.deviceDir = deviceDir
    this.mediaDir = join(deviceDir, 'media')
    this.cacheDir = join(deviceDir, 'app_cache')
    this.filesDir = join(deviceDir, 'app_files')
  }

  private roots(): Array<[string, string]> {
    return [
      [MEDIA_ROOT, this.mediaDir],
      [CACHE_ROOT, this.cacheDir],
      [FILES_ROOT, this.filesDir],
    ]
  }

  /** The host folders the three device roots map onto. */
  get hostRoots(): readonly string[] {
    return [this.mediaDir, this.cacheDir, this.filesDir]
  }

  /** Whether a host path is one of the storage roots themselves, which are never moved or deleted. */
  isRoot(host: string): boolean {
    return this.hostRoots.includes(host)
  }

  /** The host path of a device path, without touching the disk. Throws PathRefused. */
  map(devicePath: unknown): { host: string; root: string } {
    if (typeof devicePath !== 'string' || devicePath.length === 0) throw new PathRefused('a device path is required')
    if (devicePath.length > MAX_PATH) throw new PathRefused('path too long')
    if (devicePath.includes('\0') || devicePath.includes('\\')) throw new PathRefused('path holds a forbidden character')
    for (const [deviceRoot, hostRoot] of this.roots()) {
      if (devicePath !== deviceRoot && !devicePath.startsWith(deviceRoot + '/')) continue
      // Taken apart once, as given: the query string was decoded once by the server and no more.
      const segments = devicePath.slice(deviceRoot.length).split('/').filter((s) => s !== '')
      if (!segments.every(plainSegment)) throw new PathRefused('path leaves its folder')
      const host = join(hostRoot, ...segments)
      if (!inside(hostRoot, host)) throw new PathRefused('path leaves its folder')
      return { host, root: hostRoot }
    }
    throw new PathRefused('path is outside the device storage')
  }

  /**
   * As `map`, and the path (or, when it does not exist yet, its nearest existing ancestor)
   * must really lie inside the storage once links are followed.
   */
  async resolve(devicePath: unknown): Promise<string> {
    const { host, root } = this.map(devicePath)
    const realRoot = await this.realRoot(root)
    // realpath answers for the path itself, or, when it does not exist yet, for its nearest existing ancestor.
    let probe = host
    let real: string
    for (;;) {
      try {
        real = await realpath(probe)
        break
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT' && (err as NodeJS.ErrnoException).code !== 'ENOTDIR') {
          throw new PathRefused('path cannot be followed')
        }
        // Missing, or a link that points nowhere: a broken link counts as existing and is refused.
        if (await lstat(probe).then(() => true, () => false)) throw new PathRefused('path leads through a broken link')
        const up = dirname(probe)
        if (up === probe || !inside(root, up)) throw new PathRefused('path is outside the device storage')
        probe = up
      }
    }
    if (!inside(realRoot, real)) throw new PathRefused('path leads outside the device storage')
    return host
  }

  /**
   * `resolve` for the many paths of one batch: each folder is followed once, then each name takes
   * one lstat; a name that is a link (or cannot be looked at) is resolved in full.
   */
  resolverForBatch(): (devicePath: unknown) => Promise<string> {
    const folders = new Map<string, Promise<string>>()
    return async (devicePath) => {
      const { host, root } = this.map(devicePath)
      const dir = dirname(host)
      if (host === root || !inside(root, dir)) return this.resolve(devicePath)
      let folder = folders.get(dir)
      if (!folder) folders.set(dir, (folder = this.resolve(this.toDevice(dir))))
      await folder
      const st = await lstat(host).then(
        (s) => s,
        (err: NodeJS.ErrnoException) => (err.code === 'ENOENT' ? null : undefined),
      )
      if (st === null) return host
      if (st === undefined || st.isSymbolicLink()) return this.resolve(devicePath)
      return host
    }
  }

  private readonly realRoots = new Map<string, string>()

  private async realRoot(root: string): Promise<string> {
    let real = this.realRoots.get(root)
    if (!real) this.realRoots.set(root, (real = await realpath(root)))
    return real
  }

  /** Whether a host path lies in shared media storage (not the app's own folders). */
  isMedia(host: string): boolean {
    return inside(this.mediaDir, host)
  }

  /** The device path of a host path inside the storage. */
  toDevice(host: string): string {
    for (const [deviceRoot, hostRoot] of this.roots()) {
      if (inside(hostRoot, host)) {
        const rel = relative(hostRoot, host).split(sep).filter(Boolean).join('/')
        return rel ? `${deviceRoot}/${rel}` : deviceRoot
      }
    }
    throw new PathRefused('not inside the device storage')
  }
}
