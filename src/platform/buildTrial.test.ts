/*
 * Checks the rules by which the worker judges a new build, on plain values and a simulated clock,
 * so that minutes of trial run at once. The trial tests mostly go through play, which feeds page
 * facts and service answers into the trial step by step until a verdict falls. The later tests
 * give a book of builds to the functions that decide what goes on trial and what is served, and
 * compare file list versions.
 */
import { describe, expect, it } from "vitest";
import {
  afterServiceCheck,
  BUILD_TRIAL_MS,
  type BuildBook,
  type BuildRef,
  bookAtActivation,
  EMPTY_BOOK,
  failureReasons,
  judgeTrial,
  newTrial,
  SERVICE_CHECK_MS,
  servedBuild,
  type Trial,
  type Verdict,
  versionOf,
  withFacts,
} from "./buildTrial";

/**
 * The version follows from the id, so two refs made from the same id count as the same build when
 * the book compares versions.
 */
const build = (id: string): BuildRef => ({ id, version: `v-${id}`, cache: `marovela-app-v-${id}` });
const one = build("one");
const two = build("two");
const three = build("three");

/**
 * Plays a trial the way the worker does: it judges at every step of the clock, asks the
 * service when told to (answering per the schedule), and the page's facts arrive when given.
 */
function play(options: {
  facts?: Array<{ at: number; drawn?: boolean; proved?: boolean; error?: string }>;
  answering?: (at: number) => boolean;
  until: number;
  stepMs?: number;
}): { verdict: Verdict; at: number; checks: number } {
  let trial: Trial = { ...newTrial(two), startedAt: 0 };
  let checks = 0;
  // Copied because the loop shifts entries off the list; the caller's array stays whole.
  const facts = [...(options.facts ?? [])];
  for (let now = 0; now <= options.until; now += options.stepMs ?? 500) {
    // Facts due by this step are joined before judging, so a proof and a deadline that fall on the
    // same step end in a proof. A fact at 800 is first seen at the 1000 step.
    while (facts.length > 0 && facts[0].at <= now) {
      const fact = facts.shift()!;
      trial = withFacts(trial, { drawn: !!fact.drawn, proved: !!fact.proved, error: fact.error ?? null });
    }
    let verdict = judgeTrial(trial, now);
    if (verdict.kind === "check-service") {
      checks++;
      trial = afterServiceCheck(trial, options.answering?.(now) ?? true, now);
      // Judged again after the check, so the check that brings the answered time to 30 s gives its
      // failure in this same step and not at the next one.
      verdict = judgeTrial(trial, now);
    }
    if (verdict.kind === "proved" || verdict.kind === "failed") return { verdict, at: now, checks };
  }
  return { verdict: judgeTrial(trial, options.until), at: options.until, checks };
}

describe("a build on trial", () => {
  it("that never draws fails when 30 s have passed since its first page, not before", () => {
    // The last step judged is 29,500, one step short of the deadline at 30,000.
    const before = play({ until: BUILD_TRIAL_MS - 500 });
    expect(before.verdict.kind).toBe("wait");
    const after = play({ until: BUILD_TRIAL_MS + 1000 });
    expect(after).toMatchObject({ verdict: { kind: "failed", reason: failureReasons.noScreen() }, at: BUILD_TRIAL_MS });
    // The first screen needs nothing of the service: it is never asked about.
    expect(after.checks).toBe(0);
  });

  it("that throws fails at once; an error after it proved itself does not count", () => {
    expect(play({ facts: [{ at: 1000, error: "Uncaught Error: boom" }], until: 60_000 })).toMatchObject({
      verdict: { kind: "failed", reason: "threw at start: Uncaught Error: boom" },
      at: 1000,
    });
    const proved = play({
      facts: [
        { at: 1000, drawn: true, proved: true },
        { at: 1500, error: "later" },
      ],
      until: 60_000,
    });
    expect(proved).toMatchObject({ verdict: { kind: "proved" }, at: 1000 });
  });

  it("that draws and has a poll answered is proved, without a check of the service", () => {
    const result = play({
      facts: [
        { at: 800, drawn: true },
        { at: 2500, drawn: true, proved: true },
      ],
      until: 60_000,
    });
    expect(result).toMatchObject({ verdict: { kind: "proved" }, at: 2500, checks: 0 });
  });

  it("that draws but has no poll answered while the service answers fails after 30 s of it", () => {
    const result = play({ facts: [{ at: 800, drawn: true }], answering: () => true, until: 120_000 });
    expect(result.verdict).toEqual({ kind: "failed", reason: failureReasons.noPoll() });
    expect(result.at).toBe(BUILD_TRIAL_MS);
    // Checks fall at 5, 10, 15, 20, 25 and 30 s; each adds 5 s of answered time, so the sixth
    // reaches the limit.
    expect(result.checks).toBe(BUILD_TRIAL_MS / SERVICE_CHECK_MS);
  });

  // Down until 40 s: the check at 40 s is the first one answered, and six answered checks (40, 45,
  // 50, 55, 60, 65) make 30 s at 65 s. Down from 10 to 50 s: the check at 5 s counts, then those
  // at 50, 55, 60, 65 and 70 complete the 30 s. Down for good: the answered time stays 0, so no
  // failure comes.
  it.each([
    // A check that finds the service answering counts the interval before it.
    { name: "down from the start for 40 s", down: (at: number) => at < 40_000, failsAt: 65_000 },
    { name: "down from 10 s to 50 s", down: (at: number) => at >= 10_000 && at < 50_000, failsAt: 70_000 },
    { name: "down for good", down: () => true, failsAt: null },
  ])("is not blamed for an outage ($name): the 30 s count only while the service answers", ({ down, failsAt }) => {
    const result = play({
      facts: [{ at: 800, drawn: true }],
      answering: (at) => !down(at),
      until: 5 * 60_000,
    });
    if (failsAt === null) expect(result.verdict.kind).not.toBe("failed");
    else expect(result).toMatchObject({ verdict: { kind: "failed" }, at: failsAt });
  });

  it("that drew during an outage is proved by its first answered poll once the service is back", () => {
    const result = play({
      facts: [
        { at: 800, drawn: true },
        { at: 95_000, drawn: true, proved: true },
      ],
      // The check at 90 s is answered and adds 5 s, far from the limit, so the trial is still open
      // when the proof arrives at 95 s.
      answering: (at) => at >= 90_000,
      until: 5 * 60_000,
    });
    expect(result).toMatchObject({ verdict: { kind: "proved" }, at: 95_000 });
  });

  it("does not count time the worker did not see: a check after a long sleep adds one interval at most", () => {
    let trial: Trial = withFacts({ ...newTrial(two), startedAt: 0 }, { drawn: true, proved: false, error: null });
    // Four minutes have passed since the start, but the elapsed time is cut to 5 s; the next check
    // is then due 5 s after this one.
    trial = afterServiceCheck(trial, true, 4 * 60_000);
    expect(trial.answeredMs).toBe(SERVICE_CHECK_MS);
    expect(judgeTrial(trial, 4 * 60_000).kind).toBe("wait");
  });

  it("waits for its first page before the clock runs", () => {
    // With startedAt null there is no deadline to wait for, so until is null even after ten
    // minutes.
    expect(judgeTrial(newTrial(two), 10 * 60_000)).toEqual({ kind: "wait", until: null });
  });
});

