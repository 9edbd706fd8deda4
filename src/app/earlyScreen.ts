// The early paint's side in the app: the hand-over from the overlay the early script drew, and
// the recorder that keeps the settled screen for the next start (src/platform/earlyScreen*.ts).
import { buildId } from "../api/build";
import type { VehicleClient } from "../api/vehicleClient";
import { handOverEarlyScreen } from "../platform/earlyScreenHandOver";
import { EarlyScreenRecorder, type ShownScreen } from "../platform/earlyScreenRecorder";
import { browserEarlyScreenStore } from "../platform/earlyScreenStore";
import { whenFirstScreenPainted } from "../platform/firstScreen";
import type { StateReplies } from "../platform/stateReplies";
import { UNPAIRED_MANIFEST_KEY } from "../promotions/mediaFileNames";
import { stableHash } from "../promotions/stableHash";

/** The pairing a snapshot belongs to, named as the caches' manifests name it. */
export function earlyScreenTokenHash(token: string | null): string {
  return String(stableHash(token === null || token === "" ? UNPAIRED_MANIFEST_KEY : token));
}

/** The dashboard with its content, or the pairing screen; nothing while loading. */
export function shownScreen(root: HTMLElement): ShownScreen | null {
  const dashboard = root.querySelector('[data-testid="dashboard"]');
  if (dashboard) {
    if (dashboard.getAttribute("data-body") === "loading") return null;
    return { kind: "dashboard", rideCodes: dashboard.querySelector('[data-testid="qr-code"] svg') !== null };
  }
  if (root.querySelector('[data-testid="pairing-screen"]')) return { kind: "pairing", rideCodes: false };
  return null;
}

export function startEarlyScreen(
  api: Pick<VehicleClient, "token">,
  storedToken: Promise<string | null>,
  replies: StateReplies,
): void {
  const root = document.getElementById("root");
  if (!root) return;
  const store = browserEarlyScreenStore();
  const painted = whenFirstScreenPainted();
  handOverEarlyScreen({ document, store, painted, tokenHash: storedToken.then(earlyScreenTokenHash) });
  const recorder = new EarlyScreenRecorder({
    document,
    root,
    store,
    build: buildId(),
    window,
    screenOf: shownScreen,
    rideConfirmed: () => replies.ride === "ride",
    pairing: async () => {
      const token = await api.token();
      return { tokenHash: earlyScreenTokenHash(token), paired: token !== null && token !== "" };
    },
  });
  void painted.then(() => recorder.start());
}
