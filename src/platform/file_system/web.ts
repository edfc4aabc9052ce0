/*
 * Turns each file system call into one request to the development device and keeps no state of its
 * own. Lookups and reads send the path as a query, while most changes send their options in a
 * body. File contents travel as raw bytes, so reading and writing convert between them and the
 * contract's Base64 here. Nothing is caught, so a rejected request reaches the caller.
 */
import { WebPlugin } from '@capacitor/core'
import type { CopyOutcome, DeleteOutcome, FileEntry, FileStat, FileSystemPlugin, FromTo, RenameOutcome } from './definitions'
import { base64ToBytes, bytesToBase64 } from '../dev_device/base64'
import { deviceCall, deviceCallBytes, deviceCallUpload } from '../dev_device/device_http'

/** The development device's storage over HTTP; copies run on the device, streamed. */
export class FileSystemWeb extends WebPlugin implements FileSystemPlugin {
  getCacheDirectory(): Promise<{ path: string }> {
    return deviceCall('cacheDir', {})
  }

  getFilesDirectory(): Promise<{ path: string }> {
    return deviceCall('filesDir', {})
  }

  list(options: { path: string }): Promise<{ entries: FileEntry[] }> {
    return deviceCall('list', { query: { path: options.path } })
  }

  stat(options: { path: string }): Promise<FileStat> {
    return deviceCall('stat', { query: { path: options.path } })
  }

  async readFile(options: { path: string }): Promise<{ data: string }> {
    // The whole file is held in memory, first as bytes, then as a longer string: 3 bytes become 4
    // characters.
    return { data: bytesToBase64(await deviceCallBytes('read', { path: options.path })) }
  }

  async writeFile(options: { path: string; data: string; exclusive?: boolean }): Promise<void> {
    // Decoding runs before the request starts, so data that fails to decode sends nothing.
    await deviceCallUpload('write', { path: options.path, exclusive: options.exclusive ?? false }, base64ToBytes(options.data))
  }

  copy(options: { from: string; to: string }): Promise<{ size: number; mtimeMs: number }> {
    return deviceCall('copy', { body: { from: options.from, to: options.to } })
  }

  copyMany(options: { items: FromTo[] }): Promise<{ results: CopyOutcome[] }> {
    // One request carries the whole batch, unlike a loop over copy.
    return deviceCall('copyMany', { body: { items: options.items } })
  }

  renameMany(options: { items: FromTo[] }): Promise<{ results: RenameOutcome[] }> {
    return deviceCall('renameMany', { body: { items: options.items } })
  }

  async rename(options: { from: string; to: string }): Promise<void> {
    // Awaited but not returned, so the device's answer is dropped.
    await deviceCall('rename', { body: { from: options.from, to: options.to } })
  }

  async mkdir(options: { path: string; recursive?: boolean }): Promise<void> {
    await deviceCall('mkdir', { body: { path: options.path, recursive: options.recursive ?? false } })
  }

  async delete(options: { path: string }): Promise<void> {
    await deviceCall('delete', { body: { path: options.path } })
  }

  deleteMany(options: { paths: string[] }): Promise<{ results: DeleteOutcome[] }> {
    return deviceCall('deleteMany', { body: { paths: options.paths } })
  }
}
