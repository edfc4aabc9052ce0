/*
 * Keeps account records, the token, the privacy flag and two ids in SpUtil, each under its own
 * key. The current token is stored apart from the current user record, so switching accounts means
 * writing both, as clearUserInfo does with the tourist's. Saves answer false when SpUtil gives
 * null or undefined.
 */
import { UserInfo } from '@/model/user_info'
import { DeviceInfo } from '@/platform/device_info'
import { addLogSecret } from '@/utils/log_util'
import { SpUtil } from '@/utils/sp_util'

/**
 * Changing one of these strings leaves values stored under the old key unread.
 */
export const PrefKeys = {
  userInfo: 'user_info',
  token: 'token',
  touristInfo: 'tourist_info',
  privacyStatus: 'privacy_status',
  businessId: 'business_id',
  deviceUUID: 'devices_id_uuid',
} as const

/** Typed accessors for every stored value. */
export class UserUtil {
  static getUserInfo(): UserInfo | undefined {
    return SpUtil.getObj(PrefKeys.userInfo, UserInfo.fromJson)
  }

  static async saveUserInfo(info: UserInfo): Promise<boolean> {
    // The token goes to addLogSecret before the write starts.
    addLogSecret(info.token)
    return (await SpUtil.putObject(PrefKeys.userInfo, info)) ?? false
  }

  static getToken(): string {
    const token = SpUtil.getString(PrefKeys.token)
    addLogSecret(token)
    return token
  }

  static async saveToken(token: string): Promise<boolean> {
    addLogSecret(token)
    return (await SpUtil.putString(PrefKeys.token, token)) ?? false
  }

  static getTouristInfo(): UserInfo | undefined {
    return SpUtil.getObj(PrefKeys.touristInfo, UserInfo.fromJson)
  }

  static async saveTouristInfo(info: UserInfo): Promise<boolean> {
    addLogSecret(info.token)
    return (await SpUtil.putObject(PrefKeys.touristInfo, info)) ?? false
  }

  /** Back to the tourist account: its token and record become the current ones. */
  static async clearUserInfo(): Promise<boolean> {
    const tourist = UserUtil.getTouristInfo()
    // Without a stored tourist record nothing is written, and the current user stays.
    if (!tourist) return false
    // getToken reads only its own key, so replacing the record alone would leave the previous
    // account's token current.
    await UserUtil.saveToken(tourist.token)
    return (await SpUtil.putObject(PrefKeys.userInfo, tourist)) ?? false
  }

  static getPrivacyStatus(): boolean {
    return SpUtil.getBool(PrefKeys.privacyStatus)
  }

  static async savePrivacyStatus(): Promise<boolean> {
    // Only true is ever written here.
    return (await SpUtil.putBool(PrefKeys.privacyStatus, true)) ?? false
  }

  static getBusinessId(): string {
    return SpUtil.getString(PrefKeys.businessId)
  }

  static async saveBusinessId(id: string): Promise<boolean> {
    return (await SpUtil.putString(PrefKeys.businessId, id)) ?? false
  }

  static async getDeviceUUID(): Promise<string> {
    const stored = SpUtil.getString(PrefKeys.deviceUUID)
    // An empty string counts as not stored and leads to a new id.
    if (stored) return stored
    const id = crypto.randomUUID()
    await SpUtil.putString(PrefKeys.deviceUUID, id)
    return id
  }

  static async getModel(): Promise<string> {
    return (await DeviceInfo.getInfo()).model
  }
}
