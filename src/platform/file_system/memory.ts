import * as definitions from './definitions'
import {
  APP_CACHE_DIR,
  APP_FILES_DIR,
  MEDIA_ROOT,
  type CopyOutcome,
  type DeleteOutcome,
  type FileEntry,
  type FileStat,
  type FileSystemPlugin,
  type FromTo,
  type RenameOutcome,
} from './definitions'
import { copyEach, deleteEach, renameEach } from './batches'
import { base64ToBytes, bytesToBase64 } from '../dev_device/base64'
import { codedError, Faults, sleep } from '../dev_device/memory_faults'
import { toFileUrl } from './file_url'
import type { PermissionState } from '../media_library/definitions'

type Node = { kind: 'file'; data: Uint8Array; mtimeMs: number } | { kind: 'dir'; mtimeMs: number }

export type FileSystemOp = keyof FileSystemPlugin

// Refused as the device refuses them: a path that is not absolute or steps out of its folder.
function normal(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) throw codedError('EACCES', `not an absolute path: ${path}`)
  // Empty segments drop out, so "/storage//a/" and "/storage/a" give the same map key, and "/"
  // stays "/".
  const parts = path.split('/').filter((p) => p !== '')
  // Whole segments are compared, so a name such as ".nomedia" passes.
  if (parts.some((p) => p === '..' || p === '.')) throw codedError('EACCES', `path leaves its folder: ${path}`)
  return '/' + parts.join('/')
}

/**
 * The added slash keeps siblings apart: "/a/bc" is not under "/a/b".
 */
const under = (root: string, path: string): boolean => path === root || path.startsWith(root + '/')

/**
 * The parent of "/storage" is "/", and so is the parent of "/" itself.
 */
function parentOf(path: string): string {
  const i = path.lastIndexOf('/')
  return i <= 0 ? '/' : path.slice(0, i)
}

function nameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/**
 * An in-memory phone storage for unit tests, with the same device paths as the development device.
 * Faults: `faults.failNext/failAlways(op, error, path?)`, `makeUnreadable(path)` (stat works, reading fails),
 * `failDeleteOf(path)`, `delayMs` (every answer is slow) and
 * `copyDelayMs` (a copy stays half-written at its target for that long), `holdCopies()` (copies stay
 * half-written until the returned release is called), `separateVolume(dir)` (a rename into or out
 * of that folder fails with EXDEV, as between two volumes), `cutOffAfter(n)` (the device stops: after
 * n more calls every call fails until `revive()`; with `midRename` a rename cut off has made its new
 * name and not yet removed the old, as the development device's rename may leave it). The batch calls
 * (`copyMany`, `renameMany`, `deleteMany`) make their single call for each item, so its faults
 * (and a test's spy on it) apply per item; their own faults (`failNext('copyMany')`) fail the whole call.
 */
export class MemoryFileSystem implements FileSystemPlugin {
  cacheDir = APP_CACHE_DIR
  filesDir = APP_FILES_DIR
  delayMs = 0
  copyDelayMs = 0
  readonly faults = new Faults<FileSystemOp>()
  /** Every call in order, with its options. */
  calls: Array<{ op: FileSystemOp; options?: unknown }> = []
  private nodes = new Map<string, Node>()
  private unreadable = new Set<string>()
  private undeletable = new Set<string>()
  private copyGate: Promise<void> | null = null
  private volumes: string[] = []
  private callsLeft: number | null = null
  private cutMidRename = false

  constructor() {
    this.reset()
  }

  reset(): void {
    this.cacheDir = APP_CACHE_DIR
    this.filesDir = APP_FILES_DIR
    this.delayMs = 0
    this.copyDelayMs = 0
    this.copyGate = null
    this.faults.clear()
    this.calls = []
    this.nodes = new Map()
    this.unreadable.clear()
    this.undeletable.clear()
    this.volumes = []
    this.revive()
    this.putDir(MEDIA_ROOT)
    this.putDir(APP_CACHE_DIR)
    this.putDir(APP_FILES_DIR)
  }

  // ---- test helpers ----