describe("the book when a new worker takes charge", () => {
  // Its version differs from the other builds, so it can be told apart as the one to go back to;
  // it is used only when the book has no kept build.
  const legacy: BuildRef = { id: "earlier build", version: "wb", cache: "workbox-precache-v2-x", legacy: true };
  const failedTwo = { id: "two", version: two.version, reason: "threw at start: x", at: 5 };

  // Versions are compared in a fixed order: first with the kept build, then with the failed one,
  // and only a build that matches neither can go on trial.
  it.each<{ name: string; book: BuildBook; own: BuildRef; legacy?: BuildRef; expected: BuildBook }>([
    {
      name: "the first build a display caches is kept at once: there is nothing to go back to",
      book: EMPTY_BOOK,
      own: one,
      expected: { kept: one, trial: null, failed: null },
    },
    {
      name: "the earlier worker's cache is the build to go back to when the first new one fails",
      book: EMPTY_BOOK,
      own: one,
      legacy,
      expected: { kept: legacy, trial: newTrial(one), failed: null },
    },
    {
      name: "a new build goes on trial, the kept one stays",
      book: { kept: one, trial: null, failed: null },
      own: two,
      expected: { kept: one, trial: newTrial(two), failed: null },
    },
    {
      name: "after a failure the next build is tried against the same kept build, the failure still told",
      book: { kept: one, trial: null, failed: failedTwo },
      own: three,
      expected: { kept: one, trial: newTrial(three), failed: failedTwo },
    },
    {
      name: "the kept build offered again needs no trial, and the failure is behind the display",
      book: { kept: one, trial: null, failed: failedTwo },
      own: one,
      expected: { kept: one, trial: null, failed: null },
    },
    {
      name: "a build that failed stays failed",
      book: { kept: one, trial: null, failed: failedTwo },
      own: two,
      expected: { kept: one, trial: null, failed: failedTwo },
    },
  ])("$name", ({ book, own, legacy: earlier, expected }) => {
    expect(bookAtActivation(book, own, earlier ?? null)).toEqual(expected);
  });

  it("serves the kept build only while its own has failed", () => {
    expect(servedBuild({ kept: one, trial: newTrial(two), failed: null }, two)).toBe(two);
    expect(servedBuild({ kept: one, trial: null, failed: { ...failedTwo } }, two)).toBe(one);
    // With no kept build there is nothing to fall back on, so even a failed build serves its own
    // files.
    expect(servedBuild({ kept: null, trial: null, failed: { ...failedTwo } }, two)).toBe(two);
  });
});

describe("versionOf", () => {
  it("tells apart file lists that differ in one revision, and not equal ones", () => {
    const files = [
      { url: "index.html", revision: "a" },
      { url: "assets/main-x.js", revision: null },
    ];
    // The copied entries are new objects, so equal versions here show that the contents count and
    // not the identity.
    expect(versionOf(files)).toBe(versionOf(files.map((f) => ({ ...f }))));
    // Both lists have two entries, so the count at the front of the version is the same and only
    // the hash tells them apart.
    expect(versionOf(files)).not.toBe(versionOf([{ url: "index.html", revision: "b" }, files[1]]));
  });
});
