/*
 * Sets up the history page and its edit screen in one navigator for the component tests, with the
 * store filled from the given files. It hands back the mounted wrapper and the history logic,
 * which tests use to compare the page with its state.
 */
import type { VueWrapper } from '@vue/test-utils'
import { Nav } from '@/framework/navigator'
import { Get } from '@/framework/registry'
import { EditHistoriesBinding } from '@/pages/edit_histories/edit_histories_binding'
import EditHistoriesPage from '@/pages/edit_histories/edit_histories_page.vue'
import { HistoriesNewLogic } from '@/pages/histories_new/histories_new_logic'
import HistoriesNewPage from '@/pages/histories_new/histories_new_page.vue'
import { flushFrame, mountNavigator } from '../../../support/app_harness'
import { setupStore, type Exported } from '../../../unit/pages/histories_new/histories_fixture'

/** The history page on "/main", as the tab shell shows it, with "/edit" behind it. */
export async function mountHistoryScreens(files: { pics?: Exported[]; videos?: Exported[] } = {}): Promise<{ wrapper: VueWrapper; logic: HistoriesNewLogic }> {
  const wrapper = mountNavigator([
    { name: '/main', page: HistoriesNewPage },
    { name: '/edit', page: EditHistoriesPage, binding: new EditHistoriesBinding() },
  ])
  // The store is filled before the navigation, so the history page has its files from its first
  // render.
  await setupStore(files, true)
  void Nav.toNamed('/main')
  await flushFrame()
  return { wrapper, logic: Get.find(HistoriesNewLogic) }
}