  /** Creates a directory and its parents. */
  putDir(path: string): void {
    const p = normal(path)
    const chain: string[] = []
    // Parents come first: "/a/b" gives ["/a", "/a/b"]. A file in the way is therefore met before
    // anything is placed below it.
    for (let cur = p; cur !== '/'; cur = parentOf(cur)) chain.unshift(cur)
    for (const dir of chain) {
      const node = this.nodes.get(dir)
      if (node?.kind === 'file') throw codedError('ENOTDIR', `a file is in the way: ${dir}`)
      // A directory that already exists keeps its modification time.
      if (!node) this.nodes.set(dir, { kind: 'dir', mtimeMs: Date.now() })
    }
  }

  /** Places a file (text, bytes or `size` zero bytes), creating its folders. */
  putFile(path: string, content: string | Uint8Array | { size: number } = '', opts: { mtime?: Date | number } = {}): void {
    const p = normal(path)
    this.putDir(parentOf(p))
    const data = typeof content === 'string' ? new TextEncoder().encode(content) : content instanceof Uint8Array ? content : new Uint8Array(content.size)
    const mtimeMs = opts.mtime === undefined ? Date.now() : typeof opts.mtime === 'number' ? opts.mtime : opts.mtime.getTime()
    this.nodes.set(p, { kind: 'file', data, mtimeMs })
  }

  has(path: string): boolean {
    return this.nodes.has(normal(path))
  }

  /**
   * Hands out the stored array itself, even for a path marked unreadable; a directory or a missing
   * path gives undefined.
   */
  bytes(path: string): Uint8Array | undefined {
    const n = this.nodes.get(normal(path))
    return n?.kind === 'file' ? n.data : undefined
  }

  text(path: string): string | undefined {
    const b = this.bytes(path)
    return b && new TextDecoder().decode(b)
  }

  /** Names directly inside a directory, in order. */
  names(dir: string): string[] {
    return this.children(normal(dir)).map(nameOf)
  }

  /** Every path below `under` (files and directories). */
  paths(under = '/'): string[] {
    // With the slash at the end, the directory itself and siblings sharing its prefix are left
    // out.
    const root = under === '/' ? '/' : normal(under) + '/'
    return [...this.nodes.keys()].filter((k) => k.startsWith(root))
  }

  /**
   * The mark is looked at in `requireFile`, so `readFile` and `copy` fail with EACCES while `stat`
   * and `list` still answer.
   */
  makeUnreadable(path: string): void {
    this.unreadable.add(normal(path))
  }

  failDeleteOf(path: string): void {
    this.undeletable.add(normal(path))
  }

  /** Makes a folder a volume of its own: renames across its edge fail with EXDEV. */
  separateVolume(dir: string): void {
    this.volumes.push(normal(dir))
  }

  /** After `calls` more calls every call fails, as when the process that answers them is killed. */
  cutOffAfter(calls: number, opts: { midRename?: boolean } = {}): void {
    this.callsLeft = calls
    this.cutMidRename = opts.midRename ?? false
  }

  /** Calls are answered again (the device was started again). */
  revive(): void {
    this.callsLeft = null
    this.cutMidRename = false
  }

  private stopped(): Error {
    return codedError('EIO', 'the device stopped')
  }

  private volumeOf(path: string): string {
    return this.volumes.find((v) => under(v, path)) ?? '/'
  }

  // ---- the contract ----

  private async enter(op: FileSystemOp, options: unknown, ...paths: string[]): Promise<void> {
    this.calls.push({ op, options })
    if (this.callsLeft !== null && this.callsLeft-- <= 0) throw this.stopped()
    await sleep(this.delayMs)
    this.faults.check(op, ...paths)
    for (const path of paths) this.checkAccess(path)
  }

  /**
   * What the media library's permission lets the app reach, as the phone (and the development device)
   * decide it: shared media storage only while it is granted; the app's own folders always. The memory media
   * library links its permission here.
   */
  mediaPermission: () => PermissionState = () => 'authorized'

  private checkAccess(path: string): void {
    const p = normal(path)
    if ([this.cacheDir, this.filesDir, APP_CACHE_DIR, APP_FILES_DIR].some((root) => under(root, p))) return
    if (!under(MEDIA_ROOT, p)) throw codedError('EACCES', `path is outside the device storage: ${path}`)
    const state = this.mediaPermission()
    if (state !== 'authorized' && state !== 'limited') throw codedError('EACCES', 'media permission not granted')
  }

  /**
   * Scans all keys and keeps those with no further slash after the prefix: for "/a", "/a/b" stays
   * and "/a/b/c" is dropped. A missing directory gives an empty array, as an empty one does.
   */
  private children(dir: string): string[] {
    const prefix = dir === '/' ? '/' : dir + '/'
    return [...this.nodes.keys()].filter((k) => k.startsWith(prefix) && k.length > prefix.length && !k.slice(prefix.length).includes('/'))
  }

