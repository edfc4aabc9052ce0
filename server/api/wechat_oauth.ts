import { createHash } from 'node:crypto'
import type { ServerConfig } from '../config.ts'
import type { WechatProfile } from './account_store.ts'

/** Turns a WeChat authorisation code into the WeChat user it stands for. */
export interface WechatOAuth {
  /** Rejects with WechatCodeRefused when WeChat does not accept the code; with any other error when WeChat cannot be asked. */
  exchangeCode(code: string): Promise<WechatProfile>
}

export class WechatCodeRefused extends Error {}

const TIMEOUT_MS = 10_000

interface TokenAnswer {
  access_token?: unknown
  openid?: unknown
  errcode?: unknown
  errmsg?: unknown
}

interface UserInfoAnswer {
  nickname?: unknown
  headimgurl?: unknown
  errcode?: unknown
}

/** WeChat's OAuth 2.0 for mobile apps: code → access token and openid → profile (scope snsapi_userinfo). */
export class HttpWechatOAuth implements WechatOAuth {
  private readonly endpoint: string
  private readonly appId: string
  private readonly secret: string

  constructor(endpoint: string, appId: string, secret: string) {
    this.endpoint = endpoint
    this.appId = appId
    this.secret = secret
  }

  private async getJson(path: string, params: Record<string, string>): Promise<Record<string, unknown>> {
    const url = new URL(path, this.endpoint.endsWith('/') ? this.endpoint : `${this.endpoint}/`)
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
    const res = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
    if (!res.ok) throw new Error(`WeChat answered HTTP ${res.status} for ${path}`)
    const body: unknown = await res.json()
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error(`WeChat answered no object for ${path}`)
    return body as Record<string, unknown>
  }

  async exchangeCode(code: string): Promise<WechatProfile> {
    if (!this.appId || !this.secret) throw new Error('WeChat app id or secret is not configured (VANTORIA_WECHAT_APP_ID, VANTORIA_WECHAT_SECRET)')
    const token = (await this.getJson('sns/oauth2/access_token', {
      appid: this.appId,
      secret: this.secret,
      code,
      grant_type: 'authorization_code',
    })) as TokenAnswer
    if (token.errcode !== undefined && token.errcode !== 0) throw new WechatCodeRefused(`WeChat refused the code: ${String(token.errcode)}`)
    if (typeof token.openid !== 'string' || !token.openid || typeof token.access_token !== 'string') {
      throw new Error('WeChat answered without openid')
    }
    // The profile only decorates the account; logging in works without it.
    let nickname = ''
    let headImgUrl = ''
    try {
      const info = (await this.getJson('sns/userinfo', { access_token: token.access_token, openid: token.openid })) as UserInfoAnswer
      if (info.errcode === undefined || info.errcode === 0) {
        if (typeof info.nickname === 'string') nickname = info.nickname.slice(0, 64)
        if (typeof info.headimgurl === 'string' && /^https:\/\//.test(info.headimgurl)) headImgUrl = info.headimgurl.slice(0, 512)
      }
    } catch {
      // keep the empty profile
    }
    return { openid: token.openid, nickname, headImgUrl }
  }
}

export const DEV_WECHAT_CODE = /^devwx_[A-Za-z0-9]{8,120}$/
/** Letters and digits after "devwx_" that name the simulated user in a code of the full form. */
const DEV_USER_LENGTH = 16

/**
 * Development adapter for the simulated WeChat. A code of the full form is "devwx_", the device's
 * simulated user (16 letters and digits, kept by the simulated WeChat) and a fresh part of at least
 * 16 more, so every "允许" sends a new code and the same user comes back; a shorter code stands for
 * a user of its own.
 */
export class DevWechatOAuth implements WechatOAuth {
  async exchangeCode(code: string): Promise<WechatProfile> {
    if (!DEV_WECHAT_CODE.test(code)) throw new WechatCodeRefused('not a code of the simulated WeChat')
    const body = code.slice('devwx_'.length)
    const user = body.length >= 2 * DEV_USER_LENGTH ? body.slice(0, DEV_USER_LENGTH) : body
    const digest = createHash('sha256').update(user, 'utf8').digest('hex')
    return { openid: `dev_${digest.slice(0, 28)}`, nickname: `微信用户${digest.slice(0, 4).toUpperCase()}`, headImgUrl: '' }
  }
}

export function createWechatOAuth(cfg: ServerConfig): WechatOAuth {
  if (cfg.wechatAdapter === 'dev') {
    if (cfg.production) throw new Error('the development WeChat adapter cannot run in production')
    return new DevWechatOAuth()
  }
  if (cfg.wechatAdapter === 'http') return new HttpWechatOAuth(cfg.wechatEndpoint, cfg.wechatAppId, cfg.wechatSecret)
  throw new Error(`unknown WeChat adapter "${cfg.wechatAdapter}" (use "http" or, in development, "dev")`)
}
