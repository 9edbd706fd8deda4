/*
 * Feeds the parser text cut into chunks and compares what it reports. Both callbacks write to one
 * list, events as type=data and comments behind a "#", so the expected arrays also fix the order
 * between them.
 */
import { describe, expect, it } from "vitest";
import { EventStreamParser } from "./eventStreamParser";

function parse(chunks: string[]) {
  const seen: string[] = [];
  const parser = new EventStreamParser({
    event: (type, data) => seen.push(`${type}=${data}`),
    comment: (text) => seen.push(`#${text}`),
  });
  // One parser takes every chunk, so a line or CRLF cut in two relies on the state kept between
  // pushes.
  for (const chunk of chunks) parser.push(chunk);
  return seen;
}

describe("the event stream parser", () => {
  it.each([
    [
      "the service's own lines",
      [": open\n\nevent: state\ndata: state\n\n: heartbeat\n\n"],
      ["# open", "state=state", "# heartbeat"],
    ],
    ["an event cut anywhere", ["eve", "nt: queue\nda", "ta: queue\n", "\n"], ["queue=queue"]],
    ["CRLF split between chunks", ["event: state\r", "\ndata: x\r\n\r", "\n"], ["state=x"]],
    ["CR alone", ["data: a\rdata: b\r\r"], ["message=a\nb"]],
    ["no space after the colon, and a field without one", ["event:queue\ndata\n\n"], ["queue="]],
    ["a type without data, which is no event", ["event: state\n\ndata: y\n\n"], ["message=y"]],
    ["an unfinished event, never dispatched", ["event: state\ndata: state\n"], []],
    ["unknown fields", ["id: 7\nretry: 10\nfoo: bar\ndata: z\n\n"], ["message=z"]],
  ])("reads %s", (_name, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });
});
