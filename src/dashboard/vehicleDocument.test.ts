import { describe, expect, it } from "vitest";
import { VehicleFormatError } from "../api/errors";
import { type JsonObject, parseJson, stringifyJson } from "../api/json";
import {
  backgroundAddressOf,
  frameColorArgbOf,
  frameColorCssOf,
  isVideoPromotionRecord,
  passengerQrAddressesOf,
  promotionDescriptionOf,
  promotionIdOf,
  promotionMediaUrlOf,
  promotionTitleOf,
  readVehicleDocument,
  screenModeOf,
  showsPromotionDescription,
  showsPromotionTitle,
  tipPageInCarouselOf,
  transitionSecondsOf,
  type VehicleDocumentSink,
  walletCardWidthOf,
} from "./vehicleDocument";

const doc = (text: string) => parseJson(text) as JsonObject;

/** Reads a document and records what each step handed over, as JSON text. */
function readAll(text: string): { steps: Record<string, string>; error: unknown } {
  const steps: Record<string, string> = {};
  const sink: VehicleDocumentSink = {
    vehicle: (v) => {
      steps.vehicle = stringifyJson(v);
    },
    playerMode: (m) => {
      steps.playerMode = m;
    },
    paymentMethods: (p) => {
      steps.paymentMethods = stringifyJson(p);
    },
    screen: (mode, seconds) => {
      steps.screen = `${mode} ${seconds}`;
    },
    session: (s) => {
      steps.session = s === null ? "none" : stringifyJson(s);
    },
    promotions: (p) => {
      steps.promotions = stringifyJson(p);
    },
  };
  try {
    readVehicleDocument(doc(text), sink);
    return { steps, error: null };
  } catch (error) {
    return { steps, error };
  }
}

