import { shallowRef } from 'vue'
import { BaseController } from '@/common/base_controller'
import { Loading } from '@/framework/loading'
import { Nav } from '@/framework/navigator'
import { RouteNames } from '@/routes/route_names'
import type { UserInfo } from '@/model/user_info'
import type { ApiResponseResult } from '@/network/api_response_data'
import { AppRepository } from '@/network/app_repository'
import { Wechat, type WechatAuthResponse, type WechatPlugin } from '@/platform/wechat'
import { bus } from '@/utils/event_bus_util'
import { logger } from '@/utils/log_util'
import { UserUtil } from '@/utils/user_util'
import { EnsureDialogType, showEnsureDialogBox } from '@/widgets/dialogs/ensure_dialog_box'

export const PHONE_LENGTH = 11
export const SMS_CODE_LENGTH = 6
export const CODE_BTN_IDLE = '获取验证码'
const COUNTDOWN_START = 60
const AGREE_RETRY_MS = 200
const AUTH_GUARD_MS = 2000
export const WECHAT_SCOPE = 'snsapi_userinfo'
export const WECHAT_STATE = 'wechat_sdk_auth'

/**
 * Keeps the ASCII digits of a text, up to `max` of them. A field that was already full
 * (`previous`) refuses the extra input rather than losing its own last digits.
 */
export function digitsOnly(text: string, max: number, previous = ''): string {
  const digits = text.replace(/[^0-9]/g, '')
  if (digits.length <= max) return digits
  return previous.length >= max ? previous : digits.slice(0, max)
}

