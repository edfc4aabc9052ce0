/*
 * Carries out the file-system contract on Android through the Capacitor Filesystem plugin.
 * Operations usually look at the paths with `info` first, refuse what the contract forbids, and
 * then call the plugin through `run`, which turns its failures into errors with file-system codes.
 * Those codes steer control too: ENOENT becomes "nothing there" in `info`, and EEXIST can count as
 * success in `mkdir`. The batch calls loop over the single calls, so each item goes through the
 * same checks. No state is kept beyond the loader that supplies the plugin.
 */
import type { Directory, FileInfo, FilesystemPlugin } from '@capacitor/filesystem'
import type { AndroidCalls } from '../android_shell'
import { codedError } from '../dev_device/memory_faults'
import { copyEach, deleteEach, renameEach } from './batches'
import {
  fileErrorCode,
  type CopyOutcome,
  type DeleteOutcome,
  type FileEntry,
  type FileErrorCode,
  type FileStat,
  type FileSystemPlugin,
  type FromTo,
  type RenameOutcome,
} from './definitions'

export const ANDROID_CALLS: AndroidCalls<FileSystemPlugin> = {
  getCacheDirectory: ['Filesystem.getUri'],
  getFilesDirectory: ['Filesystem.getUri'],
  list: ['Filesystem.readdir'],
  stat: ['Filesystem.stat'],
  readFile: ['Filesystem.readFile'],
  writeFile: ['Filesystem.stat', 'Filesystem.writeFile'],
  copy: ['Filesystem.stat', 'Filesystem.copy', 'Filesystem.deleteFile'],
  rename: ['Filesystem.stat', 'Filesystem.rename'],
  mkdir: ['Filesystem.mkdir', 'Filesystem.stat'],
  delete: ['Filesystem.stat', 'Filesystem.rmdir', 'Filesystem.deleteFile'],
  copyMany: ['Filesystem.stat', 'Filesystem.copy', 'Filesystem.deleteFile'],
  renameMany: ['Filesystem.stat', 'Filesystem.rename'],
  deleteMany: ['Filesystem.stat', 'Filesystem.rmdir', 'Filesystem.deleteFile'],
}

/**
 * What the loader resolves to. The plugin sits inside an object instead of being the resolved
 * value itself.
 */
export interface KeptFilePlugins {
  Filesystem: FilesystemPlugin
}

// Directory.Cache and Directory.Data by value: the plugin's module is loaded only on first use.
const CACHE = 'CACHE' as Directory
const DATA = 'DATA' as Directory

// The kept plugin's failures as its Android side ("OS-PLUG-FILE-00nn") and its browser side
// (plain messages) report them.
const NATIVE_CODES: Record<string, FileErrorCode> = {
  'OS-PLUG-FILE-0005': 'EINVAL',
  'OS-PLUG-FILE-0006': 'EINVAL',
  'OS-PLUG-FILE-0007': 'EACCES',
  'OS-PLUG-FILE-0008': 'ENOENT',
  'OS-PLUG-FILE-0010': 'EEXIST',
  'OS-PLUG-FILE-0011': 'ENOENT',
  'OS-PLUG-FILE-0012': 'ENOTEMPTY',
}
/**
 * Tried from top to bottom and the first match wins, so order matters: a message holding both
 * "does not exist" and "permission" becomes ENOENT, not EACCES.
 */
