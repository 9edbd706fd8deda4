import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { jsonObject } from "../api/json";
import { readQueueItem } from "../api/queueState";
import { vehicleDocument } from "../api/vehicleClient.memory";
import { readVehicleState } from "../api/vehicleState";
import { Disposer } from "../core/stateObject";
import { MemoryAppUpdate } from "../platform/appUpdate.memory";
import { QR_SLOT } from "./slides";
import { applyUpdatesWhenSafe, isSafeForUpdate, type UpdateMomentSource } from "./updateMoment";

function source(plain: Parameters<typeof vehicleDocument>[0], playing = false) {
  const reading = readVehicleState(vehicleDocument(plain));
  if (!reading.ok) throw reading.error;
  const listeners = new Set<() => void>();
  const appUpdate = new MemoryAppUpdate();
  const value: UpdateMomentSource & { change(next: Parameters<typeof vehicleDocument>[0]): void } = {
    loading: false,
    vehicle: reading.state.vehicle,
    session: reading.state.session,
    promotions: [],
    playerMode: "webview",
    queue: {
      currentItem: playing
        ? readQueueItem(jsonObject({ id: 3, video_id: "mrvA1b2C3d4", title: "x", status: "playing" }))
        : null,
    },
    currentSlot: () => QR_SLOT,
    platform: { appUpdate },
    subscribe: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    change(next) {
      const read = readVehicleState(vehicleDocument(next));
      if (!read.ok) throw read.error;
      value.vehicle = read.state.vehicle;
      value.session = read.state.session;
      for (const listener of listeners) listener();
    },
  };
  return { value, appUpdate };
}

const RIDE = { id: 9, passenger_qr: { es: "http://x/es", en: "http://x/en" } };

describe("a safe moment for a new build", () => {
  it.each([
    ["the carousel without a ride", {}, false, true],
    ["a ride", { session: RIDE }, false, false],
    ["a queue item playing", {}, true, false],
    ["the payment page", { vehicle: { screen_mode: "payment" } }, false, false],
    ["the tip page", { vehicle: { screen_mode: "tip" } }, false, false],
  ] as const)("%s: %s", (_name, plain, playing, safe) => {
    expect(isSafeForUpdate(source(plain, playing).value)).toBe(safe);
  });
});

describe("applying a new build", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("waits out the ride and applies at the first change that makes it safe", () => {
    const { value, appUpdate } = source({ session: RIDE });
    const owner = new Disposer();
    applyUpdatesWhenSafe(value, owner);
    appUpdate.arrive();
    expect(appUpdate.calls).toEqual([]);
    value.change({ session: RIDE, vehicle: { screen_mode: "payment" } });
    value.change({ vehicle: { screen_mode: "payment" } });
    expect(appUpdate.calls).toEqual([]);
    value.change({});
    expect(appUpdate.calls).toEqual(["apply"]);
    owner.dispose();
  });

  it("asks for a new build every ten minutes while the dashboard runs", () => {
    const { value, appUpdate } = source({});
    const owner = new Disposer();
    applyUpdatesWhenSafe(value, owner);
    vi.advanceTimersByTime(600_000 * 3 - 1);
    expect(appUpdate.checks).toBe(2);
    vi.advanceTimersByTime(1);
    expect(appUpdate.checks).toBe(3);
    owner.dispose();
    vi.advanceTimersByTime(600_000 * 3);
    expect(appUpdate.checks).toBe(3);
  });
});
