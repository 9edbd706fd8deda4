// Watches the page's main thread from outside it: the page beats every few seconds; a page
// silent for FROZEN_AFTER_MS while visible is told to reload. A thread that is blocked
// reads that message the moment it runs again.
import { FROZEN_AFTER_MS } from "./pageWatchdog";

export type WatchdogMessage = { kind: "beat"; visible: boolean };
export interface WatchdogVerdict {
  kind: "frozen";
  silentMs: number;
}

const CHECK_EVERY_MS = 2000;

interface WorkerScope {
  onmessage: ((event: MessageEvent<WatchdogMessage>) => void) | null;
  postMessage(message: WatchdogVerdict): void;
}

const scope = self as unknown as WorkerScope;
let lastBeat = Date.now();
let visible = true;
let told = false;

scope.onmessage = (event) => {
  lastBeat = Date.now();
  visible = event.data.visible;
  told = false;
};

setInterval(() => {
  const silent = Date.now() - lastBeat;
  if (!visible || told || silent < FROZEN_AFTER_MS) return;
  told = true;
  scope.postMessage({ kind: "frozen", silentMs: silent });
}, CHECK_EVERY_MS);
