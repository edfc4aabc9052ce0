import { WebPlugin } from '@capacitor/core'
import type { CopyOutcome, DeleteOutcome, FileEntry, FileStat, FileSystemPlugin, FromTo, RenameOutcome } from './definitions'
import { base64ToBytes, bytesToBase64 } from '../dev_device/base64'
import { deviceBytes, deviceJson, deviceUpload } from '../dev_device/device_http'

/** The development device's storage over HTTP; copies run on the device, streamed. */
export class FileSystemWeb extends WebPlugin implements FileSystemPlugin {
  getCacheDirectory(): Promise<{ path: string }> {
    return deviceJson('GET', '/__device/fs/cache-dir')
  }

  list(options: { path: string }): Promise<{ entries: FileEntry[] }> {
    return deviceJson('GET', '/__device/fs/list', { query: { path: options.path } })
  }

  stat(options: { path: string }): Promise<FileStat> {
    return deviceJson('GET', '/__device/fs/stat', { query: { path: options.path } })
  }

  async readFile(options: { path: string }): Promise<{ data: string }> {
    return { data: bytesToBase64(await deviceBytes('/__device/fs/read', { path: options.path })) }
  }

  async writeFile(options: { path: string; data: string; exclusive?: boolean }): Promise<void> {
    await deviceUpload('/__device/fs/write', { path: options.path, exclusive: options.exclusive ?? false }, base64ToBytes(options.data))
  }

  copy(options: { from: string; to: string }): Promise<{ size: number; mtimeMs: number }> {
    return deviceJson('POST', '/__device/fs/copy', { body: { from: options.from, to: options.to } })
  }

  copyMany(options: { items: FromTo[] }): Promise<{ results: CopyOutcome[] }> {
    return deviceJson('POST', '/__device/fs/copy-many', { body: { items: options.items } })
  }

  renameMany(options: { items: FromTo[] }): Promise<{ results: RenameOutcome[] }> {
    return deviceJson('POST', '/__device/fs/rename-many', { body: { items: options.items } })
  }

  async rename(options: { from: string; to: string }): Promise<void> {
    await deviceJson('POST', '/__device/fs/rename', { body: { from: options.from, to: options.to } })
  }

  async mkdir(options: { path: string; recursive?: boolean }): Promise<void> {
    await deviceJson('POST', '/__device/fs/mkdir', { body: { path: options.path, recursive: options.recursive ?? false } })
  }

  async delete(options: { path: string }): Promise<void> {
    await deviceJson('POST', '/__device/fs/delete', { body: { path: options.path } })
  }

  deleteMany(options: { paths: string[] }): Promise<{ results: DeleteOutcome[] }> {
    return deviceJson('POST', '/__device/fs/delete-many', { body: { paths: options.paths } })
  }
}