  private requireDir(path: string): void {
    const n = this.nodes.get(path)
    if (!n) throw codedError('ENOENT', `no such directory: ${path}`)
    if (n.kind !== 'dir') throw codedError('ENOTDIR', `not a directory: ${path}`)
  }

  /**
   * Expects a normalized path and returns the stored array, not a copy; a caller that keeps the
   * bytes must slice them.
   */
  private requireFile(path: string): Uint8Array {
    const n = this.nodes.get(path)
    if (!n) throw codedError('ENOENT', `no such file: ${path}`)
    if (n.kind !== 'file') throw codedError('EISDIR', `is a directory: ${path}`)
    if (this.unreadable.has(path)) throw codedError('EACCES', `cannot read: ${path}`)
    return n.data
  }

  async getCacheDirectory(): Promise<{ path: string }> {
    await this.enter('getCacheDirectory', undefined)
    return { path: this.cacheDir }
  }

  async getFilesDirectory(): Promise<{ path: string }> {
    await this.enter('getFilesDirectory', undefined)
    return { path: this.filesDir }
  }

  async list(options: { path: string }): Promise<{ entries: FileEntry[] }> {
    await this.enter('list', options, options.path)
    const dir = normal(options.path)
    // Needed because `children` cannot tell a missing directory or a file from an empty folder.
    this.requireDir(dir)
    const entries = this.children(dir).map((path) => {
      const n = this.nodes.get(path) as Node
      const size = n.kind === 'file' ? n.data.length : 0
      return { name: nameOf(path), path, isFile: n.kind === 'file', isDirectory: n.kind === 'dir', size, mtimeMs: n.mtimeMs }
    })
    return { entries }
  }

  async stat(options: { path: string }): Promise<FileStat> {
    await this.enter('stat', options, options.path)
    const n = this.nodes.get(normal(options.path))
    // Only a missing path is answered this way; a planned fault or a path without access still
    // rejects in `enter`.
    if (!n) return { exists: false, isFile: false, isDirectory: false, size: 0, mtimeMs: 0 }
    return { exists: true, isFile: n.kind === 'file', isDirectory: n.kind === 'dir', size: n.kind === 'file' ? n.data.length : 0, mtimeMs: n.mtimeMs }
  }

  async readFile(options: { path: string }): Promise<{ data: string }> {
    await this.enter('readFile', options, options.path)
    return { data: bytesToBase64(this.requireFile(normal(options.path))) }
  }

  async writeFile(options: { path: string; data: string; exclusive?: boolean }): Promise<void> {
    await this.enter('writeFile', options, options.path)
    const p = normal(options.path)
    this.requireDir(parentOf(p))
    const n = this.nodes.get(p)
    // A directory is refused with or without `exclusive`; only files can be replaced.
    if (n?.kind === 'dir') throw codedError('EISDIR', `is a directory: ${p}`)
    if (n && options.exclusive) throw codedError('EEXIST', `already exists: ${p}`)
    this.nodes.set(p, { kind: 'file', data: base64ToBytes(options.data), mtimeMs: Date.now() })
  }

  async copy(options: { from: string; to: string }): Promise<{ size: number; mtimeMs: number }> {
    await this.enter('copy', options, options.from, options.to)
    const from = normal(options.from)
    const to = normal(options.to)
    const data = this.requireFile(from)
    this.requireDir(parentOf(to))
    if (this.nodes.has(to)) throw codedError('EEXIST', `already exists: ${to}`)
    // Without a delay or a gate nothing is awaited after the checks, so no other call sees a
    // partial file. Otherwise a 5-byte source shows as 2 bytes (5 >> 1) at the target meanwhile.
    if (this.copyDelayMs > 0 || this.copyGate) {
      // Half of the bytes are there while the copy runs.
      this.nodes.set(to, { kind: 'file', data: data.slice(0, data.length >> 1), mtimeMs: Date.now() })
      if (this.copyDelayMs > 0) await sleep(this.copyDelayMs)
      // Read after the delay, so a hold that begins while this copy sleeps still catches it.
      if (this.copyGate) await this.copyGate
    }
    const mtimeMs = Date.now()
    // The bytes come from the array fetched before any waiting, so a source rewritten or deleted
    // meanwhile still yields its earlier content. The slice keeps the two files from sharing an
    // array.
    this.nodes.set(to, { kind: 'file', data: data.slice(), mtimeMs })
    return { size: data.length, mtimeMs }
  }

