import { AdBaseController } from '@/common/ad_base_controller'

/** The editing screen's own controller: only its `uuid` is used, as the key of the screen's feed-ad zone. */
export class EditHistoriesLogic extends AdBaseController {}
