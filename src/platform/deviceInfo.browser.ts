// PLACEHOLDER until the browser device information lands.
import { type DeviceInfoSource, FixedDeviceInfo } from "./deviceInfo";

export function createBrowserDeviceInfo(): DeviceInfoSource {
  return new FixedDeviceInfo({ release: "14", apiLevel: 34 });
}
