import { framesSettled } from '@/framework/frame'
import { AppFileManager } from '@/common/app_file_manager'
import { resetNavigator } from '@/framework/navigator'
import { Get, resetRegistry } from '@/framework/registry'
import { APP_FILES_DIR, FileSystem, MEDIA_ROOT } from '@/platform/file_system'
import type { MemoryFileSystem } from '@/platform/file_system/memory'
import { Gallery } from '@/platform/gallery'
import type { MemoryGallery } from '@/platform/gallery/memory'
import { Thumbnails } from '@/platform/thumbnails'
import type { MemoryThumbnails } from '@/platform/thumbnails/memory'
import { setLogSink, type LogLevel } from '@/utils/log_util'

export const fs = FileSystem as unknown as MemoryFileSystem
export const gallery = Gallery as unknown as MemoryGallery
export const thumbs = Thumbnails as unknown as MemoryThumbnails
export const PIC = `${APP_FILES_DIR}/pic_backup`
export const VID = `${APP_FILES_DIR}/video_backup`
export const SRC = `${MEDIA_ROOT}/DCIM/Camera`

/** An exported file: its name in the export folder and its modification time. */
export type Exported = [name: string, time: Date]

/**
 * A fresh device with these exported files and a registered store that has listed them.
 * `keepRegistry` leaves the navigator and the registry as they are (a test that mounted them first).
 */
export async function setupStore(files: { pics?: Exported[]; videos?: Exported[] } = {}, keepRegistry = false): Promise<AppFileManager> {
  fs.reset()
  thumbs.reset()
  gallery.reset()
  if (!keepRegistry) {
    resetNavigator()
    resetRegistry()
  }
  fs.putDir(PIC)
  fs.putDir(VID)
  for (const [name, time] of files.pics ?? []) fs.putFile(`${PIC}/${name}`, `pic ${name}`, { mtime: time })
  for (const [name, time] of files.videos ?? []) fs.putFile(`${VID}/${name}`, `video ${name}`, { mtime: time })
  const store = new AppFileManager()
  // The first listing runs here, awaited, instead of in the background.
  store.onInit = () => {}
  Get.put(AppFileManager, store)
  await store._initOrUpdate()
  return store
}

/** Collects log lines until `stop()`. */
export function captureLog(): { lines: Array<[LogLevel, string]>; stop(): void } {
  const lines: Array<[LogLevel, string]> = []
  const prev = setLogSink((level, text) => lines.push([level, text]))
  return { lines, stop: () => setLogSink(prev) }
}

/** `n` pictures of one month, named p<month>_<i>.jpg, a minute apart. */
export function monthOf(year: number, month: number, n: number): Exported[] {
  return Array.from({ length: n }, (_, i) => [`p${year}${month}_${i}.jpg`, new Date(year, month - 1, 10, 12, i)] as Exported)
}

/** Waits until the controllers' first-frame steps have run. */
export function frame(): Promise<void> {
  return framesSettled()
}
