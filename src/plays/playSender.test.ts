/*
 * Runs a real PlaySender over a real PlayJournal, on fake timers, and checks when batches leave
 * and what they carry. Only the posting is replaced: startSender logs each call in `sends` and
 * answers with whatever `reply` does at that moment. Sends happen when a test advances the clock,
 * since the sender schedules its next tick only after the last outcome. The journal, log and owner
 * are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { VehicleApiError } from "../api/errors";
import { Disposer } from "../core/stateObject";
import { MemoryAppFiles } from "../platform/appFiles.memory";
import { PlayJournal } from "./playJournal";
import {
  FIRST_SEND_DELAY_MS,
  NOT_FOUND_PAUSE_MS,
  PLAYS_PER_SEND,
  PlaySender,
  RETRY_FIRST_MS,
  RETRY_MAX_MS,
  SEND_INTERVAL_MS,
} from "./playSender";

/**
 * The braces matter: the journal reads back only lines whose text is wrapped in them, and would
 * drop a bare string as torn.
 */
const record = (n: number) => `{"id":"id-${n}"}`;

let files: MemoryAppFiles;
let journal: PlayJournal;
let owner: Disposer;
/** When each send was made (fake ms since the start) and what it carried. */
let sends: Array<{ at: number; texts: readonly string[] }>;
/**
 * Looked up at each send, so a test can replace it halfway and the next send gets the new answer.
 */
let reply: () => Promise<void>;

function startSender(): PlaySender {
  const sender = new PlaySender({
    journal,
    send: (texts) => {
      sends.push({ at: Date.now(), texts });
      return reply();
    },
  });
  sender.start(owner);
  return sender;
}

beforeEach(() => {
  // Starting at 0 makes Date.now() the time since the start, which the `at` values and the made-at
  // sums rely on.
  vi.useFakeTimers({ now: 0 });
  files = new MemoryAppFiles();
  journal = new PlayJournal({ appFiles: async () => files, token: async () => "t" });
  owner = new Disposer();
  sends = [];
  reply = async () => {};
});

afterEach(() => {
  owner.dispose();
  vi.useRealTimers();
});

describe("sending", () => {
  it("delivers each record within a minute of being made, once, while the service takes them", async () => {
    startSender();
    for (let second = 1; second <= 180; second += 7) {
      await vi.advanceTimersByTimeAsync(7_000);
      journal.append(record(second));
    }
    await vi.advanceTimersByTimeAsync(60_000);
    const sent = sends.flatMap((send) => send.texts);
    expect(new Set(sent).size).toBe(sent.length);
    // Seconds 1, 8, 15 up to 176 make 26 records.
    expect(sent).toHaveLength(26);
    for (const send of sends) {
      for (const text of send.texts) {
        // The clock moves 7 s before each append, so record 1 is made at 7 s and record 8 at 14 s:
        // its number plus 6 s.
        const madeAt = Number(/id-(\d+)/.exec(text)![1]) * 1000 + 6_000;
        expect(send.at - madeAt).toBeLessThanOrEqual(60_000);
      }
    }
    expect(journal.pending).toBe(0);
  });

  it("sends a backlog in batches of at most 500, oldest first, one right after another", async () => {
    for (let n = 1; n <= 1_234; n++) journal.append(record(n));
    startSender();
    await vi.advanceTimersByTimeAsync(FIRST_SEND_DELAY_MS + 10_000);
    // Whole segments of 100 fill a batch exactly: five, five, then 100 + 100 + 34. They leave at
    // 10, 12 and 14 s, within the 20 s advanced.
    expect(sends.map((send) => send.texts.length)).toEqual([500, 500, 234]);
    expect(sends.flatMap((send) => send.texts)).toEqual(Array.from({ length: 1_234 }, (_, i) => record(i + 1)));
    expect(sends.every((send) => send.texts.length <= PLAYS_PER_SEND)).toBe(true);
  });
});

describe("failures", () => {
  it("wait 30 s, doubling to 10 minutes, then the usual pace once the service takes them again", async () => {
    journal.append(record(1));
    let failing = true;
    reply = async () => {
      if (failing) throw new TypeError("Failed to fetch");
    };
    startSender();
    await vi.advanceTimersByTimeAsync(FIRST_SEND_DELAY_MS);
    await vi.advanceTimersByTimeAsync(3 * 60 * 60 * 1000);
    // The slice starts at the second send, so index i in `sends` is the send before it. The sixth
    // wait would be 960 s and is capped at 600.
    const gaps = sends.slice(1, 9).map((send, i) => send.at - sends[i]!.at);
    expect(gaps).toEqual([30, 60, 120, 240, 480, 600, 600, 600].map((s) => s * 1000));
    expect(Math.max(...gaps)).toBe(RETRY_MAX_MS);

    failing = false;
    const count = sends.length;
    await vi.advanceTimersByTimeAsync(RETRY_MAX_MS);
    // Later ticks in this window find the journal empty and never call `send`, so the count rises
    // by just one.
    expect(sends).toHaveLength(count + 1);
    expect(journal.pending).toBe(0);
    const madeAt = Date.now();
    journal.append(record(2));
    await vi.advanceTimersByTimeAsync(SEND_INTERVAL_MS);
    expect(sends.at(-1)?.texts).toEqual([record(2)]);
    expect(sends.at(-1)!.at - madeAt).toBeLessThanOrEqual(SEND_INTERVAL_MS);
  });

  it.each([
    ["a service without the endpoint (404) is asked again after an hour", 404, NOT_FOUND_PAUSE_MS],
    ["a refusal (500) is tried again after 30 s", 500, RETRY_FIRST_MS],
    ["a refused batch (400) is kept and tried again after 30 s", 400, RETRY_FIRST_MS],
  ])("%s, the records kept meanwhile", async (_case, status, wait) => {
    journal.append(record(1));
    reply = async () => {
      throw new VehicleApiError("no", status);
    };
    startSender();
    await vi.advanceTimersByTimeAsync(FIRST_SEND_DELAY_MS);
    journal.append(record(2));
    // Stopping 1 ms short pins the wait from both sides: no second send yet, then one on the last
    // millisecond.
    await vi.advanceTimersByTimeAsync(wait - 1);
    expect(sends).toHaveLength(1);
    reply = async () => {};
    await vi.advanceTimersByTimeAsync(1);
    // The first take closed record 1's segment, so record 2 lands in a new one; the failed send
    // released the first, and both go in one batch.
    expect(sends[1]?.texts).toEqual([record(1), record(2)]);
    expect(journal.pending).toBe(0);
  });

  it("a reply that is lost sends the same records again, with the same ids", async () => {
    journal.append(record(1));
    reply = () => Promise.reject(new TypeError("connection reset"));
    startSender();
    await vi.advanceTimersByTimeAsync(FIRST_SEND_DELAY_MS);
    reply = async () => {};
    await vi.advanceTimersByTimeAsync(RETRY_FIRST_MS);
    expect(sends.map((send) => send.texts)).toEqual([[record(1)], [record(1)]]);
  });

  it("stop with their owner", async () => {
    journal.append(record(1));
    startSender();
    owner.dispose();
    await vi.advanceTimersByTimeAsync(NOT_FOUND_PAUSE_MS);
    expect(sends).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });
});
