/*
 * Fixes which words may reach the screen when a request fails. safeServerMessage judges a
 * service's text by its status and its content, and vehicleErrorMessage then picks the text for
 * any thrown value. Both fall back to RECONNECT_MESSAGE.
 */
import { describe, expect, it } from "vitest";
import {
  RECONNECT_MESSAGE,
  safeServerMessage,
  VehicleApiError,
  VehicleTimeoutError,
  vehicleErrorMessage,
} from "./errors";

describe("safeServerMessage", () => {
  // Status and wording can each reject a message. The harmless text passes at 499 but not at 404,
  // 405 or 500, while the rows with 422 hold the status steady so that only the wording decides.
  // Near misses such as "rapid" and "endpoints" guard against patterns that match too much.
  it.each([
    ["  Código inválido  ", 400, "Código inválido"],
    ["Token revoked", 401, "Token revoked"],
    ["Ride already active", 409, "Ride already active"],
    ["Harmless words", 404, RECONNECT_MESSAGE],
    ["Harmless words", 405, RECONNECT_MESSAGE],
    ["Harmless words", 500, RECONNECT_MESSAGE],
    ["Harmless words", 503, RECONNECT_MESSAGE],
    ["Harmless words", 499, "Harmless words"],
    ["   ", 400, RECONNECT_MESSAGE],
    [null, 400, RECONNECT_MESSAGE],
    ["No ROUTE \tmatches", 422, RECONNECT_MESSAGE],
    ["Bad route", 422, "Bad route"], // "route" must be followed by white space
    ["See https://example.test/x", 422, RECONNECT_MESSAGE],
    ["See HTTP://example.test/x", 422, RECONNECT_MESSAGE],
    ["The API is down", 422, RECONNECT_MESSAGE],
    ["call api/v1 first", 422, RECONNECT_MESSAGE],
    ["rapid change", 422, "rapid change"], // no word boundary before "api"
    ["apiary closed", 422, "apiary closed"], // "api" not standing alone
    ["Unknown endpoint /x", 422, RECONNECT_MESSAGE],
    ["endpoints", 422, "endpoints"],
    ["SocketException: reset", 422, RECONNECT_MESSAGE],
    ["clientexception", 422, RECONNECT_MESSAGE],
    ["HandshakeException", 422, RECONNECT_MESSAGE],
    ["Failed host lookup: x", 422, RECONNECT_MESSAGE],
    ["Connection refused", 422, RECONNECT_MESSAGE],
    ["connection timed out", 422, RECONNECT_MESSAGE],
  ])("%j with %i gives %j", (message, status, expected) => {
    expect(safeServerMessage(message, status)).toBe(expected);
  });
});

describe("vehicleErrorMessage", () => {
  it("shows a service message only from a VehicleApiError", () => {
    // The error's message comes back unchanged, so filtering has to happen earlier;
    // VehicleApi.decode does it before it builds the error.
    expect(vehicleErrorMessage(new VehicleApiError("Código vencido", 400))).toBe("Código vencido");
    expect(vehicleErrorMessage(new VehicleApiError(RECONNECT_MESSAGE, 500))).toBe(RECONNECT_MESSAGE);
    expect(vehicleErrorMessage(new VehicleTimeoutError("late"))).toBe(RECONNECT_MESSAGE);
    // fetch rejects with a TypeError when the network fails.
    expect(vehicleErrorMessage(new TypeError("Failed to fetch"))).toBe(RECONNECT_MESSAGE);
    // Any value can be thrown in JavaScript, so one that is no Error must work too.
    expect(vehicleErrorMessage("a string")).toBe(RECONNECT_MESSAGE);
  });
});
