import { describe, expect, it } from "vitest";
import { VehicleFormatError } from "./errors";
import { fromPlain, type JsonObject, parseJson, stringifyJson } from "./json";
import {
  cardWidth,
  frameColor,
  type PromotionRecord,
  readPaymentMethod,
  readPromotion,
  readSession,
  readVehicleRecord,
  readVehicleState,
  type VehicleState,
} from "./vehicleState";

const doc = (text: string) => parseJson(text) as JsonObject;
const vehicleOf = (text: string) => readVehicleRecord(doc(text));
const promotionOf = (text: string) => readPromotion(doc(text));
const methodOf = (text: string) => readPaymentMethod(doc(text));

/** Reads a document and records, as JSON text, each part the read gave before it ended. */
function readAll(text: string): { steps: Record<string, string>; error: unknown } {
  const reading = readVehicleState(doc(text));
  const parts: Partial<VehicleState> = reading.ok ? reading.state : reading.partial;
  const steps: Record<string, string> = {};
  if (parts.vehicle) steps.vehicle = stringifyJson(parts.vehicle.source);
  if (parts.playerMode) steps.playerMode = parts.playerMode;
  if (parts.paymentMethods) steps.paymentMethods = stringifyJson(parts.paymentMethods.map((m) => m.source));
  if (parts.session !== undefined)
    steps.session = parts.session === null ? "none" : stringifyJson(parts.session.source);
  if (parts.promotions) steps.promotions = stringifyJson(parts.promotions.map((p: PromotionRecord) => p.source));
  return { steps, error: reading.ok ? null : reading.error };
}

/** The screen mode and transition time of a document's vehicle, as "mode seconds". */
function screenOf(text: string): string {
  const reading = readVehicleState(doc(text));
  const vehicle = reading.ok ? reading.state.vehicle : reading.partial.vehicle;
  return `${vehicle?.screenMode} ${vehicle?.transitionSeconds}`;
}

describe("vehicle state document", () => {
  it("reads a document holding only an empty vehicle with every default", () => {
    expect(readAll('{"vehicle":{}}')).toEqual({
      steps: {
        vehicle: "{}",
        playerMode: "webview",
        paymentMethods: "[]",
        session: "none",
        promotions: "[]",
      },
      error: null,
    });
  });

  it("copies records in order, keeps unknown keys of records and exact numbers", () => {
    const { steps } = readAll(
      '{"promotions":[{"id":7,"z":1,"a":2.0}],"vehicle":{"screen_mode":"tip","transition_seconds":"20"},' +
        '"session":{"passenger_url":"https://p/1"},"payment_methods":null,"youtube_player_mode":"newpipe"}',
    );
    expect(steps).toEqual({
      vehicle: '{"screen_mode":"tip","transition_seconds":"20"}',
      playerMode: "newpipe",
      paymentMethods: "[]",
      session: '{"passenger_url":"https://p/1"}',
      promotions: '[{"id":7,"z":1,"a":2.0}]',
    });
  });

  // Each failure stops at its own step: the parts read before it were handed over, none after.
  it.each([
    ["{}", []],
    ['{"vehicle":null}', []],
    ['{"vehicle":[]}', []],
    ['{"vehicle":"x"}', []],
    ['{"vehicle":{},"payment_methods":{}}', ["vehicle", "playerMode"]],
    ['{"vehicle":{},"payment_methods":[{},1]}', ["vehicle", "playerMode"]],
    ['{"vehicle":{},"session":[]}', ["vehicle", "playerMode", "paymentMethods"]],
    ['{"vehicle":{},"session":"active"}', ["vehicle", "playerMode", "paymentMethods"]],
    ['{"vehicle":{},"promotions":"none"}', ["vehicle", "playerMode", "paymentMethods", "session"]],
    ['{"vehicle":{},"promotions":[null]}', ["vehicle", "playerMode", "paymentMethods", "session"]],
  ])("%s fails after %j", (text, done) => {
    const { steps, error } = readAll(text);
    expect(error).toBeInstanceOf(VehicleFormatError);
    expect(Object.keys(steps)).toEqual(done);
  });

  it.each([
    ['"newpipe"', "newpipe"],
    ['"NewPipe"', "webview"],
    ['"newpipe "', "webview"],
    ['"webview"', "webview"],
    ["1", "webview"],
    ["null", "webview"],
  ])("youtube_player_mode %s gives %s", (value, mode) => {
    expect(readAll(`{"vehicle":{},"youtube_player_mode":${value}}`).steps.playerMode).toBe(mode);
  });
});

