/** The photo tab's scan entry (the page itself is home_page.vue); both tabs share common/scan_entry. */
import { Get } from '@/framework/registry'
import type { HomeEntryType } from '@/model/recover_item_data'
import { scanFrom } from '@/common/scan_entry'
import { HomeLogic } from './home_logic'

export { AFTER_GRANT_MS } from '@/common/scan_entry'

export function toRecover(entryType: HomeEntryType): Promise<void> {
  return scanFrom(Get.find(HomeLogic), entryType)
}
