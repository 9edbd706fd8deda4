// Exposes the service client and the encrypted settings store to browser tests.
import { serviceBaseAddress } from "../../../src/api/config";
import { vehicleErrorMessage } from "../../../src/api/errors";
import { type JsonValue, stringifyJson } from "../../../src/api/json";
import { VehicleApi } from "../../../src/api/VehicleApi";
import { createBrowserDeviceInfo } from "../../../src/platform/deviceInfo.browser";
import {
  createBrowserSecureStore,
  ENTRY_STORE,
  KEY_ID,
  KEY_STORE,
  SECURE_STORE_DB,
} from "../../../src/platform/secureStore.browser";
import { registerHarness } from "../registry";

/** A call's result as JSON text, or its failure as name, message and display text. */
export type Outcome = { ok: true; json: string } | { ok: false; name: string; message: string; shown: string };

async function outcome(call: () => Promise<unknown>): Promise<Outcome> {
  try {
    const value = await call();
    return { ok: true, json: value === undefined ? "null" : stringifyJson(value as JsonValue) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name: e.name, message: e.message, shown: vehicleErrorMessage(error) };
  }
}

export const secureStoreHarness = {
  dbName: SECURE_STORE_DB,
  keyStore: KEY_STORE,
  entryStore: ENTRY_STORE,
  keyId: KEY_ID,
  store: () => createBrowserSecureStore(),
  /** A VehicleApi as the display makes it: the built-in base address, the browser store and device info. */
  api: (timeouts?: { getMs?: number; postMs?: number }) =>
    new VehicleApi({
      baseAddress: serviceBaseAddress(),
      store: createBrowserSecureStore(),
      deviceInfo: createBrowserDeviceInfo(),
      timeouts,
    }),
  deviceInfo: () => createBrowserDeviceInfo().deviceInfo(),
  outcome,
};

registerHarness("secureStore", secureStoreHarness);
