// What the dashboard's state tests share: a dashboard over the in-memory client and platform,
// started and settled under fake timers, and the hooks every such test file runs.
import { afterEach, beforeEach, vi } from "vitest";
import { MemoryVehicleClient, vehicleDocument } from "../../api/vehicleClient.memory";
import { setCurrentUiLocale } from "../../core/locale";
import { ensureNoLeaksAfterDispose } from "../../core/testing/leakCheck";
import { QueueFollower } from "../../media_queue/queueFollower";
import { MemoryAppFiles } from "../../platform/appFiles.memory";
import { MemoryDeviceInfo } from "../../platform/deviceInfo.memory";
import type { Platform } from "../../platform/platform";
import { MemorySecureStore } from "../../platform/secureStore.memory";
import { MemorySystemUi } from "../../platform/systemUi.memory";
import { MemoryPlayerChannel } from "../../platform/vehiclePlayerChannel.memory";
import { DashboardState } from "../dashboardState";
import type { Slot } from "../slides";
import { resetCache } from "./promotionCacheMock";

export const image = (id: number) => ({ id, media_type: "image", media_url: `https://cdn.test/${id}.jpg` });
export const video = (id: number) => ({ id, media_type: "video", media_url: `https://cdn.test/${id}.mp4` });

export const slotText = (slot: Slot) => (slot.kind === "promotion" ? String(slot.index) : slot.kind);

/** The dashboard never plays media itself; touching these adapters fails the test. */
function unusedAdapter<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, key) {
      throw new Error(`The dashboard state must not use ${name}.${String(key)}`);
    },
  });
}

/** The in-memory platform of the dashboard's tests, without the media players it never uses. */
export function dashboardPlatform(): Platform & { systemUi: MemorySystemUi; playerChannel: MemoryPlayerChannel } {
  const files = new MemoryAppFiles();
  return {
    secureStore: new MemorySecureStore(),
    deviceInfo: new MemoryDeviceInfo({ release: "14", apiLevel: 34 }),
    systemUi: new MemorySystemUi(),
    playerChannel: new MemoryPlayerChannel(),
    appFiles: async () => files,
    videoPlayers: unusedAdapter<Platform["videoPlayers"]>("videoPlayers"),
    webViews: unusedAdapter<Platform["webViews"]>("webViews"),
    fetchMedia: async () => {
      throw new Error("no downloads in these tests");
    },
  };
}

/** A dashboard, not started, whose client serves `document`. */
export function setUp(document = vehicleDocument({})) {
  const api = new MemoryVehicleClient();
  api.document = () => document;
  const platform = dashboardPlatform();
  const onUnlinked = vi.fn();
  const state = new DashboardState({ api, platform, clock: { now: () => Date.now() }, onUnlinked });
  return { api, platform, state, onUnlinked };
}

/** Lets pending promise callbacks run without moving the clock. */
export async function settle(): Promise<void> {
  await vi.advanceTimersByTimeAsync(0);
}

/** Starts the dashboard and waits for the first refresh to end. */
export async function started(document = vehicleDocument({})) {
  const context = setUp(document);
  context.state.start();
  await settle();
  return context;
}

/**
 * Fake timers, the promotion cache answering nothing, queue polls that answer nothing, Spanish;
 * after each test, the leak check.
 */
export function installDashboardTestHooks(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    resetCache();
    vi.spyOn(QueueFollower.prototype, "refresh").mockResolvedValue(undefined);
    setCurrentUiLocale("es");
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  ensureNoLeaksAfterDispose();
}