/** The login screen: phone number and SMS code, or WeChat authorisation; both need the agreement ticked. */
export class LoginLogic extends BaseController {
  readonly phone = shallowRef('')
  readonly smsCode = shallowRef('')
  readonly countdown = shallowRef(COUNTDOWN_START)
  readonly codeBtnText = shallowRef(CODE_BTN_IDLE)
  /** Cancels the running countdown; null when none runs. */
  countdownTimer: (() => void) | null = null
  /** Characters refused in a phone number. */
  readonly specialChars = /[$ ~`!@#%^&*()=+_{},.，。<>?/;:“”—-]/
  isSending = false
  readonly isAgree = shallowRef(false)
  isAuthHandling = false
  readonly wechat: WechatPlugin = Wechat

  override onInit(): void {
    super.onInit()
    this.own(() => this._cancelCountdown())
    this.wechat
      .addListener('authResponse', (r) => this._onAuthResponse(r))
      // Released with the screen, even when it closed before the subscription was in place.
      .then((handle) => this.own(() => void handle.remove()))
      .catch((e: unknown) => logger.e('wechat addListener error: ' + String(e)))
  }

  setPhone(text: string): string {
    const kept = digitsOnly(text, PHONE_LENGTH, this.phone.value)
    this.phone.value = kept
    return kept
  }

  setSmsCode(text: string): string {
    const kept = digitsOnly(text, SMS_CODE_LENGTH, this.smsCode.value)
    this.smsCode.value = kept
    return kept
  }

  toggleAgree(): void {
    this.isAgree.value = !this.isAgree.value
  }

  /** The phone test shared by both flows; answers the toast of the first failing rule, or null. */
  private _phoneProblem(): string | null {
    const phone = this.phone.value
    if (phone.length !== PHONE_LENGTH) return '输入手机号位数不正确'
    if (this.specialChars.test(phone)) return '不能输入特殊符号'
    return null
  }

  async getCode(): Promise<void> {
    // One countdown at a time: the link waits until it shows "获取验证码" again.
    if (this.countdownTimer !== null) return
    if (this.phone.value.length === 0) return Loading.toast('输入手机号不能为空')
    const problem = this._phoneProblem()
    if (problem) return Loading.toast(problem)
    if (this.isSending) return Loading.toast('正在发送中请稍后...')

    this.isSending = true
    let res: ApiResponseResult<unknown>
    try {
      res = await this.alive(new AppRepository().sendMobileCode({ mobile: this.phone.value }))
    } catch (e) {
      logger.e('sendMobileCode error: ' + String(e))
      Loading.toast('验证码发送失败，请稍后重试')
      return
    } finally {
      this.isSending = false
    }
    if (res.code === 200) this._startTimer()
    else Loading.toast(res.messageOr('验证码发送失败，请稍后重试'))
  }

  _startTimer(): void {
    Loading.toast('短信验证码已发送，请注意查收')
    this._cancelCountdown()
    this.countdownTimer = this.every(1000, () => {
      if (this.countdown.value <= 0) {
        this.isSending = false
        this.codeBtnText.value = CODE_BTN_IDLE
        this.countdown.value = COUNTDOWN_START
        this._cancelCountdown()
        return
      }
      this.countdown.value -= 1
      this.codeBtnText.value = `${this.countdown.value}秒`
    })
  }

  private _cancelCountdown(): void {
    this.countdownTimer?.()
    this.countdownTimer = null
  }

  async goLogin(): Promise<void> {
    if (this.phone.value.length === 0 || this.smsCode.value.length === 0) return Loading.toast('请输入手机号和验证码')
    const problem = this._phoneProblem()
    if (problem) return Loading.toast(problem)
    if (!(await this._agreementGate(() => this.goLogin()))) return

    let res: ApiResponseResult<UserInfo>
    try {
      Loading.showFor(this.signal)
      res = await new AppRepository().doMobileLogin({ mobile: this.phone.value, code: this.smsCode.value })
    } catch (e) {
      logger.e('doMobileLogin error: ' + String(e))
      this._failed('登录失败，请稍后重试')
      return
    }
    await this._finishLogin(res, '登录失败，请稍后重试')
  }

  async wechatLogin(): Promise<void> {
    let installed = false
    try {
      installed = (await this.alive(this.wechat.isInstalled())).installed
    } catch (e) {
      logger.e('wechat isInstalled error: ' + String(e))
    }
    if (!installed) return Loading.toast('您尚未安装微信')
    if (!(await this._agreementGate(() => this.wechatLogin()))) return
    this.wechat.sendAuth({ scope: WECHAT_SCOPE, state: WECHAT_STATE }).catch((e: unknown) => {
      logger.e('wechat sendAuth error: ' + String(e))
      if (!this.isClosed) Loading.showError('微信授权失败')
    })
  }

  async doRealLogin(code: string): Promise<void> {
    let res: ApiResponseResult<UserInfo>
    try {
      Loading.showFor(this.signal)
      res = await new AppRepository().doWechatLogin({ code, isCheckCode: 1 })
    } catch (e) {
      logger.e('doWechatLogin error: ' + String(e))
      this._failed('登录失败')
      return
    }
    await this._finishLogin(res, '登录失败')
  }

  private _onAuthResponse(response: WechatAuthResponse): void {
    if (this.isClosed || response?.type !== 'auth') return
    if (!response.code) {
      Loading.showError('微信授权失败')
      return
    }
    if (this.isAuthHandling) return
    this.isAuthHandling = true
    void this.doRealLogin(response.code)
    this.later(AUTH_GUARD_MS, () => (this.isAuthHandling = false))
  }

  /**
   * Answers true when the agreement is ticked. Otherwise asks; on consent ticks the box and runs
   * `retry` 200 ms later, answering false either way.
   */
  private async _agreementGate(retry: () => Promise<void>): Promise<boolean> {
    if (this.isAgree.value) return true
    const agreed = await this.alive(showEnsureDialogBox(EnsureDialogType.loginAgree))
    if (!agreed) return false
    this.isAgree.value = true
    this.later(AGREE_RETRY_MS, () => void retry())
    return false
  }

  /**
   * Stores and announces a login whenever its answer arrives: the server has already used the
   * code, so a screen left meanwhile must not lose it. Only the screen's own part (its notices,
   * going back to "/main") is left out once it has closed.
   */
  private async _finishLogin(res: ApiResponseResult<UserInfo>, fallback: string): Promise<void> {
    const info = res.data
    if (res.code !== 200) return this._failed(res.messageOr(fallback))
    // A success without an account or token cannot be stored: nothing changes.
    if (!info || !info.token) {
      logger.e('login answer without account or token')
      return this._failed(fallback)
    }
    await UserUtil.saveToken(info.token)
    await UserUtil.saveUserInfo(info)
    if (!this.isClosed) Loading.dismissBusy()
    bus.emit('login', true)
    if (!this.isClosed) Nav.until(RouteNames.main)
  }

  private _failed(text: string): void {
    // A screen left meanwhile took its busy indicator with it.
    if (this.isClosed) return
    Loading.toast(text)
  }
}
