// Bad vehicle state and queue replies through the real client, from a real HTTP server
// on 127.0.0.1, into the readers of the two documents: every one ends as a format
// failure that shows as the reconnect message, never as a RangeError or a stack overflow.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RECONNECT_MESSAGE, VehicleFormatError, vehicleErrorMessage } from "../../../src/api/errors";
import { stringifyJson } from "../../../src/api/json";
import { readQueueDocument } from "../../../src/api/queueState";
import { ACCESS_TOKEN_KEY, VehicleApi } from "../../../src/api/VehicleApi";
import { readVehicleState, type VehicleState } from "../../../src/api/vehicleState";
import { MemoryDeviceInfo } from "../../../src/platform/deviceInfo.memory";
import { MemorySecureStore } from "../../../src/platform/secureStore.memory";

/** The body the server gives next, with its Content-Type. */
let reply: { body: Buffer; contentType: string };
let server: Server;
let api: VehicleApi;

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "Content-Type": reply.contentType });
      res.end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const store = new MemorySecureStore();
  store.entries.set(ACCESS_TOKEN_KEY, "tok-1");
  api = new VehicleApi({
    baseAddress: `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`,
    store,
    deviceInfo: new MemoryDeviceInfo({ release: "14", apiLevel: 34 }),
  });
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

const GOOD_VEHICLE = '{"screen_mode":"qr","transition_seconds":20}';
const deep = (open: string, middle: string, close: string, levels = 100_000) =>
  open.repeat(levels) + middle + close.repeat(levels);
/** A document text with its bytes spliced in where RAW stands. */
const RAW = "@raw@";
const bytes = (text: string, raw: number[] = []) => {
  const [before, after = ""] = text.split(RAW);
  return Buffer.concat([Buffer.from(before), Buffer.from(raw), Buffer.from(after)]);
};
// A lone lead byte, a bad continuation, an encoded surrogate and an overlong slash.
const INVALID_UTF8 = [[0xc3, 0x28], [0xff], [0xed, 0xa0, 0x80], [0xc0, 0xaf]];
const JSON_TYPE = "application/json; charset=utf-8";

/** The parts a read gave before it ended, each as text, in document order. */
function partsRead(state: Partial<VehicleState>): string[] {
  const steps: string[] = [];
  if (state.vehicle) {
    steps.push(`vehicle ${stringifyJson(state.vehicle.source)}`);
    steps.push(`screen ${state.vehicle.screenMode} ${state.vehicle.transitionSeconds}`);
  }
  if (state.playerMode) steps.push(`mode ${state.playerMode}`);
  if (state.paymentMethods) steps.push(`payment ${stringifyJson(state.paymentMethods.map((m) => m.source))}`);
  if (state.session !== undefined) steps.push(`session ${stringifyJson(state.session?.source ?? null)}`);
  if (state.promotions) steps.push(`promotions ${stringifyJson(state.promotions.map((p) => p.source))}`);
  return steps;
}

/** Reads the vehicle state as the dashboard's refresh does; returns what it read, or throws its failure. */
async function readState(): Promise<string[]> {
  const reading = readVehicleState(await api.state());
  if (!reading.ok) throw reading.error;
  return partsRead(reading.state);
}

async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("the read succeeded");
}

async function expectFormatFailure(read: () => Promise<unknown>): Promise<void> {
  const error = await failureOf(read());
  expect(error).toBeInstanceOf(VehicleFormatError);
  expect(vehicleErrorMessage(error)).toBe(RECONNECT_MESSAGE);
}

