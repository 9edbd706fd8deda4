/*
 * Exercises the login gate's budget, queue order and refusals with password checks that stay open
 * until a test answers them. Each try passes the gate a callback from Checks, which notes its
 * label when the gate really starts it and leaves its promise pending. A test fills the slots and
 * the queue in a known order, then answers labels one by one; each answer frees a slot for the
 * next waiter. The start order and the refusal texts then show which lane won. Pending microtasks
 * must run before a label is answered, because the gate starts a check asynchronously.
 */
import { describe, expect, it } from "vitest";
import { ServiceError } from "../errors";
import { testClock } from "../test/harness";
import { BUSY_TEXT, LoginGate, type LoginLimits, TOO_MANY_TRIES_TEXT } from "./loginGate";

/**
 * Tests spread this and shrink just the limit they are about. With two slots and eight places to
 * wait, the six tries of the first test all fit without a refusal.
 */
const LIMITS: LoginLimits = {
  triesPerAddress: 10,
  windowMs: 60_000,
  checksAtOnce: 2,
  waiting: 8,
  waitMs: 10_000,
  patientWaitMs: 20_000,
  trustedForMs: 3_600_000,
};

/** A check held open until the test answers it, recording when it started. */
class Checks {
  started: string[] = [];
  running = 0;
  mostAtOnce = 0;
  /**
   * Resolvers of open checks by label; two checks open under one label would overwrite each other,
   * hence suffixes such as "-before".
   */
  private readonly answers = new Map<string, (right: boolean) => void>();

  /**
   * Returns a callback instead of starting at once, so a label enters the list when the gate
   * grants a slot, not when the try arrives.
   */
  verify(label: string): () => Promise<boolean> {
    return () => {
      this.started.push(label);
      this.running++;
      this.mostAtOnce = Math.max(this.mostAtOnce, this.running);
      return new Promise((resolve) =>
        this.answers.set(label, (right) => {
          // The count drops before the promise resolves, since resolving is what lets the gate
          // start the next check.
          this.running--;
          resolve(right);
        }),
      );
    };
  }

