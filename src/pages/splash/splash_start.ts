// The ad layer installs its part of the start (GlobalConfig.initAdConfig) when it is loaded.
import '@/ad_business/gromore_utils'
import { storedUser } from '@/common/session'
import { Env } from '@/config/env'
import { GlobalConfig } from '@/config/global_config'
import { AssetPaths } from '@/gen/asset_paths.gen'
import { GromoreBridge } from '@/packages/ad_bridge/gromore_bridge'
import type { AdSettings } from '@/packages/ad_bridge/gromore_platform_interface'
import type { WorkFlowEvent } from '@/packages/ad_bridge/event/work_flow_event'
import { onAndroid } from '@/platform/android_shell'
import { loadAdSdkWeb } from '@/platform/ad_sdk'
import { loadPackageInfoWeb, PackageInfo } from '@/platform/package_info'
import { loadPreferencesWeb } from '@/platform/preferences'
import { logger } from '@/utils/log_util'
import { SpUtil } from '@/utils/sp_util'
import { UserUtil } from '@/utils/user_util'

/** The settings map sent with "initAd", in this order. */
export function adSettings(version: string, isAgreement: boolean): AdSettings {
  const config = GlobalConfig.config
  const user = storedUser()
  return {
    appName: 'Vantoria',
    channel: config.channel,
    realChannel: config.channel,
    version,
    projectId: config.projectId,
    client: config.appClient,
    umKey: Env.umKey,
    accessPem: 'com.korvid.picture.cert.pem',
    preloadTime: 1,
    isAgreement,
    userId: user ? String(user.id) : '',
    pangleAppId: Env.pangleAppId,
    splashADMap: Env.splashAdId,
    rewardADMap: Env.rewardAdId,
    interactionADMap: Env.interactionAdId,
    feedADMap: Env.feedAdId,
    splashBackground: AssetPaths.splash.splashAll,
    progressColor: '#3489F8',
    progressText: 'Vantoria加载中…',
    progressTextColor: '#333333',
    progressBackgroundColor: '#FFFFFF',
    progressMarginBottom: '60',
    thumbIcon: '',
  }
}

/**
 * The splash's start of the ad SDK: the ad event listener, the package's version, "initAd" and,
 * when it answers true, "initAdForSplash". The splash's controller follows it; the work-flow
 * events that come before the controller takes them wait for it, in order.
 */
export class SplashStart {
  readonly bridge = new GromoreBridge()
  /**
   * Settles once "initAdForSplash" has answered true (with null), or with why the flow has no
   * next step (the SDK refused or failed).
   */
  readonly outcome: Promise<string | null>
  private receiver: ((e: WorkFlowEvent) => void) | null = null
  private readonly waiting: WorkFlowEvent[] = []

  constructor() {
    this.outcome = this.run()
  }

  /** Makes `receiver` the start-up receiver; the events that came before it reach it first. */
  receive(receiver: (e: WorkFlowEvent) => void): void {
    this.receiver = receiver
    for (const e of this.waiting.splice(0)) receiver(e)
  }

  private deliver(e: WorkFlowEvent): void {
    if (this.receiver) this.receiver(e)
    else this.waiting.push(e)
  }

  private async run(): Promise<string | null> {
    GlobalConfig.initProjectConfig()
    try {
      await GlobalConfig.initAdConfig()
    } catch (e) {
      logger.e('initAdConfig error: ' + String(e))
    }
    let version = ''
    try {
      version = (await PackageInfo.getInfo()).versionName
    } catch (e) {
      logger.e('splash: package info failed: ' + String(e))
    }
    // The preference store opens meanwhile (startSplashEarly); nothing above reads it.
    await SpUtil.getInstance()
    const isAgreePrivacy = UserUtil.getPrivacyStatus()
    logger.i('initAdForSplash isAgreePrivacy ' + isAgreePrivacy)
    let ok: unknown
    try {
      ok = await this.bridge.initAd(adSettings(version, isAgreePrivacy), () => {})
    } catch (e) {
      return 'initAd error: ' + String(e)
    }
    if (ok !== true) return 'initAd answered ' + String(ok)
    try {
      const started = await this.bridge.initAdForSplash((e) => this.deliver(e))
      return started === true ? null : 'initAdForSplash answered ' + String(started)
    } catch (e) {
      return 'initAdForSplash error: ' + String(e)
    }
  }
}

let begun: SplashStart | null = null

/**
 * Opens the preference store and starts the ad SDK at once, before the view and its library are
 * loaded: the flow's own waits then run while they load. The store opens alongside the SDK's
 * first steps, which read nothing of it. Settles once the store is open and "initAdForSplash"
 * has been answered (or the start failed).
 */
export async function startSplashEarly(): Promise<void> {
  // In the browser: the implementations the start calls, loaded side by side instead of one
  // after another as each is first called.
  if (!onAndroid) void Promise.all([loadPreferencesWeb(), loadAdSdkWeb(), loadPackageInfoWeb()]).catch(() => {})
  const opened = SpUtil.getInstance()
  begun ??= new SplashStart()
  await Promise.all([opened, begun.outcome])
}

/** The start begun early, for the splash's controller to follow; a new one when none was begun. */
export function takeSplashStart(): SplashStart {
  const start = begun ?? new SplashStart()
  begun = null
  return start
}
