import { WebPlugin } from '@capacitor/core'
import { getDeviceSettings } from '@/platform/dev_device/device_settings'
import { takeBackKey } from '@/platform/system/back_guard'
import type { RegisterAppOptions, SendAuthOptions, WechatAuthResponse, WechatPlugin } from './definitions'

/**
 * The simulated WeChat of the development device. Registration always succeeds; whether WeChat
 * is installed comes from device.json ("wechatInstalled", default true); an authorisation request
 * shows a green WeChat-like sheet marked "微信（模拟）" over the page, whose "允许" answers a code
 * "devwx_" + the simulated user + a fresh part (16 letters and digits each; the development server
 * knows the user by the first part) and whose "拒绝" answers errCode -4 without a code. The
 * simulated user is made once per device and kept, as a phone keeps its WeChat account.
 */

const ALNUM = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
const Z = '2147483100'
const USER_KEY = 'simulated-wechat:user'
const USER_FORM = /^[A-Za-z0-9]{16}$/

function randomAlnum(length: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length))
  // 248 is the largest multiple of 62 below 256; retrying keeps every character equally likely.
  let out = ''
  for (let i = 0; out.length < length; i++) {
    const b = i < bytes.length ? bytes[i] : crypto.getRandomValues(new Uint8Array(1))[0]
    if (b < 248) out += ALNUM[b % 62]
  }
  return out
}

let unstoredUser: string | null = null

/** This device's simulated WeChat user, made on first use; kept outside the app's own storage. */
function simulatedUser(): string {
  try {
    const kept = localStorage.getItem(USER_KEY)
    if (kept !== null && USER_FORM.test(kept)) return kept
    const made = randomAlnum(16)
    localStorage.setItem(USER_KEY, made)
    return made
  } catch {
    // No storage: the user lasts as long as the page.
    return (unstoredUser ??= randomAlnum(16))
  }
}

function authCode(): string {
  return 'devwx_' + simulatedUser() + randomAlnum(16)
}

export class WechatWeb extends WebPlugin implements WechatPlugin {
  private appId = ''
  private closeSheet: (() => void) | null = null

  async registerApp(options: RegisterAppOptions): Promise<void> {
    this.appId = options.appId
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    try {
      const settings = await getDeviceSettings()
      return { installed: settings.wechatInstalled !== false }
    } catch {
      // No development device: the default phone has WeChat.
      return { installed: true }
    }
  }

  async sendAuth(options: SendAuthOptions): Promise<void> {
    if (typeof document === 'undefined') throw this.unavailable('no page to show WeChat in')
    this.showSheet(options)
  }

  private answer(response: WechatAuthResponse): void {
    this.notifyListeners('authResponse', response)
  }

  private showSheet(options: SendAuthOptions): void {
    this.closeSheet?.()
    const scrim = document.createElement('div')
    scrim.dataset.systemSheet = 'wechat-auth'
    Object.assign(scrim.style, {
      position: 'fixed',
      inset: '0',
      zIndex: Z,
      background: 'rgba(0,0,0,.6)',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      fontFamily: '"PingFang SC","Noto Sans CJK SC",system-ui,sans-serif',
    })
    const sheet = document.createElement('div')
    sheet.setAttribute('role', 'dialog')
    sheet.setAttribute('aria-label', '微信（模拟）授权')
    Object.assign(sheet.style, {
      width: '100%',
      maxWidth: '480px',
      background: '#EDEDED',
      borderRadius: '14px 14px 0 0',
      overflow: 'hidden',
      boxShadow: '0 -6px 30px rgba(0,0,0,.35)',
    })
    const head = document.createElement('div')
    Object.assign(head.style, { background: '#07C160', color: '#fff', padding: '14px 16px', display: 'flex', alignItems: 'center', gap: '10px' })
    head.innerHTML =
      '<span style="display:inline-flex;width:28px;height:28px;border-radius:50%;background:#fff;color:#07C160;align-items:center;justify-content:center;font-weight:700">微</span>' +
      '<span style="font-size:17px;font-weight:600">微信（模拟）</span>'
    const body = document.createElement('div')
    Object.assign(body.style, { padding: '18px 18px 8px', color: '#191919', fontSize: '15px', lineHeight: '1.6' })
    const app = document.createElement('div')
    app.style.fontWeight = '600'
    app.textContent = '申请使用你的微信账号登录'
    const detail = document.createElement('div')
    Object.assign(detail.style, { color: '#7F7F7F', fontSize: '13px', marginTop: '6px' })
    detail.textContent = `获取你的昵称、头像（${options.scope}）` + (this.appId ? ` · ${this.appId}` : '')
    body.append(app, detail)
    const buttons = document.createElement('div')
    Object.assign(buttons.style, { display: 'flex', gap: '12px', padding: '14px 18px 22px' })
    const button = (label: string, primary: boolean, onTap: () => void): HTMLButtonElement => {
      const b = document.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.dataset.sheetButton = label
      Object.assign(b.style, {
        flex: '1',
        border: '0',
        borderRadius: '8px',
        padding: '12px 0',
        fontSize: '16px',
        fontWeight: '600',
        cursor: 'pointer',
        background: primary ? '#07C160' : '#fff',
        color: primary ? '#fff' : '#07C160',
      })
      b.addEventListener('click', (e) => {
        e.stopPropagation()
        close()
        onTap()
      })
      return b
    }
    // The back key leaves WeChat as its own back does: the app hears a cancelled authorisation.
    const release = takeBackKey(() => {
      close()
      this.answer({ type: 'auth', errCode: -2, errStr: 'user cancel', state: options.state })
    })
    const close = (): void => {
      release()
      scrim.remove()
      if (this.closeSheet === close) this.closeSheet = null
    }
    buttons.append(
      button('拒绝', false, () => this.answer({ type: 'auth', errCode: -4, errStr: 'auth denied', state: options.state })),
      button('允许', true, () => this.answer({ type: 'auth', errCode: 0, code: authCode(), state: options.state })),
    )
    sheet.append(head, body, buttons)
    scrim.appendChild(sheet)
    document.body.appendChild(scrim)
    this.closeSheet = close
  }
}