  /** Copies stay half-written at their targets until the returned release is called. */
  holdCopies(): () => void {
    let release!: () => void
    // A promise runs its executor at once, so `release` is set before the function below can be
    // called.
    const gate = new Promise<void>((r) => (release = r))
    this.copyGate = gate
    return () => {
      // A later `holdCopies` may have put its own gate here; an older release must not lift that
      // one.
      if (this.copyGate === gate) this.copyGate = null
      release()
    }
  }

  async copyMany(options: { items: FromTo[] }): Promise<{ results: CopyOutcome[] }> {
    // All sources and targets are checked up front, so one path without access rejects the whole
    // call before any item is copied. Later failures become outcomes of their items.
    await this.enter('copyMany', options, ...options.items.flatMap((i) => [i.from, i.to]))
    return copyEach(options.items, (item) => this.copy(item))
  }

  async rename(options: { from: string; to: string }): Promise<void> {
    const from = normal(options.from)
    const to = normal(options.to)
    if (this.callsLeft === 0 && this.cutMidRename) {
      // Linked under the new name, the old one not yet removed, when the process went.
      const n = this.nodes.get(from)
      const linkable = n?.kind === 'file' && !this.nodes.has(to) && this.nodes.get(parentOf(to))?.kind === 'dir' && this.volumeOf(from) === this.volumeOf(to)
      if (linkable) this.nodes.set(to, n)
    }
    await this.enter('rename', options, options.from, options.to)
    if (!this.nodes.has(from)) throw codedError('ENOENT', `no such file: ${from}`)
    this.requireDir(parentOf(to))
    if (this.nodes.has(to)) throw codedError('EEXIST', `already exists: ${to}`)
    if (this.volumeOf(from) !== this.volumeOf(to)) throw codedError('EXDEV', `another volume: ${to}`)
    const moved = [...this.nodes.entries()].filter(([k]) => k === from || k.startsWith(from + '/'))
    for (const [k] of moved) this.nodes.delete(k)
    for (const [k, n] of moved) this.nodes.set(to + k.slice(from.length), n)
  }

  async renameMany(options: { items: FromTo[] }): Promise<{ results: RenameOutcome[] }> {
    await this.enter('renameMany', options, ...options.items.flatMap((i) => [i.from, i.to]))
    return renameEach(options.items, (item) => this.rename(item))
  }

  async mkdir(options: { path: string; recursive?: boolean }): Promise<void> {
    await this.enter('mkdir', options, options.path)
    const p = normal(options.path)
    const n = this.nodes.get(p)
    // `putDir` accepts an existing directory but throws ENOTDIR when a file is at the path or at
    // one of its parents.
    if (options.recursive) {
      this.putDir(p)
      return
    }
    if (n) throw codedError('EEXIST', `already exists: ${p}`)
    this.requireDir(parentOf(p))
    this.nodes.set(p, { kind: 'dir', mtimeMs: Date.now() })
  }

  async delete(options: { path: string }): Promise<void> {
    await this.enter('delete', options, options.path)
    const p = normal(options.path)
    const n = this.nodes.get(p)
    if (!n) throw codedError('ENOENT', `no such file: ${p}`)
    // Comes after the existence check, so a marked path that is missing still answers ENOENT.
    if (this.undeletable.has(p)) throw codedError('EACCES', `cannot delete: ${p}`)
    if (n.kind === 'dir' && this.children(p).length > 0) throw codedError('ENOTEMPTY', `directory not empty: ${p}`)
    this.nodes.delete(p)
  }

  async deleteMany(options: { paths: string[] }): Promise<{ results: DeleteOutcome[] }> {
    await this.enter('deleteMany', options, ...options.paths)
    // Paths go one after the other, so a folder can be deleted in the same call if its files are
    // named before it.
    return deleteEach(options.paths, (path) => this.delete({ path }))
  }
}

/**
 * Shared by all importers, and the default storage of `MemoryGallery`; its content stays until
 * `reset`.
 */
export const memoryFileSystem = new MemoryFileSystem()

export const asIndex = { ...definitions, FileSystem: memoryFileSystem, toFileUrl, base64ToBytes, bytesToBase64 }
