/*
 * Runs withinTimeLimit on fake timers against an operation that the test settles by hand, so each
 * outcome lands on a chosen side of the 500 ms limit. A result and a failure are both turned into
 * plain objects, which lets one comparison cover either.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { withinTimeLimit } from "./timeLimit";

class LateError extends Error {}

/** An operation that finishes when told to, and reports the signal it was given. */
function operation<T>() {
  // Both stay unassigned until withinTimeLimit calls run, which it does before it returns.
  let finish!: (outcome: { value: T } | { error: unknown }) => void;
  let signal!: AbortSignal;
  const run = (given: AbortSignal) => {
    signal = given;
    return new Promise<T>((resolve, reject) => {
      finish = (outcome) => ("value" in outcome ? resolve(outcome.value) : reject(outcome.error));
    });
  };
  // finish is wrapped because the variable is still unset when this object is built; passing it
  // directly would hand out undefined.
  return { run, finish: (outcome: { value: T } | { error: unknown }) => finish(outcome), signal: () => signal };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("withinTimeLimit", () => {
  it("fails with the late error at the limit, aborts the operation with it, and drops a later result", async () => {
    const op = operation<string>();
    const result = withinTimeLimit(500, () => new LateError("late"), op.run);
    // Handlers go on before the clock moves, or the rejection at 500 ms would count as unhandled.
    const outcome = result.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    // 499 ms is one short of the limit, so the signal is still live; the next millisecond fires
    // the timer.
    await vi.advanceTimersByTimeAsync(499);
    expect(op.signal().aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(op.signal().aborted).toBe(true);
    expect(op.signal().reason).toBeInstanceOf(LateError);
    op.finish({ value: "too late" });
    const settled = await outcome;
    expect(settled).toEqual({ error: op.signal().reason });
  });

  it.each([
    ["a result", { value: "reply" }],
    ["a failure", { error: new TypeError("Failed to fetch") }],
  ] as const)("passes %s within the limit through and leaves no timer behind", async (_name, given) => {
    const op = operation<string>();
    const late = vi.fn(() => new LateError("late"));
    const result = withinTimeLimit(500, late, op.run);
    await vi.advanceTimersByTimeAsync(100);
    op.finish(given);
    const outcome = await result.then(
      (value) => ({ value }),
      (error: unknown) => ({ error }),
    );
    expect(outcome).toEqual(given);
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(late).not.toHaveBeenCalled();
    expect(op.signal().aborted).toBe(false);
  });

  it("fails at once, with no timer left, when the operation throws before it starts", async () => {
    const thrown = new Error("no store");
    const result = withinTimeLimit(
      500,
      () => new LateError("late"),
      () => {
        // A synchronous throw becomes a rejected promise inside withinTimeLimit, so it takes the
        // same path that clears the timer.
        throw thrown;
      },
    );
    await expect(result).rejects.toBe(thrown);
    expect(vi.getTimerCount()).toBe(0);
  });
});
