/*
 * Settles at import time which implementation of the file contract callers get, and re-exports the
 * contract with its URL and Base64 helpers.
 */
import { registerPlugin } from '@capacitor/core'
import { onAndroid } from '../android_shell'
import { loadOnce } from '../load_once'
import { FileSystemAndroid } from './android'
import type { FileSystemPlugin } from './definitions'

export * from './definitions'
export { toFileUrl } from './file_url'
// File contents cross the contract as Base64.
export { base64ToBytes, bytesToBase64 } from '../dev_device/base64'
/**
 * Neither dynamic import runs until its loader is first called; later calls get the same promise.
 */
export const FileSystem: FileSystemPlugin = onAndroid
  ? new FileSystemAndroid(loadOnce(async () => ({ Filesystem: (await import('@capacitor/filesystem')).Filesystem })))
  : registerPlugin<FileSystemPlugin>('FileSystem', {
      web: loadOnce(() => import('./web').then((m) => new m.FileSystemWeb())),
    })
