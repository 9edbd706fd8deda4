/*
 * Drives PairVehicleState through an in-memory client whose pair and save hooks are replaced where
 * a case must hold a request open or make it fail. A shared helper logs the state's callbacks into
 * one array, so their order and number can be checked together. The UI locale lives outside the
 * state object, so it is put back to "es" after each test, and the language case counts on that
 * start.
 */
import { afterEach, describe, expect, it } from "vitest";
import { RECONNECT_MESSAGE, VehicleApiError } from "../api/errors";
import { MemoryVehicleClient } from "../api/vehicleClient.memory";
import { currentUiLocale, setCurrentUiLocale } from "../core/locale";
import { PairVehicleState } from "./pairVehicleState";

afterEach(() => setCurrentUiLocale("es"));

describe("PairVehicleState", () => {
  function pairing(client: MemoryVehicleClient) {
    const events: string[] = [];
    const state = new PairVehicleState({
      api: client,
      onPaired: () => events.push("paired"),
      // Records busy at the moment of the call, which proves that focus goes before the flag is
      // raised.
      dropFocus: () => events.push(`blur busy=${state.busy}`),
    });
    state.start();
    return { state, events };
  }

  it("keeps at most 8 characters, typed or pasted", () => {
    const { state } = pairing(new MemoryVehicleClient({ token: null }));
    state.setCode("abcd1234");
    state.setCode("abcd12345");
    expect(state.code).toBe("abcd1234");
    state.setCode("");
    state.setCode("XYZ-PASTED-LONGER");
    expect(state.code).toBe("XYZ-PAST");
  });

  it("drops focus, is busy while sending, and calls onPaired once on success", async () => {
    const client = new MemoryVehicleClient({ token: null });
    let finish: (() => void) | undefined;
    const sent: string[] = [];
    client.onPair = (code) => {
      sent.push(code);
      return new Promise((resolve) => {
        // Keeps the request open until the test calls finish, so the busy phase can be inspected.
        finish = () => resolve(new Map());
      });
    };
    const { state, events } = pairing(client);
    state.setCode(" ab12 ");
    const done = state.pair();
    // pair() runs synchronously up to its first await, so these checks need no waiting.
    expect(events).toEqual(["blur busy=false"]);
    expect(state.busy).toBe(true);
    await state.pair(); // a second press while busy sends nothing
    expect(sent).toEqual([" ab12 "]);
    finish?.();
    await done;
    expect(events).toEqual(["blur busy=false", "paired"]);
    expect(state.busy).toBe(false);
  });

  // The first two rows differ only in status: 422 lets the error's own text through, 500 replaces
  // it.
  it.each([
    [new VehicleApiError("Código inválido o vencido", 422), "Código inválido o vencido"],
    [new VehicleApiError("Código inválido o vencido", 500), RECONNECT_MESSAGE],
    [new TypeError("Failed to fetch"), RECONNECT_MESSAGE],
  ])("a failure %s shows %j and keeps the code", async (failure, shown) => {
    const client = new MemoryVehicleClient({ token: null });
    client.onPair = async () => {
      throw failure;
    };
    const { state, events } = pairing(client);
    state.setCode("WRONG1");
    await state.pair();
    expect(state.error).toBe(shown);
    expect(state.code).toBe("WRONG1");
    expect(state.busy).toBe(false);
    expect(events).not.toContain("paired");
  });

  it("switches the language at once, during a request too, even when storing it fails", async () => {
    const client = new MemoryVehicleClient({ token: null });
    client.onPair = () => new Promise(() => {});
    client.onSaveLocale = async () => {
      throw new Error("store full");
    };
    const { state } = pairing(client);
    void state.pair();
    // Read after pair() has announced its own change, so the +1 below belongs to the toggle alone.
    const before = state.version;
    const toggled = state.toggleLocale();
    expect(currentUiLocale()).toBe("en");
    expect(state.version).toBe(before + 1);
    await toggled;
    // A locale outside the es/en pair toggles to "es".
    setCurrentUiLocale("fr");
    await state.toggleLocale();
    expect(currentUiLocale()).toBe("es");
  });
});
