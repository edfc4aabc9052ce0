import { expect, test, vi } from 'vitest'
import { AppFileManager } from '@/common/app_file_manager'
import { Config } from '@/common/config'
import { Loading } from '@/framework/loading'
import { Get } from '@/framework/registry'
import { FileSystem } from '@/platform/file_system'
import type { MemoryFileSystem } from '@/platform/file_system/memory'
import { System } from '@/platform/system'
import type { MemorySystem } from '@/platform/system/memory'
import { SpUtil } from '@/utils/sp_util'

const system = System as unknown as MemorySystem
const fs = FileSystem as unknown as MemoryFileSystem

test('start-up opens the store before the UI starts and leaves the export folders alone; a refused orientation is ignored', async () => {
  system.reset()
  fs.reset()
  system.refuseOrientation = true
  const seen: string[] = []
  await Config.init(() => {
    seen.push(`store open: ${SpUtil.getString('x') === '' && (SpUtil as unknown as { _prefs: unknown })._prefs !== null}`)
    seen.push(`file store known: ${Get.isRegistered(AppFileManager)}`)
    seen.push(`overlay icons: ${Loading.settings.successIcon.endsWith('common/icon_toast_success.png')}`)
  })
  expect(seen).toEqual(['store open: true', 'file store known: true', 'overlay icons: true'])
  await new Promise((r) => setTimeout(r, 0))
  expect(system.statusBar).toEqual({ backgroundColor: 'transparent', brightness: 'dark', iconBrightness: 'dark' })
  // No screen has asked for the exported files: their folders are neither opened nor listed.
  expect(fs.calls).toEqual([])

  // The first screen that looks the store up makes it, once, and its first listing starts.
  const store = Get.find(AppFileManager)
  expect(Get.find(AppFileManager)).toBe(store)
  await vi.waitFor(() => expect(fs.calls.map((c) => c.op)).toContain('list'))
})
