import { registerPlugin } from '@capacitor/core'
import type { FileSystemPlugin } from './definitions'

export * from './definitions'
export { toFileUrl } from './file_url'
export const FileSystem = registerPlugin<FileSystemPlugin>('FileSystem', {
  web: () => import('./web').then((m) => new m.FileSystemWeb()),
})