describe("vehicle state replies", () => {
  it.each([
    ["vehicle missing", "{}"],
    ["vehicle null", '{"vehicle":null}'],
    ["vehicle a list", `{"vehicle":[${GOOD_VEHICLE}]}`],
    ["vehicle a number", '{"vehicle":1}'],
    ["payment_methods an object", `{"vehicle":${GOOD_VEHICLE},"payment_methods":{}}`],
    ["payment_methods holding a text", `{"vehicle":${GOOD_VEHICLE},"payment_methods":[{},"card"]}`],
    ["session a text", `{"vehicle":${GOOD_VEHICLE},"session":"active"}`],
    ["session true", `{"vehicle":${GOOD_VEHICLE},"session":true}`],
    ["promotions an object", `{"vehicle":${GOOD_VEHICLE},"promotions":{"id":1}}`],
    ["promotions holding a list", `{"vehicle":${GOOD_VEHICLE},"promotions":[[{"id":1}]]}`],
    ["a top level list", `[{"vehicle":${GOOD_VEHICLE}}]`],
    ["an integer past 2^64", '{"vehicle":{"transition_seconds":18446744073709551616}}'],
    ["a negative integer past 2^64", '{"vehicle":{},"promotions":[{"id":-18446744073709551616}]}'],
    ["a million digits", `{"vehicle":{"transition_seconds":1${"0".repeat(1_000_000)}}}`],
    ["a float past the double range", '{"vehicle":{"display_scale":1e400}}'],
    ["arrays nested 100 000 deep", `{"vehicle":{},"promotions":${deep("[", "", "]")}}`],
    ["objects nested 100 000 deep", `{"vehicle":${deep('{"a":', "{}", "}")}}`],
    ["arrays opened 100 000 deep", `{"vehicle":{},"promotions":${deep("[", "", "")}`],
    ["cut short", `{"vehicle":${GOOD_VEHICLE},"promotions":[{"id":1`],
  ])("%s is a format failure", async (_name, text) => {
    reply = { body: Buffer.from(text), contentType: JSON_TYPE };
    await expectFormatFailure(readState);
  });

  it.each(INVALID_UTF8)("invalid UTF-8 %j in a text is a format failure", async (...raw) => {
    reply = { body: bytes(`{"vehicle":{"name":"Unidad ${RAW}"}}`, raw), contentType: JSON_TYPE };
    await expectFormatFailure(readState);
  });

  it("stops at the wrong part: what came before it was read, nothing after it", async () => {
    reply = {
      body: Buffer.from(`{"vehicle":${GOOD_VEHICLE},"youtube_player_mode":"newpipe","session":"active"}`),
      contentType: JSON_TYPE,
    };
    const reading = readVehicleState(await api.state());
    expect(reading.ok).toBe(false);
    if (reading.ok) return;
    expect(reading.error).toBeInstanceOf(VehicleFormatError);
    expect(partsRead(reading.partial).map((step) => step.split(" ")[0])).toEqual([
      "vehicle",
      "screen",
      "mode",
      "payment",
    ]);
  });

  it("reads the next good reply in full after the bad ones", async () => {
    reply = { body: Buffer.from(deep("[", "", "]")), contentType: JSON_TYPE };
    await expectFormatFailure(readState);
    reply = {
      body: Buffer.from(
        `{"vehicle":${GOOD_VEHICLE},"session":{"passenger_url":"https://p/1"},"promotions":[{"id":7}]}`,
      ),
      contentType: JSON_TYPE,
    };
    expect(await readState()).toEqual([
      `vehicle ${GOOD_VEHICLE}`,
      "screen qr 20",
      "mode webview",
      "payment []",
      'session {"passenger_url":"https://p/1"}',
      'promotions [{"id":7}]',
    ]);
  });
});

describe("queue state replies", () => {
  const readQueue = async () => readQueueDocument(await api.nextQueueState());

  it.each([
    ["current a text", '{"current":"mrvA1b2C3d4","volume":50}'],
    ["current a list", '{"current":[{"id":1,"video_id":"x"}]}'],
    ["volume a text", '{"current":null,"volume":"50"}'],
    ["volume false", '{"volume":false}'],
    ["volume an object", '{"volume":{"level":50}}'],
    ["an item id past 2^64", '{"current":{"id":18446744073709551616,"video_id":"x"}}'],
    ["a volume past 2^64", '{"volume":18446744073709551616}'],
    ["arrays nested 100 000 deep", `{"volume":${deep("[", "50", "]")}}`],
    ["objects nested 100 000 deep", `{"current":${deep('{"a":', "1", "}")}}`],
  ])("%s is a format failure", async (_name, text) => {
    reply = { body: Buffer.from(text), contentType: JSON_TYPE };
    await expectFormatFailure(readQueue);
  });

  it.each(INVALID_UTF8)("invalid UTF-8 %j in the video id is a format failure", async (...raw) => {
    reply = { body: bytes(`{"current":{"id":3,"video_id":"mrv${RAW}"}}`, raw), contentType: JSON_TYPE };
    await expectFormatFailure(readQueue);
  });

  it("keeps an id of 64 bits exact", async () => {
    reply = { body: Buffer.from('{"current":{"id":18446744073709551615,"video_id":"x"}}'), contentType: JSON_TYPE };
    expect((await readQueue()).current?.id).toBe(2n ** 64n - 1n);
  });
});
