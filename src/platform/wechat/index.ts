import { registerPlugin } from '@capacitor/core'
import type { WechatPlugin } from './definitions'
import type { WechatWeb } from './web'

export * from './definitions'

// One browser implementation for all calls: Capacitor loads it anew for every call that
// starts before the first load has finished, and listeners would land on another instance.
let web: Promise<WechatWeb> | null = null

export const Wechat = registerPlugin<WechatPlugin>('Wechat', {
  web: () => (web ??= import('./web').then((m) => new m.WechatWeb())),
})
