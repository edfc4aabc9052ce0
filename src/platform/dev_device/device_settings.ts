import { deviceJson } from './device_http'

/** The development device's settings (its device.json). */
export interface DeviceSettings {
  model: string
  permission: 'notDetermined' | 'authorized' | 'limited' | 'denied' | 'restricted'
  adsEnabled: boolean
  wechatInstalled: boolean
}

export function getDeviceSettings(): Promise<DeviceSettings> {
  return deviceJson<DeviceSettings>('GET', '/__device/settings')
}

/** Merges the given keys into device.json and answers the merged settings. */
export function patchDeviceSettings(patch: Partial<DeviceSettings>): Promise<DeviceSettings> {
  return deviceJson<DeviceSettings>('PATCH', '/__device/settings', { body: patch })
}
