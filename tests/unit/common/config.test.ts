/*
 * Runs the start-up sequence on an in-memory system and checks, from inside the callback that
 * starts the UI, what is ready by then.
 */
import { expect, test } from 'vitest'
import { AppFileManager } from '@/common/app_file_manager'
import { Config } from '@/common/config'
import { Loading } from '@/framework/loading'
import { Get } from '@/framework/registry'
import { System } from '@/platform/system'
import type { MemorySystem } from '@/platform/system/memory'
import { SpUtil } from '@/utils/sp_util'

const system = System as unknown as MemorySystem

test('start-up opens the store and registers the file store before the UI starts; a refused orientation is ignored', async () => {
  system.reset()
  // Makes the orientation request fail, which must not keep init from reaching its callback.
  system.refuseOrientation = true
  const seen: string[] = []
  await Config.init(() => {
    seen.push(`store open: ${SpUtil.getString('x') === '' && (SpUtil as unknown as { _prefs: unknown })._prefs !== null}`)
    seen.push(`file store: ${Get.isRegistered(AppFileManager)}`)
    seen.push(`overlay icons: ${Loading.settings.successIcon.endsWith('common/icon_toast_success.png')}`)
  })
  expect(seen).toEqual(['store open: true', 'file store: true', 'overlay icons: true'])
  // Lets work still pending after init finish before the status bar is read.
  await new Promise((r) => setTimeout(r, 0))
  expect(system.statusBar).toEqual({ backgroundColor: 'transparent', brightness: 'dark', iconBrightness: 'dark' })
})
