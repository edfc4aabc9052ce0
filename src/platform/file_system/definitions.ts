/**
 * The phone's file system as the app sees it. Paths are device paths:
 * shared media storage lies under "/storage/emulated/0", the app's private cache under
 * "/data/user/0/com.korvid.vantoria/cache" (what `getCacheDirectory` reports).
 *
 * Failures reject with an Error whose `code` names the cause ("ENOENT", "EEXIST",
 * "EACCES", "ENOTDIR", "EISDIR", "ENOTEMPTY", "EINVAL", "EIO").
 */

/** Root of shared media storage (pictures, videos, downloads). */
export const MEDIA_ROOT = '/storage/emulated/0'
/** The app's private cache directory. */
export const APP_CACHE_DIR = '/data/user/0/com.korvid.vantoria/cache'

export type FileErrorCode = 'ENOENT' | 'EEXIST' | 'EACCES' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY' | 'EINVAL' | 'EIO'

export interface FileEntry {
  /** The entry's own name (last path segment). */
  name: string
  /** Its full device path. */
  path: string
  isFile: boolean
  isDirectory: boolean
}

export interface FileStat {
  /** False when nothing is at the path; the other fields are then false / 0. */
  exists: boolean
  isFile: boolean
  isDirectory: boolean
  /** Length in bytes (0 for directories). */
  size: number
  /** Last modification, milliseconds since the epoch. */
  mtimeMs: number
}

export interface FileSystemPlugin {
  /** The app's private cache directory (a device path). */
  getCacheDirectory(): Promise<{ path: string }>

  /** The entries directly inside a directory (not recursive), in the file system's order. Fails when it is missing. */
  list(options: { path: string }): Promise<{ entries: FileEntry[] }>

  /** Facts about a path. Never fails for a missing path: it answers `exists: false`. */
  stat(options: { path: string }): Promise<FileStat>

  /** The whole file, Base64-encoded. For small files only: large files go through `copy`. */
  readFile(options: { path: string }): Promise<{ data: string }>

  /** Writes Base64-encoded bytes, replacing the file unless `exclusive` (then an existing file fails with EEXIST). The parent must exist. */
  writeFile(options: { path: string; data: string; exclusive?: boolean }): Promise<void>

  /**
   * Copies a file's bytes to `to`, streamed by the platform so memory does not grow with the file size.
   * Never overwrites: an existing `to` fails with EEXIST. The parent of `to` must exist.
   * On failure nothing is left at `to`. Answers the new file's length and modification time.
   */
  copy(options: { from: string; to: string }): Promise<{ size: number; mtimeMs: number }>

  /** Moves a file or directory. Never overwrites: an existing `to` fails with EEXIST. */
  rename(options: { from: string; to: string }): Promise<void>

  /** Creates a directory; with `recursive` also its missing parents, and an existing directory is then no error. */
  mkdir(options: { path: string; recursive?: boolean }): Promise<void>

  /** Deletes a file or an empty directory (never recursively). Fails with ENOENT when nothing is there. */
  delete(options: { path: string }): Promise<void>
}

/** The `code` of a file-system failure, if it has one. */
export function fileErrorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}