const MESSAGES: [RegExp, FileErrorCode][] = [
  [/does not exist|must exist|missing parent/i, 'ENOENT'],
  [/already exist/i, 'EEXIST'],
  [/not empty|with children/i, 'ENOTEMPTY'],
  [/cross-device|EXDEV/i, 'EXDEV'],
  [/is a directory|for directories/i, 'EISDIR'],
  [/not a directory|only directories/i, 'ENOTDIR'],
  [/denied permission|permission/i, 'EACCES'],
  [/not valid|aren't valid|invalid/i, 'EINVAL'],
]

/**
 * Gives any failure a file-system code. One that already starts with "E" passes through untouched,
 * so errors raised inside `run` are not wrapped twice. Otherwise the plugin's code is looked up
 * first, then its message, and EIO is the last resort: "OS-PLUG-FILE-0012" gives ENOTEMPTY by
 * code, while an error without a code saying "File does not exist" gives ENOENT by its text.
 */
function coded(err: unknown, path: string): Error {
  if (fileErrorCode(err)?.startsWith('E')) return err as Error
  const message = err instanceof Error ? err.message : String(err)
  const code = NATIVE_CODES[fileErrorCode(err) ?? ''] ?? MESSAGES.find(([re]) => re.test(message))?.[1] ?? 'EIO'
  return codedError(code, `${message} (${path})`)
}

/**
 * Avoids a double slash: "/" and "a" give "/a", "/x" and "a" give "/x/a".
 */
const joinPath = (dir: string, name: string): string => (dir.endsWith('/') ? dir + name : `${dir}/${name}`)

/**
 * The device's file system through the kept Filesystem plugin, with absolute device paths. The
 * plugin overwrites where the contract must not and reports its own errors: the checks that the
 * contract promises (never overwrite, nothing left behind, coded failures) are made here.
 */
export class FileSystemAndroid implements FileSystemPlugin {
  /**
   * The loader is called for every operation and its result is not stored here, so keeping the
   * plugin loaded is the loader's job.
   */
  constructor(private readonly kept: () => Promise<KeptFilePlugins>) {}

  private async fs(): Promise<FilesystemPlugin> {
    return (await this.kept()).Filesystem
  }

  /**
   * `path` only labels the error message. The `await` in the return is needed: without it a
   * rejected `op` would leave the `try` before the catch could code it. A failure to load the
   * plugin is thrown as it is.
   */
  private async run<T>(path: string, op: (fs: FilesystemPlugin) => Promise<T>): Promise<T> {
    const fs = await this.fs()
    try {
      return await op(fs)
    } catch (err) {
      throw coded(err, path)
    }
  }

  /**
   * Null means ENOENT and nothing else. Other failures are rethrown, so a path that cannot be
   * examined is never taken for a free one by `copy` or `rename`.
   */
  private async info(path: string): Promise<FileInfo | null> {
    try {
      return await (await this.fs()).stat({ path })
    } catch (err) {
      const e = coded(err, path)
      if (fileErrorCode(e) === 'ENOENT') return null
      throw e
    }
  }

  private directoryPath(directory: Directory): Promise<{ path: string }> {
    return this.run(directory, async (fs) => {
      const { uri } = await fs.getUri({ path: '', directory })
      return { path: decodeURI(uri.replace(/^file:\/\//, '')).replace(/(.)\/+$/, '$1') }
    })
  }

  getCacheDirectory(): Promise<{ path: string }> {
    return this.directoryPath(CACHE)
  }

  /** Directory.Data: the app's own files folder, which the system never clears. */
  getFilesDirectory(): Promise<{ path: string }> {
    return this.directoryPath(DATA)
  }

  list(options: { path: string }): Promise<{ entries: FileEntry[] }> {
    return this.run(options.path, async (fs) => {
      const { files } = await fs.readdir({ path: options.path })
      return {
        entries: files.map((f) => ({
          name: f.name,
          path: joinPath(options.path, f.name),
          isFile: f.type === 'file',
          isDirectory: f.type === 'directory',
          size: f.type === 'file' ? f.size : 0,
          mtimeMs: f.mtime,
        })),
      }
    })
  }

  async stat(options: { path: string }): Promise<FileStat> {
    const info = await this.info(options.path)
    if (!info) return { exists: false, isFile: false, isDirectory: false, size: 0, mtimeMs: 0 }
    const isDirectory = info.type === 'directory'
    return { exists: true, isFile: !isDirectory, isDirectory, size: isDirectory ? 0 : info.size, mtimeMs: info.mtime }
  }

  async readFile(options: { path: string }): Promise<{ data: string }> {
    const info = await this.info(options.path)
    if (!info) throw codedError('ENOENT', `no such file: ${options.path}`)
    if (info.type === 'directory') throw codedError('EISDIR', `is a directory: ${options.path}`)
    return this.run(options.path, async (fs) => {
      const { data } = await fs.readFile({ path: options.path })
      // The plugin's type also allows a Blob here. This error already has its code, so `run`
      // passes it on unchanged.
      if (typeof data !== 'string') throw codedError('EIO', `not readable as Base64: ${options.path}`)
      return { data }
    })
  }

  async writeFile(options: { path: string; data: string; exclusive?: boolean }): Promise<void> {
    const info = await this.info(options.path)
    if (info?.type === 'directory') throw codedError('EISDIR', `is a directory: ${options.path}`)
    if (info && options.exclusive) throw codedError('EEXIST', `already exists: ${options.path}`)
    await this.run(options.path, (fs) => fs.writeFile({ path: options.path, data: options.data, recursive: false }))
  }

  async copy(options: { from: string; to: string }): Promise<{ size: number; mtimeMs: number }> {
    const { from, to } = options
    const source = await this.info(from)
    if (!source) throw codedError('ENOENT', `no such file: ${from}`)
    if (source.type === 'directory') throw codedError('EISDIR', `is a directory: ${from}`)
    // Must stay outside the `try` below: its cleanup deletes `to`, which would destroy the
    // existing file this check protects.
    if (await this.info(to)) throw codedError('EEXIST', `already exists: ${to}`)
    try {
      await this.run(to, (fs) => fs.copy({ from, to }))
    } catch (err) {
      // A copy cut off half-way must not stay behind under the new name.
      await (await this.fs()).deleteFile({ path: to }).catch(() => undefined)
      // The cleanup's own failure is swallowed above, so the caller gets the reason the copy
      // failed.
      throw err
    }
    const copied = await this.stat({ path: to })
    return { size: copied.size, mtimeMs: copied.mtimeMs }
  }

  async rename(options: { from: string; to: string }): Promise<void> {
    if (!(await this.info(options.from))) throw codedError('ENOENT', `no such file: ${options.from}`)
    if (await this.info(options.to)) throw codedError('EEXIST', `already exists: ${options.to}`)
    await this.run(options.to, (fs) => fs.rename({ from: options.from, to: options.to }))
  }

  async mkdir(options: { path: string; recursive?: boolean }): Promise<void> {
    try {
      await this.run(options.path, (fs) => fs.mkdir({ path: options.path, recursive: options.recursive ?? false }))
    } catch (err) {
      // With `recursive`, an existing directory is the wanted result. A plain file at the path
      // still fails with EEXIST, which is why the type is looked up.
      if (fileErrorCode(err) === 'EEXIST' && options.recursive && (await this.info(options.path))?.type === 'directory') return
      throw err
    }
  }

  async delete(options: { path: string }): Promise<void> {
    const info = await this.info(options.path)
    if (!info) throw codedError('ENOENT', `no such file: ${options.path}`)
    // The type found above picks the call. `recursive: false` makes a directory that still has
    // entries fail instead of losing them.
    await this.run(options.path, (fs) =>
      info.type === 'directory' ? fs.rmdir({ path: options.path, recursive: false }) : fs.deleteFile({ path: options.path }),
    )
  }

  // Until the shell has batch calls of its own, each item is its single call.
  copyMany(options: { items: FromTo[] }): Promise<{ results: CopyOutcome[] }> {
    return copyEach(options.items, (item) => this.copy(item))
  }

  /**
   * Stops at the first failure: if the second of three items fails, two results come back and the
   * third is not tried.
   */
  renameMany(options: { items: FromTo[] }): Promise<{ results: RenameOutcome[] }> {
    return renameEach(options.items, (item) => this.rename(item))
  }

  /**
   * The ENOENT thrown by `delete` is what `deleteEach` turns into `missing`, so that code must be
   * kept.
   */
  deleteMany(options: { paths: string[] }): Promise<{ results: DeleteOutcome[] }> {
    return deleteEach(options.paths, (path) => this.delete({ path }))
  }
}
