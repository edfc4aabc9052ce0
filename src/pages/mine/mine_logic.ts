import { Assets } from '@/gen/assets.gen'
import { format } from 'date-fns'
import { AdBaseController } from '@/common/ad_base_controller'
import { GlobalConfig } from '@/config/global_config'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { RouteNames } from '@/routes/route_names'
import { Gallery } from '@/platform/gallery'
import { assetUrl, ImageFormat, ImageUtils } from '@/utils/image_utils'
import { logger } from '@/utils/log_util'
import { closeClientServiceDialog, showClientServiceDialog } from '@/widgets/dialogs/client_service_dialog'

/** The personal centre's menu entries, in the order they are drawn. */
export enum MineItemType {
  protocol = 'protocol',
  privacy = 'privacy',
  feedback = 'feedback',
  contact = 'contact',
  about = 'about',
}

const ITEMS: Record<MineItemType, { title: string; icon: string }> = {
  [MineItemType.protocol]: { title: '服务协议', icon: Assets.images.mine.icProtocol.path },
  [MineItemType.privacy]: { title: '隐私条款', icon: Assets.images.mine.icPrivacy.path },
  [MineItemType.feedback]: { title: '意见反馈', icon: Assets.images.mine.icFeedback.path },
  [MineItemType.contact]: { title: '联系客服', icon: Assets.images.mine.icContact.path },
  [MineItemType.about]: { title: '关于我们', icon: Assets.images.mine.icAbout.path },
}

/** Title and icon of each menu entry. */
export const MineItemTypeExtension = {
  values: Object.values(MineItemType) as readonly MineItemType[],
  title(type: MineItemType): string {
    return ITEMS[type].title
  },
  icon(type: MineItemType): string {
    return ITEMS[type].icon
  },
}

/** Name under which the QR code is saved: local date and time with milliseconds, then ".jpg". */
export function clientServerFileName(now: Date = new Date()): string {
  return format(now, 'yyyy-MM-dd HH:mm:ss.SSS') + '.jpg'
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = ''
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) binary += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(binary)
}

/** The personal centre: who is logged in, the help pages, the customer-service QR code. */
export class MineLogic extends AdBaseController {
  private _saving = false

  override onInit(): void {
    super.onInit()
  }

  /** The user row: the account page when logged in, else the login screen. */
  tapUserArea(): void {
    void Nav.openFromTap(this.isLogin.value ? RouteNames.accountManage : RouteNames.login)
  }

  tapItem(type: MineItemType): void {
    const config = GlobalConfig.config
    switch (type) {
      case MineItemType.protocol:
        void Nav.openFromTap(RouteNames.webView, { webUrl: config.serviceAgreementUrl })
        break
      case MineItemType.privacy:
        void Nav.openFromTap(RouteNames.webView, { webUrl: config.privacyPolicyUrl })
        break
      case MineItemType.feedback:
        void Nav.openFromTap(RouteNames.feedback)
        break
      case MineItemType.contact:
        void showClientServiceDialog(() => void this.saveClientServerImg())
        break
      case MineItemType.about:
        void Nav.openFromTap(RouteNames.about)
        break
    }
  }

  async saveClientServerImg(): Promise<void> {
    // One save at a time: a double tap must not put two copies into the gallery.
    if (this._saving) return
    this._saving = true
    try {
      await this._doRealSave()
    } finally {
      this._saving = false
    }
  }

  /** Answers whether the picture was saved. */
  async _doRealSave(): Promise<boolean> {
    try {
      const path = ImageUtils.getImgPath('mine/client_server', ImageFormat.jpg)
      const res = await fetch(assetUrl(path))
      if (!res.ok) throw new Error(`asset ${path} answered ${res.status}`)
      const bytes = new Uint8Array(await res.arrayBuffer())
      if (bytes.length === 0) throw new Error(`asset ${path} is empty`)
      const saved = await Gallery.savePictureBytes({ data: bytesToBase64(bytes), name: clientServerFileName() })
      logger.i('saveClientServerImg complete :' + saved.path)
      closeClientServiceDialog()
      Loading.showSuccess('保存成功')
      return true
    } catch (e) {
      logger.e('saveClientServerImg error :' + String(e))
      Loading.showError('保存失败')
      return false
    }
  }
}