describe("vehicle state document", () => {
  it("reads a document holding only an empty vehicle with every default", () => {
    expect(readAll('{"vehicle":{}}')).toEqual({
      steps: {
        vehicle: "{}",
        playerMode: "webview",
        paymentMethods: "[]",
        screen: "qr 15",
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
      screen: "tip 20",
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
    ['{"vehicle":{},"session":[]}', ["vehicle", "playerMode", "paymentMethods", "screen"]],
    ['{"vehicle":{},"session":"active"}', ["vehicle", "playerMode", "paymentMethods", "screen"]],
    ['{"vehicle":{},"promotions":"none"}', ["vehicle", "playerMode", "paymentMethods", "screen", "session"]],
    ['{"vehicle":{},"promotions":[null]}', ["vehicle", "playerMode", "paymentMethods", "screen", "session"]],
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
    expect(transitionSecondsOf(doc(`{"transition_seconds":${value}}`))).toBe(seconds);
    expect(readAll(`{"vehicle":{"transition_seconds":${value}}}`).steps.screen).toBe(`qr ${seconds}`);
  });

  it.each([
    ['{"screen_mode":"payment"}', "payment"],
    ['{"screen_mode":null}', "qr"],
    ['{"screen_mode":3}', "3"],
    ["{}", "qr"],
  ])("screen mode of %s is %s", (vehicle, mode) => {
    expect(screenModeOf(doc(vehicle))).toBe(mode);
  });

  it.each([
    ["true", true],
    ['"true"', false],
    ["1", false],
  ])("tip_page_in_carousel %s gives a tip slide: %s", (value, tip) => {
    expect(tipPageInCarouselOf(doc(`{"tip_page_in_carousel":${value}}`))).toBe(tip);
  });

  it.each([
    ['{"qr_background_url":"q","payment_background_url":"p"}', "q"],
    ['{"qr_background_url":"","payment_background_url":"p"}', "p"],
    ['{"qr_background_url":null,"payment_background_url":"p"}', "p"],
    ['{"qr_background_url":"","payment_background_url":""}', null],
    ["{}", null],
  ])("background of %s is %j", (vehicle, address) => {
    expect(backgroundAddressOf(doc(vehicle))).toBe(address);
  });
});

describe("session record", () => {
  it.each([
    ['{"passenger_urls":{"es":"E","en":"N"},"passenger_url":"P"}', { es: "E", en: "N" }],
    ['{"passenger_urls":{"en":"N"},"passenger_url":"P"}', { es: "P", en: "N" }],
    ['{"passenger_urls":{"es":null,"en":"N"},"passenger_url":"P"}', { es: "P", en: "N" }],
    ['{"passenger_urls":"E","passenger_url":"P"}', { es: "P", en: null }],
    ['{"passenger_url":7}', { es: "7", en: null }],
    ["{}", { es: null, en: null }],
  ])("passenger addresses of %s", (session, addresses) => {
    expect(passengerQrAddressesOf(doc(session))).toEqual(addresses);
  });

  it("gives no addresses without a session", () => {
    expect(passengerQrAddressesOf(null)).toEqual({ es: null, en: null });
  });
});

describe("promotion record", () => {
  it("applies the defaults", () => {
    const p = doc("{}");
    expect([promotionIdOf(p), promotionMediaUrlOf(p), promotionTitleOf(p), promotionDescriptionOf(p)]).toEqual([
      null,
      null,
      "Promoción del conductor",
      "",
    ]);
    expect([isVideoPromotionRecord(p), showsPromotionTitle(p), showsPromotionDescription(p)]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['{"id":7}', "7"],
    ['{"id":"a7"}', "a7"],
    ['{"id":7.0}', "7.0"],
  ])("id of %s is %s", (promotion, id) => {
    expect(promotionIdOf(doc(promotion))).toBe(id);
  });

  it.each([
    ['{"media_type":"video"}', true],
    ['{"media_type":"Video"}', false],
    ['{"media_type":"image"}', false],
  ])("%s is a video: %s", (promotion, video) => {
    expect(isVideoPromotionRecord(doc(promotion))).toBe(video);
  });

  it.each([
    ['{"show_title":1}', false],
    ['{"show_title":"true"}', false],
    ['{"show_title":true}', true],
  ])("%s shows the title: %s", (promotion, shown) => {
    expect(showsPromotionTitle(doc(promotion))).toBe(shown);
  });

  it("shows the description only when asked and not empty", () => {
    expect(showsPromotionDescription(doc('{"show_description":true,"description":""}'))).toBe(false);
    expect(showsPromotionDescription(doc('{"show_description":true,"description":"d"}'))).toBe(true);
  });

  it("treats an empty media_url as none", () => {
    expect(promotionMediaUrlOf(doc('{"media_url":""}'))).toBeNull();
  });
});

describe("payment method record", () => {
  it.each([
    ["{}", 0xffffffff, "#FFFFFF"],
    ['{"frame_color":"#12ab34"}', 0xff12ab34, "#12AB34"],
    ['{"frame_color":"12ab34"}', 0xff12ab34, "#12AB34"],
    ['{"frame_color":"#7F12AB34"}', 0xff12ab34, "#12AB34"],
    ['{"frame_color":"#abc"}', 0xff000abc, "#000ABC"],
    ['{"frame_color":"red"}', 0xffffffff, "#FFFFFF"],
    ['{"frame_color":""}', 0xffffffff, "#FFFFFF"],
    ['{"frame_color":"#FFFFFFFFFFFFFFFF00FF00"}', 0xff00ff00, "#00FF00"],
  ])("frame colour of %s", (method, argb, css) => {
    expect(frameColorArgbOf(doc(method))).toBe(argb);
    expect(frameColorCssOf(doc(method))).toBe(css);
  });

  it.each([
    ["{}", 280],
    ['{"display_scale":50}', 240],
    ['{"display_scale":100}', 280],
    ['{"display_scale":120}', 336],
    ['{"display_scale":200}', 390],
    ['{"display_scale":"150"}', 280],
  ])("card width of %s is %i", (method, width) => {
    expect(walletCardWidthOf(doc(method))).toBeCloseTo(width, 9);
  });
});