  /**
   * Throws for a label whose check has not started, so a sequence of answers also asserts the
   * order in which slots are handed over.
   */
  async answer(label: string, right = false): Promise<void> {
    const answer = this.answers.get(label);
    if (!answer) throw new Error(`${label} is not being checked`);
    this.answers.delete(label);
    answer(right);
    // let the gate hand the slot on
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

/**
 * Turns a refusal into "status message" text for comparison, and a try that was checked, right or
 * wrong, into null.
 */
const refusal = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => (error instanceof ServiceError ? `${error.statusCode} ${error.message}` : String(error)),
  );

/**
 * Even with a free slot, the gate awaits it before calling the check, so the start is visible only
 * after some microtasks.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe("the login gate", () => {
  it("runs a few checks at once and lets the others wait their turn instead of refusing them", async () => {
    const gate = new LoginGate(testClock(), LIMITS);
    const checks = new Checks();
    const tries = ["a", "b", "c", "d", "e", "f"].map((label) =>
      gate.check(`10.0.0.${label.charCodeAt(0)}`, checks.verify(label)),
    );
    await settle();
    expect(checks.started).toEqual(["a", "b"]);
    // all of them clean: the newest waiting try goes first
    for (const label of ["a", "b", "f", "e", "d", "c"]) await checks.answer(label);
    expect(await Promise.all(tries)).toEqual([false, false, false, false, false, false]);
    expect(checks.started).toEqual(["a", "b", "f", "e", "d", "c"]);
    expect(checks.mostAtOnce).toBe(2);
  });

  it("checks an address that logged in lately first, then one without wrong tries, then failing ones", async () => {
    const gate = new LoginGate(testClock(), LIMITS);
    const checks = new Checks();
    // history: "trusted" logged in, each failing address had a wrong try
    const history = [gate.check("trusted", checks.verify("trusted-before"))];
    for (const address of ["failing-1", "failing-2"])
      history.push(gate.check(address, checks.verify(`${address}-before`)));
    await settle();
    await checks.answer("trusted-before", true);
    await checks.answer("failing-1-before");
    await checks.answer("failing-2-before");
    await Promise.all(history);

    checks.started = [];
    const busy = [gate.check("x", checks.verify("x")), gate.check("y", checks.verify("y"))];
    // Queued worst lane first, so arrival order cannot explain the result: clean passes both
    // failing tries, trusted passes clean, and the failing two keep their arrival order.
    const waiting = [
      gate.check("failing-1", checks.verify("failing-1")),
      gate.check("failing-2", checks.verify("failing-2")),
      gate.check("clean", checks.verify("clean")),
      gate.check("trusted", checks.verify("trusted")),
    ];
    await settle();
    for (const label of ["x", "y", "trusted", "clean", "failing-1", "failing-2"]) await checks.answer(label);
    await Promise.all([...busy, ...waiting]);
    expect(checks.started).toEqual(["x", "y", "trusted", "clean", "failing-1", "failing-2"]);
  });

  it("when the wait is full, turns away the newest failing try for a better one, and an equal one at once", async () => {
    const gate = new LoginGate(testClock(), { ...LIMITS, waiting: 2 });
    const checks = new Checks();
    const history = ["f1", "f2", "f3"].map((address) => gate.check(address, checks.verify(`${address}-before`)));
    await settle();
    for (const address of ["f1", "f2", "f3"]) await checks.answer(`${address}-before`);
    await Promise.all(history);

    const busy = [gate.check("x", checks.verify("x")), gate.check("y", checks.verify("y"))];
    // With x and y running, f1 and f2 fill the two waiting places. f3 is in the same failing lane
    // as the last waiter, so it is refused itself; the clean try then displaces f2 and goes ahead
    // of f1.
    const first = gate.check("f1", checks.verify("f1"));
    const second = refusal(gate.check("f2", checks.verify("f2")));
    const third = refusal(gate.check("f3", checks.verify("f3")));
    expect(await third).toBe(`429 ${BUSY_TEXT}`);
    const clean = gate.check("clean", checks.verify("clean"));
    expect(await second).toBe(`429 ${BUSY_TEXT}`);
    for (const label of ["x", "y", "clean", "f1"]) await checks.answer(label);
    await Promise.all([...busy, first, clean]);
  });

  it("among clean addresses, checks the newest try first and turns the oldest away when the wait is full", async () => {
    const gate = new LoginGate(testClock(), { ...LIMITS, waiting: 3 });
    const checks = new Checks();
    const busy = [gate.check("x", checks.verify("x")), gate.check("y", checks.verify("y"))];
    const oldest = refusal(gate.check("c1", checks.verify("c1")));
    // The queue grows from the front: c1, then c2 c1, then c3 c2 c1. It is now full, so owner
    // pushes out c1 at the tail and leads c3 and c2.
    const waiting = ["c2", "c3", "owner"].map((address) => gate.check(address, checks.verify(address)));
    expect(await oldest).toBe(`429 ${BUSY_TEXT}`);
    for (const label of ["x", "y", "owner", "c3", "c2"]) await checks.answer(label, label === "owner");
    expect(await Promise.all(waiting)).toEqual([false, false, true]);
    await Promise.all(busy);
    expect(checks.started).toEqual(["x", "y", "owner", "c3", "c2"]);
  });

  it("turns away a failing address's try that waited too long, but lets a clean one wait longer", async () => {
    const gate = new LoginGate(testClock(), { ...LIMITS, checksAtOnce: 1, waitMs: 30 });
    const checks = new Checks();
    const before = gate.check("failing", checks.verify("failing-before"));
    await settle();
    await checks.answer("failing-before");
    await before;

    const held = gate.check("x", checks.verify("x"));
    const clean = gate.check("clean", checks.verify("clean"));
    // The queue's timeout runs on real timers, not the test clock, so this await lasts about 30 ms
    // while x holds the only slot.
    expect(await refusal(gate.check("failing", checks.verify("failing")))).toBe(`429 ${BUSY_TEXT}`);
    // the clean try is still waiting, well past waitMs
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(checks.started).toEqual(["failing-before", "x"]);
    await checks.answer("x");
    await checks.answer("clean", true);
    expect(await clean).toBe(true);
    await held;
  });

  it("counts each try of an address when it arrives, until a right one clears them", async () => {
    const clock = testClock();
    const gate = new LoginGate(clock, { ...LIMITS, triesPerAddress: 3 });
    const checks = new Checks();
    const tries = ["1", "2", "3"].map((label) => gate.check("one", checks.verify(label)));
    // Nothing has failed yet, but three pending tries already fill the budget of three. The
    // refused fourth is thrown out before it is counted.
    expect(await refusal(gate.check("one", checks.verify("4")))).toBe(`429 ${TOO_MANY_TRIES_TEXT}`);
    await settle();
    await checks.answer("1", true);
    await checks.answer("2");
    await checks.answer("3");
    expect(await Promise.all(tries)).toEqual([true, false, false]);
    // the right try cleared what came before it; the two wrong ones after it still count
    const next = gate.check("one", checks.verify("5"));
    // Two failures plus the pending fifth try make three again, so the sixth is refused even
    // though the address logged in lately: the budget is tested before the lane.
    expect(await refusal(gate.check("one", checks.verify("6")))).toBe(`429 ${TOO_MANY_TRIES_TEXT}`);
    await settle();
    await checks.answer("5");
    await next;
    // A failure exactly one window old no longer counts, so advancing by the full window empties
    // the budget.
    clock.advance(LIMITS.windowMs);
    const later = gate.check("one", checks.verify("7"));
    await settle();
    await checks.answer("7");
    expect(await later).toBe(false);
  });
});
