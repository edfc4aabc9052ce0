/*
 * Saves pictures and videos into an in-memory file system, by default the shared one, so tests can
 * look at the result there. Both save calls wait, apply planned faults, find a free name and write
 * through the file system's contract calls, whose own faults and access checks therefore count
 * too. Finished saves are listed in `saved`.
 */
import * as definitions from './definitions'
import type { GalleryPlugin } from './definitions'
import { MEDIA_ROOT } from '../file_system/definitions'
import { codedError, Faults, mediaKindOfName, sleep } from '../dev_device/memory_faults'
import { memoryFileSystem, type MemoryFileSystem } from '../file_system/memory'
import { base64ToBytes, bytesToBase64 } from '../dev_device/base64'

export interface SavedItem {
  /** The file saved from, or null for saved bytes. */
  source: string | null
  /** Where the gallery put it. */
  path: string
}

/**
 * Saves into the in-memory file system's Pictures and Movies folders.
 * Faults: `faults.failNext/failAlways('saveFile' | 'savePictureBytes', error, path?)`, `delayMs`.
 */
export class MemoryGallery implements GalleryPlugin {
  delayMs = 0
  readonly faults = new Faults<'saveFile' | 'savePictureBytes'>()
  saved: SavedItem[] = []

  constructor(private readonly fs: MemoryFileSystem = memoryFileSystem) {}

  /**
   * The file system is not reset here, so files saved earlier still take up their names.
   */
  reset(): void {
    this.delayMs = 0
    this.faults.clear()
    this.saved = []
  }

  private freeName(dir: string, name: string): string {
    // A dot in first place does not start an extension: ".png" is all stem.
    const dot = name.lastIndexOf('.')
    const stem = dot > 0 ? name.slice(0, dot) : name
    const ext = dot > 0 ? name.slice(dot) : ''
    let candidate = name
    // With "cat.jpg" and "cat (1).jpg" taken, the result is "cat (2).jpg".
    for (let i = 1; this.fs.has(`${dir}/${candidate}`); i++) candidate = `${stem} (${i})${ext}`
    return `${dir}/${candidate}`
  }

  async saveFile(options: { path: string; name?: string }): Promise<{ path: string }> {
    await sleep(this.delayMs)
    this.faults.check('saveFile', options.path)
    // An empty `name` also falls back to the source's own name. The kind is then judged by this
    // name, not by the file's content.
    const name = options.name || options.path.slice(options.path.lastIndexOf('/') + 1)
    const kind = mediaKindOfName(name)
    if (!kind) throw codedError('EINVAL', `neither picture nor video: ${name}`)
    // Read before the folder is made, so a missing source fails with nothing changed.
    const { data } = await this.fs.readFile({ path: options.path })
    const dir = `${MEDIA_ROOT}/${kind === 'image' ? 'Pictures' : 'Movies'}`
    this.fs.putDir(dir)
    const path = this.freeName(dir, name)
    // The write waits before it lands; `exclusive` makes it fail with EEXIST if the free name was
    // taken meanwhile.
    await this.fs.writeFile({ path, data, exclusive: true })
    this.saved.push({ source: options.path, path })
    return { path }
  }

  async savePictureBytes(options: { data: string; name: string }): Promise<{ path: string }> {
    await sleep(this.delayMs)
    // There is no source path here, so the file name takes its place when faults are matched.
    this.faults.check('savePictureBytes', options.name)
    if (!options.name || options.name.includes('/')) throw codedError('EINVAL', `bad file name: ${options.name}`)
    const bytes = base64ToBytes(options.data)
    const dir = `${MEDIA_ROOT}/Pictures`
    this.fs.putDir(dir)
    const path = this.freeName(dir, options.name)
    await this.fs.writeFile({ path, data: bytesToBase64(bytes), exclusive: true })
    this.saved.push({ source: null, path })
    return { path }
  }
}

export const asIndex = { ...definitions, Gallery: new MemoryGallery() }
