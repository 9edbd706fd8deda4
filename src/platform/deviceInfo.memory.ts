// The device facts for tests: the ones it was made with.
import type { DeviceInfo, DeviceInfoSource } from "./deviceInfo";

export class MemoryDeviceInfo implements DeviceInfoSource {
  constructor(private readonly info: DeviceInfo) {}
  async deviceInfo(): Promise<DeviceInfo> {
    return this.info;
  }
}