describe("vehicle record", () => {
  it.each([
    ["20", 20],
    ['"20"', 20],
    ['" 20 "', 20],
    ["20.0", 15],
    ['"20.0"', 15],
    ["12.5", 15],
    ['""', 15],
    ["null", 15],
    ["true", 15],
    ["3", 5],
    ["-7", 5],
    ["500", 120],
    ["18446744073709551615", 120],
    ['"123456789012345678901234567890"', 120],
  ])("transition_seconds %s gives %i", (value, seconds) => {
    expect(vehicleOf(`{"transition_seconds":${value}}`).transitionSeconds).toBe(seconds);
    expect(screenOf(`{"vehicle":{"transition_seconds":${value}}}`)).toBe(`qr ${seconds}`);
  });

  it.each([
    ['{"screen_mode":"payment"}', "payment"],
    ['{"screen_mode":null}', "qr"],
    ['{"screen_mode":3}', "3"],
    ["{}", "qr"],
  ])("screen mode of %s is %s", (vehicle, mode) => {
    expect(vehicleOf(vehicle).screenMode).toBe(mode);
  });

  it.each([
    ["true", true],
    ['"true"', false],
    ["1", false],
  ])("tip_page_in_carousel %s gives a tip slide: %s", (value, tip) => {
    expect(vehicleOf(`{"tip_page_in_carousel":${value}}`).tipPageInCarousel).toBe(tip);
  });

  it.each([
    ['{"calm_screen":true}', true],
    ['{"calm_screen":false}', false],
    ['{"calm_screen":"true"}', false],
    ['{"calm_screen":1}', false],
    ['{"calm_screen":null}', false],
    ["{}", false],
  ])("calm screen of %s is %s", (vehicle, calm) => {
    expect(vehicleOf(vehicle).calmScreen).toBe(calm);
  });

  it.each([
    ['{"qr_background_url":"q","payment_background_url":"p"}', "q"],
    ['{"qr_background_url":"","payment_background_url":"p"}', "p"],
    ['{"qr_background_url":null,"payment_background_url":"p"}', "p"],
    ['{"qr_background_url":"","payment_background_url":""}', null],
    ["{}", null],
  ])("background of %s is %j", (vehicle, address) => {
    expect(vehicleOf(vehicle).backgroundAddress).toBe(address);
  });
});

describe("session record", () => {
  it.each([
    ['{"passenger_urls":{"es":"E","en":"N"},"passenger_url":"P"}', { spanish: "E", english: "N" }],
    ['{"passenger_urls":{"en":"N"},"passenger_url":"P"}', { spanish: "P", english: "N" }],
    ['{"passenger_urls":{"es":null,"en":"N"},"passenger_url":"P"}', { spanish: "P", english: "N" }],
    ['{"passenger_urls":"E","passenger_url":"P"}', { spanish: "P", english: null }],
    ['{"passenger_urls":"x"}', { spanish: null, english: null }],
    ['{"passenger_url":7}', { spanish: "7", english: null }],
    ['{"passenger_urls":{"es":12,"en":true}}', { spanish: "12", english: "true" }],
    // An empty text counts as absent: no code can carry it.
    ['{"passenger_urls":{"es":"S","en":""}}', { spanish: "S", english: null }],
    ['{"passenger_urls":{"es":""},"passenger_url":"P"}', { spanish: null, english: null }],
    ["{}", { spanish: null, english: null }],
  ])("passenger addresses of %s", (session, addresses) => {
    expect(readSession(doc(session)).passengerQr).toEqual(addresses);
  });
});

