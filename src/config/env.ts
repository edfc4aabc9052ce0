/** Deployment settings from the build environment (development defaults in .env.development). */

function origin(): string {
  return typeof window !== 'undefined' && window.location ? window.location.origin : 'http://127.0.0.1:8080'
}

// An empty host means the server that served the app.
function host(value: string | undefined): string {
  return (value && value.trim()) || origin()
}

export const Env = {
  get apiHost(): string {
    return host(import.meta.env.VITE_API_HOST)
  },
  get recordsHost(): string {
    return host(import.meta.env.VITE_RECORDS_HOST)
  },
  get agreementHost(): string {
    return host(import.meta.env.VITE_AGREEMENT_HOST)
  },
  cipherKey: import.meta.env.VITE_CIPHER_KEY ?? '',
  wechatAppId: import.meta.env.VITE_WECHAT_APP_ID ?? '',
  umKey: import.meta.env.VITE_UM_KEY ?? '',
  pangleAppId: import.meta.env.VITE_PANGLE_APP_ID ?? '',
  splashAdId: import.meta.env.VITE_SPLASH_AD_ID ?? '',
  rewardAdId: import.meta.env.VITE_REWARD_AD_ID ?? '',
  interactionAdId: import.meta.env.VITE_INTERACTION_AD_ID ?? '',
  feedAdId: import.meta.env.VITE_FEED_AD_ID ?? '',
}
