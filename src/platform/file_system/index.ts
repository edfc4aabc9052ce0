import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { FileSystemPlugin } from './definitions'

export * from './definitions'
export { toFileUrl } from './file_url'
export const FileSystem = registerPlugin<FileSystemPlugin>('FileSystem', {
  web: loadOnce(() => import('./web').then((m) => new m.FileSystemWeb())),
})
