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

test('the text faces are laid out one weight per idle moment and leave nothing in the page', async () => {
  const before = document.body.childElementCount
  const weights: string[] = []
  const append = document.body.appendChild.bind(document.body)
  const spy = vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
    if (node instanceof HTMLElement) weights.push(node.style.fontWeight)
    return append(node)
  })
  const laid = Config.loadTextFaces([400, 500])
  // Nothing at once: the page is idle first.
  expect(weights).toEqual([])
  // It settles once both weights have been laid out.
  await laid
  expect(weights).toEqual(['400', '500'])
  spy.mockRestore()
  expect(document.body.childElementCount).toBe(before)
})
