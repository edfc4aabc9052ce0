export interface DeviceInfoPlugin {
  /** The device's model name (the Android build model). */
  getInfo(): Promise<{ model: string }>
}
