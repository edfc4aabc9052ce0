/**
 * The two implementations the contract suites run the same cases against: the in-memory stand-ins
 * of the unit tests, and the real server with its development device on a free port (a fresh
 * device folder per case), reached through the web implementations as the page reaches it.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { expect } from 'vitest'
import { startServer } from '../../../../server/app'
import { readConfig } from '../../../../server/config'
import { MEDIA_ROOT, type FileSystemPlugin } from '@/platform/file_system/definitions'
import { MemoryFileSystem } from '@/platform/file_system/memory'
import { FileSystemWeb } from '@/platform/file_system/web'
import type { MediaAsset, MediaLibraryPlugin, PermissionState } from '@/platform/media_library/definitions'
import { MemoryMediaLibrary } from '@/platform/media_library/memory'
import { MediaLibraryWeb } from '@/platform/media_library/web'
import { mediaTypeOfName } from '@/platform/dev_device/protocol'

export interface Side {
  fs: FileSystemPlugin
  media: MediaLibraryPlugin
  /** Places a media file under shared storage (a path relative to its root), as a camera would. */
  putMedia(rel: string, content: string, mtime: Date): void
  /** The stored permission, as the user left it. */
  setPermission(state: PermissionState): void
  /** Deletes assets, the user answering the platform's confirmation with `allow`. */
  deleteAssets(ids: string[], allow: boolean): Promise<{ deleted: string[] }>
  /** Takes a file away behind the library's back. */
  vanish(rel: string): void
  close(): Promise<void>
}

export type SideMaker = () => Promise<Side>

function memorySide(): Side {
  const fs = new MemoryFileSystem()
  const media = new MemoryMediaLibrary(fs)
  media.enforcePermission = true
  media.permission = 'authorized'
  const files = new Map<string, { mtimeMs: number; size: number }>()
  // The library's albums, as the device makes them from its folders.
  const relist = (): void => {
    for (const kind of ['image', 'video'] as const) {
      const assets = [...files.entries()]
        .filter(([rel]) => mediaTypeOfName(rel) === kind && fs.has(`${MEDIA_ROOT}/${rel}`))
        .sort(([a, x], [b, y]) => y.mtimeMs - x.mtimeMs || (a < b ? -1 : 1))
        .map(([rel, facts]): MediaAsset => ({
          id: `${kind}:${rel}`,
          mediaType: kind,
          title: rel.slice(rel.lastIndexOf('/') + 1),
          file: { path: `${MEDIA_ROOT}/${rel}`, ...facts },
        }))
      // A file at the top of shared storage is in the folder "", which the device names 内部存储.
      const folderOf = (a: MediaAsset): string => a.file!.path.slice(MEDIA_ROOT.length + 1, Math.max(MEDIA_ROOT.length + 1, a.file!.path.lastIndexOf('/')))
      const folders = [...new Set(assets.map(folderOf))].sort()
      media.setAlbums(
        kind,
        folders.map((folder) => ({
          id: `${kind}:${folder}`,
          name: folder === '' ? '内部存储' : folder.slice(folder.lastIndexOf('/') + 1),
          assets: assets.filter((a) => folderOf(a) === folder),
        })),
        { allAlbum: true, newestFirst: true },
      )
    }
  }
  return {
    fs,
    media,
    putMedia(rel, content, mtime) {
      fs.putFile(`${MEDIA_ROOT}/${rel}`, content, { mtime })
      files.set(rel, { mtimeMs: mtime.getTime(), size: new TextEncoder().encode(content).length })
      relist()
    },
    setPermission(state) {
      media.permission = state
    },
    async deleteAssets(ids, allow) {
      media.allowDelete = allow
      return media.deleteAssets({ ids })
    },
    vanish(rel) {
      fs.delete({ path: `${MEDIA_ROOT}/${rel}` }).catch(() => {})
    },
    async close() {},
  }
}

async function deviceSide(): Promise<Side> {
  const deviceDir = mkdtempSync(join(tmpdir(), 'vantoria-contract-device-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'vantoria-contract-data-'))
  mkdirSync(join(deviceDir, 'media'), { recursive: true })
  const settings = (permission: PermissionState): void => writeFileSync(join(deviceDir, 'device.json'), JSON.stringify({ permission, adsEnabled: false }))
  settings('authorized')
  const cfg = readConfig({ PATH: process.env.PATH, NODE_ENV: 'development', PORT: '0', VANTORIA_DEVICE_DIR: deviceDir, VANTORIA_DATA_DIR: dataDir })
  const { app, url } = (await startServer(cfg)) as { app: FastifyInstance; url: string }
  // The page's own origin is the server's, as when `npm start` serves both.
  ;(window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM.setURL(url)
  const media = new MediaLibraryWeb()
  return {
    fs: new FileSystemWeb(),
    media,
    putMedia(rel, content, mtime) {
      const file = join(deviceDir, 'media', rel)
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, content)
      utimesSync(file, mtime, mtime)
    },
    setPermission: settings,
    async deleteAssets(ids, allow) {
      const asked = media.deleteAssets({ ids })
      if (ids.length > 0) {
        const button = () => document.querySelector<HTMLElement>(`[data-system-sheet="delete"] [data-sheet-button="${allow ? '允许' : '不允许'}"]`)
        // The sheet comes up after the device has answered over HTTP.
        await expect.poll(button).not.toBeNull()
        ;(button() as HTMLElement).click()
      }
      return asked
    },
    vanish(rel) {
      rmSync(join(deviceDir, 'media', rel), { force: true })
    },
    async close() {
      await app.close()
      document.body.innerHTML = ''
      rmSync(deviceDir, { recursive: true, force: true })
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** Both implementations, for `describe.each`. */
export const SIDES: Array<[string, SideMaker]> = [
  ['memory', async () => memorySide()],
  ['development device', deviceSide],
]
