/**
 * What the pair request reports of the device. On Android, the release name and its
 * API level; on other systems the release is the system's name and the level is 0
 * (see deviceInfo.browser.ts).
 */
export interface DeviceInfo {
  /** Operating system release name, for example "14". */
  release: string;
  /** Platform API level, for example 34. */
  apiLevel: number;
}

export interface DeviceInfoSource {
  deviceInfo(): Promise<DeviceInfo>;
}
