/*
 * Mounts a small navigator with a main and a recover page and goes back and forth between them
 * fifty times. The binding supplies a controller per visit, and the test compares subscriptions on
 * the shared bus before, during and after the visits.
 */
import { afterEach, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import type { VueWrapper } from '@vue/test-utils'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { HomeEntryType } from '@/model/recover_item_data'
import { RecoverBinding } from '@/pages/recover/recover_binding'
import { RecoverLogic } from '@/pages/recover/recover_logic'
import { MEDIA_ROOT } from '@/platform/file_system'
import { MediaLibrary } from '@/platform/media_library'
import { memoryAsset, type MemoryMediaLibrary } from '@/platform/media_library/memory'
import { bus } from '@/utils/event_bus_util'
import { GroMoreUtils } from '@/ad_business/gromore_utils'
import { flushFrame, mountNavigator } from '../../../support/app_harness'

const lib = MediaLibrary as unknown as MemoryMediaLibrary
let wrapper: VueWrapper | undefined

afterEach(() => wrapper?.unmount())

test('fifty visits to "/recover" leave no closed RecoverLogic on the bus or the ad streams', async () => {
  lib.reset()
  // `i % 28` keeps the day between 1 and 28, so photos 28 and 29 fall on March 1 and 2 again.
  const photos = Array.from({ length: 30 }, (_, i) =>
    memoryAsset({ id: `p-${i}`, path: `${MEDIA_ROOT}/DCIM/Camera/p_${i}.jpg`, mediaType: 'image', mtime: new Date(2024, 2, 1 + (i % 28)) }),
  )
  lib.setAlbums('image', [{ name: 'Camera', assets: photos }])
  const Page = defineComponent({ setup: () => (Get.find(RecoverLogic), () => h('div', 'recover')) })
  wrapper = mountNavigator([
    { name: '/main', page: defineComponent({ render: () => h('div', 'main') }) },
    { name: '/recover', page: Page, binding: new RecoverBinding() },
  ])
  void Nav.toNamed('/main')
  await flushFrame()
  const ads = GroMoreUtils._getInstance()
  const handlersAtStart = bus.handlerCount('login')
  const seen = new Set<RecoverLogic>()
  for (let visit = 0; visit < 50; visit++) {
    void Nav.toNamed('/recover', HomeEntryType.allPic)
    await flushFrame()
    seen.add(Get.find(RecoverLogic))
    // One handler above the start on each visit: with a leak, the second visit would already read
    // start + 2.
    expect(bus.handlerCount('login')).toBe(handlersAtStart + 1)
    // The scan's closing dialog may be up as well.
    Nav.until('/main')
    await flushFrame()
  }
  // Fifty distinct instances rule out one reused controller, which would make the `isClosed` check
  // below say little.
  expect(seen.size).toBe(50)
  expect([...seen].every((logic) => logic.isClosed)).toBe(true)
  expect(bus.handlerCount('login')).toBe(handlersAtStart)
  expect([ads.rewardSubject, ads.interstitialCloseSubject, ads.feedLoadedSubject].map((s) => s.hasListener)).toEqual([false, false, false])
})
