/*
 * Answers the device model on Android. The adapter awaits the holder its constructor's function
 * gives, asks the plugin inside it, and passes on the model alone from that answer.
 */
import type { DevicePlugin } from '@capacitor/device'
import type { AndroidCalls } from '../android_shell'
import type { DeviceInfoPlugin } from './definitions'

export const ANDROID_CALLS: AndroidCalls<DeviceInfoPlugin> = { getInfo: ['Device.getInfo'] }

/** The build model (android.os.Build.MODEL) through the kept Device plugin. */
export class DeviceInfoAndroid implements DeviceInfoPlugin {
  constructor(private readonly kept: () => Promise<{ Device: DevicePlugin }>) {}

  async getInfo(): Promise<{ model: string }> {
    const { model } = await (await this.kept()).Device.getInfo()
    return { model }
  }
}
