/** The settings that tie a build to its server, agreement pages and WeChat app. */
export abstract class AbsProjectConfig {
  /** The app server's address with the path "/". */
  abstract get baseUrl(): string
  abstract get appClient(): string
  abstract get channel(): string
  abstract get projectId(): string
  abstract get privacyPolicyUrl(): string
  abstract get serviceAgreementUrl(): string
  abstract get wechatAppId(): string
  abstract get wechatUniversalLink(): string
  /** The field cipher's key; its 16 ASCII bytes are also the initial value. */
  abstract get cipherKey(): string
  abstract get cipherIv(): string
}
