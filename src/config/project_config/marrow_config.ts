/*
 * Answers the project settings from fixed literals and from `Env`, which is read again on each
 * access because nothing is cached here.
 */
import { Env } from '@/config/env'
import { AbsProjectConfig } from './abs_project_config'

export class MarrowConfig extends AbsProjectConfig {
  get baseUrl(): string {
    // Trailing slashes are stripped before one is added, so `host`, `host/` and `host//` each give
    // `host/`.
    return `${Env.apiHost.replace(/\/+$/, '')}/`
  }
  get appClient(): string {
    return '100003'
  }
  get channel(): string {
    return '003'
  }
  get projectId(): string {
    return '96'
  }
  get privacyPolicyUrl(): string {
    // Stripping first avoids a double slash before `policy`.
    return `${Env.agreementHost.replace(/\/+$/, '')}/policy?appId=952&aliasCode=003`
  }
  get serviceAgreementUrl(): string {
    return `${Env.agreementHost.replace(/\/+$/, '')}/service?appId=952&aliasCode=003`
  }
  get wechatAppId(): string {
    return Env.wechatAppId
  }
  get wechatUniversalLink(): string {
    return ''
  }
  get cipherKey(): string {
    return Env.cipherKey
  }
  get cipherIv(): string {
    return Env.cipherKey
  }
}
