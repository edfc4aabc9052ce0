/** The scan entry shared by the photo and the video tab. */
import type { AdBaseController } from '@/common/ad_base_controller'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { RouteNames } from '@/routes/route_names'
import type { HomeEntryType } from '@/model/recover_item_data'
import { MediaLibrary } from '@/platform/media_library'
import { logger } from '@/utils/log_util'
import { showPermissionDialog } from '@/widgets/dialogs/permission_dialog'
import { showPermissionSettingDialog } from '@/widgets/dialogs/permission_setting_dialog'

/** Period of the scan-button animation until its file tells its own length. */
export const SCAN_ANIMATION_MS = 2000

/** The wait between a granted permission and the reward video. */
export const AFTER_GRANT_MS = 300

let running = false

/**
 * The scan button: makes sure the media library may be read, passes the reward-video gate of
 * the tab's controller `logic` and then opens the recover screen with the category.
 */
export async function scanFrom(logic: AdBaseController, entryType: HomeEntryType): Promise<void> {
  // A second tap while the first is still on its way would open the screen twice.
  if (running) return
  running = true
  try {
    await openScan(logic, entryType)
  } finally {
    running = false
  }
}

async function openScan(logic: AdBaseController, entryType: HomeEntryType): Promise<void> {
  const kind = entryType.kindWord
  const { state } = await MediaLibrary.getPermissionState()
  if (state === 'authorized') {
    await rewardGate(logic, entryType)
    return
  }
  const explanation = showPermissionDialog('', `为您提供${kind}查找服务`)
  let ps
  try {
    ps = (await MediaLibrary.requestPermission()).state
  } finally {
    Nav.closeEntry(explanation)
  }
  logger.i('requestPermissionExtend ps: ' + ps)
  if (ps === 'authorized') {
    await logic.delay(AFTER_GRANT_MS)
    await rewardGate(logic, entryType)
  } else if (ps === 'limited') {
    Loading.toast('请同意授权')
  } else {
    void showPermissionSettingDialog(`当前权限已关闭，获取权限是为您提供${kind}查找服务，是否前往系统设置打开`, (goToSettings) => {
      if (goToSettings) MediaLibrary.openAppSettings().catch((err: unknown) => logger.e('openAppSettings failed: ' + String(err)))
    })
  }
}

/** How long the button waits for the reward video to show before it takes taps again. */
export const REWARD_SHOW_WAIT_MS = 3000

/**
 * A reward video for every scan; with ads off the screen opens at once. The tap is held until the
 * video has shown (or failed), so a second tap meanwhile asks for no second video; a silent SDK
 * frees the button after a while.
 */
async function rewardGate(logic: AdBaseController, entryType: HomeEntryType): Promise<void> {
  let answered!: () => void
  const shown = new Promise<void>((r) => (answered = r))
  await logic.showRewardAction({
    adUUID: crypto.randomUUID(),
    onReward: () => {
      answered()
      void Nav.openFromTap(RouteNames.recover, entryType)
    },
    onShow: () => answered(),
    onInValid: () => answered(),
  })
  let timer: ReturnType<typeof setTimeout> | undefined
  await Promise.race([shown, new Promise<void>((r) => (timer = setTimeout(r, REWARD_SHOW_WAIT_MS)))])
  clearTimeout(timer)
}
