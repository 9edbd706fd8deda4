// The first of the app's modules to run (main.tsx imports it before anything else): the stored
// locale and token are read outside the page's thread while React and the screens' code are
// still being evaluated, instead of after the first frame. Only the build's trial comes before it.
import "./trialStart";
import { serviceBaseAddress } from "../api/config";
import { VehicleApi } from "../api/VehicleApi";
import { createBrowserPlatform } from "../platform/browserPlatform";
import { StateReplies } from "../platform/stateReplies";
import { startEarlyScreen } from "./earlyScreen";
import { buildTrial } from "./trialStart";
import { readStoredStart } from "./vehicleGateState";

export const platform = createBrowserPlatform();
/** Whether the service's last state reply had a ride: the kept screen shows a ride's codes only then. */
const stateReplies = new StateReplies();

export const api = new VehicleApi({
  baseAddress: serviceBaseAddress(),
  store: platform.secureStore,
  deviceInfo: platform.deviceInfo,
  // Called detached, as the client's own default: a browser's fetch must not see another `this`.
  fetch: buildTrial.watchPolls(stateReplies.watch((input, init) => globalThis.fetch(input, init))),
});

export const stored = readStoredStart(api);
// Takes over from the screen the early script drew, and keeps the settled one for the next start.
startEarlyScreen(api, stored.token, stateReplies);
// An unpaired start polls nothing: its first screen alone proves a new build.
stored.token.then(
  (token) => buildTrial.pollsExpected(token !== null && token !== ""),
  () => buildTrial.pollsExpected(false),
);
