// The first of the app's modules to run (main.tsx imports it before anything else): the stored
// locale and token are read outside the page's thread while React and the screens' code are
// still being evaluated, instead of after the first frame.
import { serviceBaseAddress } from "../api/config";
import { VehicleApi } from "../api/VehicleApi";
import { createBrowserPlatform } from "../platform/browserPlatform";
import { readStoredStart } from "./vehicleGateState";

export const platform = createBrowserPlatform();

export const api = new VehicleApi({
  baseAddress: serviceBaseAddress(),
  store: platform.secureStore,
  deviceInfo: platform.deviceInfo,
});

export const stored = readStoredStart(api);
