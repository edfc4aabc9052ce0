/**
 * The phone's file system as the app sees it. Paths are device paths:
 * shared media storage lies under "/storage/emulated/0", the app's private cache under
 * "/data/user/0/com.korvid.vantoria/cache" (what `getCacheDirectory` reports) and its private
 * files under "/data/user/0/com.korvid.vantoria/files" (what `getFilesDirectory` reports).
 *
 * Failures reject with an Error whose `code` names the cause ("ENOENT", "EEXIST",
 * "EACCES", "ENOTDIR", "EISDIR", "ENOTEMPTY", "EXDEV", "EINVAL", "EIO").
 */

/** Root of shared media storage (pictures, videos, downloads). */
export const MEDIA_ROOT = '/storage/emulated/0'
/** The app's private cache directory: the system may empty it when storage runs short. */
export const APP_CACHE_DIR = '/data/user/0/com.korvid.vantoria/cache'
/** The app's private files directory: kept until the app is uninstalled or its data cleared. */
export const APP_FILES_DIR = '/data/user/0/com.korvid.vantoria/files'

export type FileErrorCode = 'ENOENT' | 'EEXIST' | 'EACCES' | 'ENOTDIR' | 'EISDIR' | 'ENOTEMPTY' | 'EXDEV' | 'EINVAL' | 'EIO'

export interface FileEntry {
  /** The entry's own name (last path segment). */
  name: string
  /** Its full device path. */
  path: string
  isFile: boolean
  isDirectory: boolean
  /** Length in bytes at the time of listing (0 for directories). */
  size: number
  /** Last modification at the time of listing, milliseconds since the epoch. */
  mtimeMs: number
}

/** A source and a target path: one item of a batch copy or move. */
export interface FromTo {
  from: string
  to: string
}

/** A failure of one item of a batch: the code and message its single call would have failed with. */
export interface ItemFailure {
  ok: false
  code: string
  message: string
}

/** One item of `copyMany`: as `copy` answers, or how it failed. */
export type CopyOutcome = { ok: true; size: number; mtimeMs: number } | ItemFailure

/** One item of `renameMany`. */
export type RenameOutcome = { ok: true } | ItemFailure

/** One path of `deleteMany`: deleted, already gone (not a failure: what was asked for holds), or failed. */
export type DeleteOutcome =
  { path: string; outcome: 'deleted' } | { path: string; outcome: 'missing' } | { path: string; outcome: 'failed'; code: string; message: string }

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
  /** The app's private cache directory (a device path); the system may empty it when storage runs short. */
  getCacheDirectory(): Promise<{ path: string }>

  /** The app's private files directory (a device path): what is kept there stays until the app's data is cleared. */
  getFilesDirectory(): Promise<{ path: string }>

  /**
   * The entries directly inside a directory (not recursive), in the file system's order, each
   * with its length and modification time: one call lists a folder with everything a listing
   * shows. An entry that vanishes while the folder is read is left out. Fails when the
   * directory is missing.
   */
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

  /**
   * Many `copy` calls in one: each item is copied as `copy` would (streamed, never overwriting,
   * nothing left at its `to` on failure); the platform may run several at once. Answers one
   * outcome per item, in the items' order; one item's failure does not stop the others. The call
   * itself fails only when the batch cannot be taken at all (then nothing was copied).
   */
  copyMany(options: { items: FromTo[] }): Promise<{ results: CopyOutcome[] }>

  /**
   * Moves a file or directory. Never overwrites: an existing `to` fails with EEXIST. A `to` on
   * another volume than `from` fails with EXDEV (nothing moved): such a move is a copy.
   */
  rename(options: { from: string; to: string }): Promise<void>

  /**
   * Many `rename` calls in one, made one after the other in the items' order, stopping at the
   * first failure: the answer holds an outcome for each item tried, the failed one last, so a
   * caller that names files in order can go on from there.
   */
  renameMany(options: { items: FromTo[] }): Promise<{ results: RenameOutcome[] }>

  /** Creates a directory; with `recursive` also its missing parents, and an existing directory is then no error. */
  mkdir(options: { path: string; recursive?: boolean }): Promise<void>

  /** Deletes a file or an empty directory (never recursively). Fails with ENOENT when nothing is there. */
  delete(options: { path: string }): Promise<void>

  /**
   * Deletes many files or empty directories in one call, each as `delete` would; a missing path
   * answers `missing` instead of failing. One outcome per path, in the given order; one path's
   * failure does not stop the others.
   */
  deleteMany(options: { paths: string[] }): Promise<{ results: DeleteOutcome[] }>
}

/** The `code` of a file-system failure, if it has one. */
export function fileErrorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}
