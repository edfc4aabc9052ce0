import type { PluginListenerHandle } from '@capacitor/core'

export interface RegisterAppOptions {
  /** The WeChat open-platform app identifier ("wx" + 16 hexadecimal digits). */
  appId: string
  /** The iOS universal link; "" when there is none. */
  universalLink: string
  doOnAndroid: boolean
  doOnIOS: boolean
}

export interface SendAuthOptions {
  /** "snsapi_userinfo". */
  scope: string
  /** Echoed back in the response: "wechat_sdk_auth". */
  state: string
}

/** WeChat's answer to an authorisation request. */
export interface WechatAuthResponse {
  /** Always "auth": the only kind of response this app asks for. */
  type: 'auth'
  /** 0 when the user allowed; -2 cancelled, -4 denied. */
  errCode: number
  errStr?: string
  /** The authorisation code, present only when the user allowed. */
  code?: string
  state?: string
}

export interface WechatPlugin {
  /** Registers the app with the WeChat SDK; rejects when the SDK refuses. */
  registerApp(options: RegisterAppOptions): Promise<void>
  /** Whether the WeChat app is installed on the device. */
  isInstalled(): Promise<{ installed: boolean }>
  /** Asks WeChat for authorisation; resolves once the request is handed over, the answer comes as an "authResponse" event. */
  sendAuth(options: SendAuthOptions): Promise<void>
  /** Authorisation responses. */
  addListener(eventName: 'authResponse', listener: (response: WechatAuthResponse) => void): Promise<PluginListenerHandle>
  /** Removes every response listener. */
  removeAllListeners(): Promise<void>
}
