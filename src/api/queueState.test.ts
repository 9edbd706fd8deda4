import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson, stringifyJson } from "./json";
import { QueueDocumentError, readQueueDocument, readQueueItem } from "./queueState";

const doc = (text: string) => parseJson(text) as JsonObject;

describe("queue state document", () => {
  it.each([
    ["{}", null, 100],
    ['{"current":null,"volume":null}', null, 100],
    ['{"current":{"id":12,"video_id":"abc","x":1.0},"volume":42.9}', '{"id":12,"video_id":"abc","x":1.0}', 42],
    ['{"volume":150}', null, 100],
    ['{"volume":-3}', null, 0],
    ['{"volume":-0.5}', null, 0],
    ['{"volume":18446744073709551615}', null, 100],
    ['{"volume":1e3}', null, 100],
  ])("%s reads as current %s, volume %i", (text, current, volume) => {
    const state = readQueueDocument(doc(text));
    expect(state.current === null ? null : stringifyJson(state.current.source)).toBe(current);
    expect(state.volume).toBe(volume);
  });

  it.each([
    '{"volume":"50"}',
    '{"volume":true}',
    '{"volume":[50]}',
    '{"current":"abc"}',
    '{"current":[]}',
    '{"current":7}',
    '{"current":true,"volume":50}',
  ])("%s fails the poll", (text) => {
    expect(() => readQueueDocument(doc(text))).toThrow(QueueDocumentError);
  });

  it("copies the current item, so changing the reply does not change the state", () => {
    const reply = doc('{"current":{"id":1}}');
    const state = readQueueDocument(reply);
    (reply.get("current") as JsonObject).set("id", 2n);
    expect(state.current?.id).toBe(1n);
  });

  it.each([
    ['{"id":12,"video_id":"abc"}', 12n, "abc"],
    ['{"id":"12","video_id":5}', null, "5"],
    ['{"id":12.0}', null, null],
  ])("item %s has id %s and video %s", (item, id, video) => {
    expect(readQueueItem(doc(item)).id).toBe(id);
    expect(readQueueItem(doc(item)).videoId).toBe(video);
  });
});
