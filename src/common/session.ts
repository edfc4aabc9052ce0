import { GlobalConfig } from '@/config/global_config'
import type { UserInfo } from '@/model/user_info'
import { Wechat } from '@/platform/wechat'
import { logger } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'

/** The stored user record; a damaged one counts as none, so that the start never stops on it. */
export function storedUser(): UserInfo | undefined {
  try {
    return UserUtil.getUserInfo()
  } catch (e) {
    logger.e('splash: stored user_info unreadable: ' + String(e))
    return undefined
  }
}

let consentSaving: Promise<unknown> | null = null
let preparing: Promise<void> | null = null

/**
 * The account session of this run: the WeChat registration and, when no token is stored, a
 * tourist account. Both tell the outside about this device (the tourist registration carries
 * its model, id and version), so neither happens before the user has agreed to the privacy
 * policy: `prepare()` does nothing until consent is stored or has just been given.
 */
export const Session = {
  /**
   * The user agreed; `saved` is the store of the consent. The session is prepared once the
   * store has settled (a failed store does not undo the agreement of this run).
   */
  agree(saved: Promise<unknown>): Promise<void> {
    consentSaving = saved.catch(() => false)
    return Session.prepare()
  },

  /**
   * Registers with WeChat and makes sure a token exists, once consent is there; without it,
   * nothing (the consent dialog prepares the session when the user agrees). Callers while it
   * runs share the one run.
   */
  prepare(): Promise<void> {
    if (preparing) return preparing
    const saving = consentSaving
    if (!saving && !UserUtil.getPrivacyStatus()) {
      logger.i('session: no consent yet, nothing sent')
      return Promise.resolve()
    }
    preparing = (async () => {
      if (saving) await saving
      consentSaving = null
      await registerWechat()
      if (UserUtil.getToken() === '') await Session.touristLogin()
    })().finally(() => (preparing = null))
    return preparing
  },

  /** Obtains a tourist account; its token becomes current unless a real login (loginType 2) is stored. */
  async touristLogin(): Promise<void> {
    // The HTTP client comes with the first request, not with the start.
    const [{ _CommonApiClient }, { HttpManager }] = await Promise.all([import('@/network/api'), import('@/network/http_manager')])
    const res = await new _CommonApiClient(HttpManager._sharedInstance.dio).touristLogin({})
    if (res.code !== 200) {
      logger.e('touristLogin refused: code ' + String(res.code) + ' msg ' + String(res.msg))
      return
    }
    const record = res.data
    // An account without a token cannot sign any request: store nothing, the next start tries again.
    if (!record || !record.token) {
      logger.e('touristLogin answered 200 without an account or token')
      return
    }
    await UserUtil.saveTouristInfo(record)
    const user = storedUser()
    if (!user || user.loginType !== 2) await UserUtil.saveToken(record.token)
  },
}

async function registerWechat(): Promise<void> {
  const config = GlobalConfig.config
  try {
    await Wechat.registerApp({ appId: config.wechatAppId, universalLink: config.wechatUniversalLink, doOnAndroid: true, doOnIOS: true })
  } catch (e) {
    logger.e('registerApi error: ' + String(e))
  }
}
