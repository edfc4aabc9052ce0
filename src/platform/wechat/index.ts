/*
 * Registers the plugin with Capacitor; in a browser the simulated `WechatWeb` answers its calls.
 */
import { registerPlugin } from '@capacitor/core'
import { loadOnce } from '../load_once'
import type { WechatPlugin } from './definitions'

export * from './definitions'

export const Wechat = registerPlugin<WechatPlugin>('Wechat', {
  web: loadOnce(() => import('./web').then((m) => new m.WechatWeb())),
})
