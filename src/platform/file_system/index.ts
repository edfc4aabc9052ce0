/*
 * Chooses the file system for the platform: Android gets a class over Capacitor's Filesystem
 * plugin, elsewhere a registered plugin answers through its web class.
 */
import { registerPlugin } from '@capacitor/core'
import { onAndroid } from '../android_shell'
import { loadOnce } from '../load_once'
import { FileSystemAndroid } from './android'
import type { FileSystemPlugin } from './definitions'

export * from './definitions'
export { toFileUrl } from './file_url'
/**
 * The plugin is resolved inside an object because a Capacitor plugin proxy also answers to `then`,
 * so a promise resolved with it directly would take it for a thenable.
 */
export const FileSystem: FileSystemPlugin = onAndroid
  ? new FileSystemAndroid(loadOnce(async () => ({ Filesystem: (await import('@capacitor/filesystem')).Filesystem })))
  : registerPlugin<FileSystemPlugin>('FileSystem', {
    web: loadOnce(() => import('./web').then((m) => new m.FileSystemWeb())),
  })
