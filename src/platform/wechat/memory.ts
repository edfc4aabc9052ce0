import type { PluginListenerHandle } from '@capacitor/core'
import type { RegisterAppOptions, SendAuthOptions, WechatAuthResponse, WechatPlugin } from './definitions'

/** WeChat for unit tests: records calls, answers as told, and emits the responses a test gives it. */
export class MemoryWechat implements WechatPlugin {
  registrations: RegisterAppOptions[] = []
  authRequests: SendAuthOptions[] = []
  installed = true
  /** When set, registerApp rejects with this error. */
  registerError: Error | null = null
  private listeners: Array<(r: WechatAuthResponse) => void> = []

  async registerApp(options: RegisterAppOptions): Promise<void> {
    this.registrations.push({ ...options })
    if (this.registerError) throw this.registerError
  }

  async isInstalled(): Promise<{ installed: boolean }> {
    return { installed: this.installed }
  }

  async sendAuth(options: SendAuthOptions): Promise<void> {
    this.authRequests.push({ ...options })
  }

  async addListener(_eventName: 'authResponse', listener: (r: WechatAuthResponse) => void): Promise<PluginListenerHandle> {
    this.listeners.push(listener)
    return { remove: async () => void (this.listeners = this.listeners.filter((l) => l !== listener)) }
  }

  async removeAllListeners(): Promise<void> {
    this.listeners = []
  }

  /** Delivers a response as WeChat would. */
  respond(response: Partial<WechatAuthResponse> = {}): void {
    const full: WechatAuthResponse = { type: 'auth', errCode: 0, ...response }
    for (const l of [...this.listeners]) l(full)
  }

  /** The user allowed: a response with a code. */
  allow(code = 'devwx_memory000000000'): void {
    this.respond({ errCode: 0, code, state: this.authRequests.at(-1)?.state })
  }

  /** The user refused: a response without a code. */
  deny(): void {
    this.respond({ errCode: -4, errStr: 'auth denied', state: this.authRequests.at(-1)?.state })
  }

  get listenerCount(): number {
    return this.listeners.length
  }

  reset(): void {
    this.registrations = []
    this.authRequests = []
    this.installed = true
    this.registerError = null
    this.listeners = []
  }
}

export const asIndex = { Wechat: new MemoryWechat() }
