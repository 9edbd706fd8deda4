/*
 * Checks what BrowserBuildTrial posts to its worker, without a real browser: a fake page collects
 * the messages, a promise plays the first paint, and queued replies feed the watched fetch. Each
 * test drives these inputs in a chosen order and reads the messages that follow. The order
 * matters, because the trial falls silent once it has told a proof or an error.
 */
import { describe, expect, it } from "vitest";
import type { TrialMessage } from "./buildTrial";
import { BrowserBuildTrial, type TrialPage } from "./buildTrial.browser";

const STATE = "http://127.0.0.1:8787/api/v1/vehicle/state";

/** A page with its worker, the test playing the browser: painting, errors and the service's replies. */
function page() {
  const told: TrialMessage[] = [];
  let onError: ((event: ErrorEvent) => void) | null = null;
  let paint!: () => void;
  // The executor runs at once, so paint is set before the trial is built; the promise stays
  // pending until a test calls it.
  const painted = new Promise<void>((done) => {
    paint = done;
  });
  const fake: TrialPage = {
    addEventListener: (_type, listener) => {
      onError = listener;
    },
    removeEventListener: () => {
      onError = null;
    },
    worker: () => ({ postMessage: (message) => told.push(message) }),
  };
  const trial = new BrowserBuildTrial("build-two", fake, painted);
  const replies: Array<Response | Error> = [];
  const fetchFn = trial.watchPolls(async () => {
    const next = replies.shift() ?? new Response("{}");
    if (next instanceof Error) throw next;
    return next;
  });
  // A zero timer fires after the pending promise callbacks, so the trial has reacted to the paint
  // before a test reads its messages.
  const settle = () => new Promise((done) => setTimeout(done, 0));
  return {
    told,
    last: () => told.at(-1),
    paint: async () => {
      paint();
      await settle();
    },
    throwError: (message: string) => onError?.({ message } as ErrorEvent),
    listening: () => onError !== null,
    poll: async (reply: Response | Error, url = STATE, method = "GET") => {
      replies.push(reply);
      // The watched fetch passes a network error on after telling the worker; it is swallowed here
      // so that the test can go on to the message.
      await fetchFn(url, { method }).catch(() => {});
    },
    trial,
  };
}

describe("what a page tells its worker of its start", () => {
  it.each([
    { name: "a state poll answered", reply: new Response("{}", { status: 200 }), proves: true },
    { name: "a refused token (the service answered)", reply: new Response("{}", { status: 401 }), proves: true },
    { name: "a server error", reply: new Response("{}", { status: 503 }), proves: false },
    { name: "no answer at all", reply: new TypeError("Failed to fetch"), proves: false },
  ])("a paired start is proved by its first screen and $name: $proves", async ({ reply, proves }) => {
    const p = page();
    p.trial.pollsExpected(true);
    await p.poll(reply);
    // The poll posts its message while drawn is still false, so even an answered one proves
    // nothing yet.
    expect(p.last()).toMatchObject({ drawn: false, proved: false });
    await p.paint();
    expect(p.last()).toMatchObject({ type: "MAROVELA_BUILD_TRIAL", build: "build-two", drawn: true, proved: proves });
  });

  it("an unpaired start has nothing to poll: its first screen proves it", async () => {
    const p = page();
    await p.paint();
    // Until pollsExpected is called, the trial does not know whether a poll is due, so the painted
    // screen is not enough.
    expect(p.last()?.proved).toBe(false);
    p.trial.pollsExpected(false);
    expect(p.last()).toMatchObject({ drawn: true, proved: true, error: null });
  });

  it("only the state poll counts, and every failed one wakes the worker", async () => {
    const p = page();
    p.trial.pollsExpected(true);
    await p.paint();
    // This request misses on path and method, the next on method alone; both pass through without
    // a message.
    await p.poll(new Response("{}"), "http://127.0.0.1:8787/api/v1/vehicle/health", "POST");
    await p.poll(new Response("{}"), `${STATE}`, "POST");
    expect(p.told.at(-1)?.proved).toBe(false);
    const before = p.told.length;
    await p.poll(new TypeError("Failed to fetch"));
    await p.poll(new TypeError("Failed to fetch"));
    expect(p.told.length).toBe(before + 2);
    await p.poll(new Response("{}"), `${STATE}?x=1`);
    expect(p.last()?.proved).toBe(true);
  });

  it("tells the first uncaught error before the proof, and nothing more after the proof", async () => {
    const thrown = page();
    thrown.throwError("Uncaught Error: boom");
    // The first error ended the trial and removed its listener, so this one reaches nothing.
    thrown.throwError("second");
    expect(thrown.told).toEqual([
      { type: "MAROVELA_BUILD_TRIAL", build: "build-two", drawn: false, proved: false, error: "Uncaught Error: boom" },
    ]);

    const proved = page();
    proved.trial.pollsExpected(false);
    await proved.paint();
    expect(proved.listening()).toBe(false);
    const count = proved.told.length;
    await proved.poll(new TypeError("Failed to fetch"));
    expect(proved.told.length).toBe(count);
  });
});