describe("promotion record", () => {
  it("applies the defaults", () => {
    const p = promotionOf("{}");
    expect([p.id, p.mediaUrl, p.title, p.description]).toEqual([null, null, "Promoción del conductor", ""]);
    expect([p.isVideo, p.showTitle, p.showDescription]).toEqual([false, false, false]);
  });

  it.each([
    ['{"id":7}', "7"],
    ['{"id":"a7"}', "a7"],
    ['{"id":7.0}', "7.0"],
  ])("id of %s is %s", (promotion, id) => {
    expect(promotionOf(promotion).id).toBe(id);
  });

  it.each([
    ['{"media_type":"video"}', true],
    ['{"media_type":"Video"}', false],
    ['{"media_type":"image"}', false],
  ])("%s is a video: %s", (promotion, video) => {
    expect(promotionOf(promotion).isVideo).toBe(video);
  });

  it.each([
    ['{"show_title":1}', false],
    ['{"show_title":"true"}', false],
    ['{"show_title":true}', true],
  ])("%s shows the title: %s", (promotion, shown) => {
    expect(promotionOf(promotion).showTitle).toBe(shown);
  });

  it("shows the description only when asked and not empty", () => {
    expect(promotionOf('{"show_description":true,"description":""}').showDescription).toBe(false);
    expect(promotionOf('{"show_description":true,"description":"d"}').showDescription).toBe(true);
  });

  it("treats an empty media_url as none", () => {
    expect(promotionOf('{"media_url":""}').mediaUrl).toBeNull();
  });
});

describe("payment method record", () => {
  it.each([
    ["{}", "#FFFFFF"],
    ['{"frame_color":"#12ab34"}', "#12AB34"],
    ['{"frame_color":"12ab34"}', "#12AB34"],
    ['{"frame_color":"#7F12AB34"}', "#12AB34"],
    ['{"frame_color":"#abc"}', "#000ABC"],
    ['{"frame_color":"red"}', "#FFFFFF"],
    ['{"frame_color":""}', "#FFFFFF"],
    ['{"frame_color":"#FFFFFFFFFFFFFFFF00FF00"}', "#00FF00"],
  ])("frame colour of %s", (method, css) => {
    expect(methodOf(method).frameColor).toBe(css);
  });

  it.each([
    ["{}", 280],
    ['{"display_scale":50}', 240],
    ['{"display_scale":100}', 280],
    ['{"display_scale":120}', 336],
    ['{"display_scale":200}', 390],
    ['{"display_scale":"150"}', 280],
  ])("card width of %s is %i", (method, width) => {
    expect(methodOf(method).cardWidth).toBeCloseTo(width, 9);
  });
});

describe("frame colour", () => {
  it.each([
    [undefined, "#FFFFFF"],
    ["#1E88E5", "#1E88E5"],
    ["1e88e5", "#1E88E5"],
    ["#80FF0000", "#FF0000"],
    ["#FFF", "#000FFF"],
    ["12#3456", "#123456"],
    // Only the first "#" goes: the second leaves text that is not hex.
    ["##123456", "#FFFFFF"],
    ["#FFFFFFFFFF00FF00", "#00FF00"],
    ["#", "#FFFFFF"],
    ["#GG0000", "#FFFFFF"],
    ["red", "#FFFFFF"],
  ])("%s gives %s", (text, css) => {
    expect(frameColor(text === undefined ? undefined : fromPlain(text))).toBe(css);
  });
});

describe("card size", () => {
  it.each([
    [50, 240],
    [85, 240],
    [100, 280],
    [120, 336],
    [139, 389.2],
    [200, 390],
    [12.5, 240],
  ])("display_scale %s is %s wide", (scale, width) => {
    expect(cardWidth(fromPlain(scale))).toBeCloseTo(width, 9);
  });

  it("reads 100 when the scale is absent or not a number", () => {
    expect(cardWidth(undefined)).toBe(280);
    expect(cardWidth(fromPlain("150"))).toBe(280);
    expect(cardWidth(null)).toBe(280);
  });
});

describe("the fleet view's reload ask", () => {
  it.each([
    ['"1767225600000"', "1767225600000"],
    ["1767225600000", "1767225600000"],
    ['""', null],
    ["false", null],
    ["true", null],
    ["null", null],
    ["{}", null],
  ])("reload_requested %s reads as %s", (value, expected) => {
    const reading = readVehicleState(doc(`{"vehicle":{},"reload_requested":${value}}`));
    expect(reading.ok && reading.state.reloadRequested).toBe(expected);
  });

  it("is none in a document without it", () => {
    const reading = readVehicleState(doc('{"vehicle":{}}'));
    expect(reading.ok && reading.state.reloadRequested).toBeNull();
  });
});
