/*
 * Checks how a music search reply becomes typed records: defaults for missing fields, the strict
 * reading of the view count, and replies refused as a whole. Inputs are JSON text run through
 * parseJson, so 1.0 stays a float and long integers stay exact before a record is read. Kept
 * sources are compared as text written by stringifyJson, which pins their key order too.
 */
import { describe, expect, it } from "vitest";
import { VehicleFormatError } from "./errors";
import { type JsonObject, parseJson, stringifyJson } from "./json";
import { readSearchReply, readSearchResult } from "./searchResult";

const doc = (text: string) => parseJson(text) as JsonObject;

describe("search result record", () => {
  it.each([
    // record, title, channel, thumbnail, view count
    [
      '{"title":"Canción","channel_title":"Canal","thumbnail_url":"https://i/1.jpg","view_count":950}',
      "Canción",
      "Canal",
      "https://i/1.jpg",
      950n,
    ],
    ["{}", "Video de YouTube", "YouTube", "", null],
    [
      '{"title":null,"channel_title":null,"thumbnail_url":null,"view_count":null}',
      "Video de YouTube",
      "YouTube",
      "",
      null,
    ],
    // An empty text is a value, not an absence: no default takes its place.
    ['{"title":"","channel_title":"","thumbnail_url":""}', "", "", "", null],
    // Other types are read through their text form.
    ['{"title":12,"channel_title":1.0,"thumbnail_url":true}', "12", "1.0", "true", null],
    ['{"title":["a"],"channel_title":{"b":1}}', '["a"]', '{"b":1}', "", null],
  ])("%s reads as %j by %j, %j, %s views", (text, title, channelTitle, thumbnailUrl, viewCount) => {
    expect(readSearchResult(doc(text))).toMatchObject({ title, channelTitle, thumbnailUrl, viewCount });
  });

  it.each([
    ["950", 950n],
    ['"12345"', 12345n],
    ['" 42 "', 42n],
    ['"+7"', 7n],
    ["-20", -20n],
    ["18446744073709551615", 18446744073709551615n],
    ['"12a"', null],
    ['""', null],
    ["12.5", null],
    ["15.0", null],
    ["1e3", null],
    ["true", null],
    ["[1]", null],
  ])("view_count %s reads as %s", (value, viewCount) => {
    // toBe tells 950n from the number 950. Whole floats still give null: 15.0 has the text form
    // "15.0" and 1e3 has "1000.0", and the point fails the integer pattern.
    expect(readSearchResult(doc(`{"view_count":${value}}`)).viewCount).toBe(viewCount);
  });

  it("keeps the record as sent, unread keys and exact numbers included", () => {
    const text = '{"video_id":"x1","z":1,"score":2.0,"view_count":12345678901234567890,"title":"A"}';
    expect(stringifyJson(readSearchResult(doc(text)).source)).toBe(text);
  });
});

describe("search reply", () => {
  it.each([
    ["{}", "[]"],
    ['{"items":null}', "[]"],
    ['{"items":[]}', "[]"],
    ['{"items":[{"b":1,"a":2.0},{}]}', '[{"b":1,"a":2.0},{}]'],
  ])("%s gives %s", (text, sources) => {
    expect(stringifyJson(readSearchReply(doc(text)).map((record) => record.source))).toBe(sources);
  });

  it.each([
    '{"items":{}}',
    '{"items":"none"}',
    '{"items":7}',
    '{"items":[{},1]}',
    '{"items":[null]}',
    '{"items":[[]]}',
  ])("%s fails as unreadable", (text) => {
    // Parsing also happens inside this closure, and JsonSyntaxError extends VehicleFormatError, so
    // a row with malformed JSON would pass without reaching the reader.
    expect(() => readSearchReply(doc(text))).toThrow(VehicleFormatError);
  });

  it("copies each result, so changing the reply does not change the records", () => {
    const reply = doc('{"items":[{"title":"A"}]}');
    const [record] = readSearchReply(reply);
    // This changes the Map inside the reply itself. The record holds a shallow copy, which shields
    // its top-level keys only.
    ((reply.get("items") as JsonObject[])[0] as JsonObject).set("title", "B");
    expect(stringifyJson(record?.source)).toBe('{"title":"A"}');
  });
});
