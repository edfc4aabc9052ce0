import { deviceCall } from './device_http'
import type { DeviceSettings } from './protocol'

export type { DeviceSettings } from './protocol'

export function getDeviceSettings(): Promise<DeviceSettings> {
  return deviceCall('settings', {})
}

/** Merges the given keys into device.json and answers the merged settings. */
export function patchDeviceSettings(patch: Partial<DeviceSettings>): Promise<DeviceSettings> {
  return deviceCall('patchSettings', { body: patch })
}
