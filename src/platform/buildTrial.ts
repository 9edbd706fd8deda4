// A new build proves itself before it is kept. After the switch its first page must draw
// its first screen within BUILD_TRIAL_MS and have a poll answered by the service, without
// an uncaught error before that; the previous build waits in its own cache meanwhile. The
// worker judges, the page only tells what it saw. The poll's 30 s count only while the
// worker itself finds the service answering: a build is never blamed for an outage.

/** How long a new build has, from its first start, to draw its first screen and have a poll answered. */
export const BUILD_TRIAL_MS = 30_000;
/** While a drawn build has no poll answered, the worker asks the service itself this often. */
export const SERVICE_CHECK_MS = 5_000;

/** The message a page sends its worker with what it saw of its own start. */
export const TRIAL_MESSAGE = "MAROVELA_BUILD_TRIAL";

/** One build as the worker keeps it: its id (the report's), its files' version and their cache. */
export interface BuildRef {
  id: string;
  /** Made from the build's file list: two builds with the same id still differ. */
  version: string;
  cache: string;
  /** A cache left by the earlier worker, whose keys carry a revision parameter. */
  legacy?: boolean;
}

/** What the page tells: each turns true once and stays. */
export interface TrialFacts {
  /** The first screen was painted. */
  drawn: boolean;
  /** Drawn, and a poll the service answered (or none due: an unpaired display does not poll). */
  proved: boolean;
  /** The first uncaught error, before the build proved itself. */
  error: string | null;
}

export interface Trial extends TrialFacts {
  build: BuildRef;
  /** When the build's first page was served; null until then (it may wait for the next start). */
  startedAt: number | null;
  /** Time the worker's own checks found the service answering while the build was drawn. */
  answeredMs: number;
  lastCheckAt: number | null;
}

export interface FailedBuild {
  id: string;
  version: string;
  reason: string;
  at: number;
}

/** The worker's record of builds, kept across its restarts. */
export interface BuildBook {
  /** The last build that proved itself: served again when the one on trial fails. */
  kept: BuildRef | null;
  trial: Trial | null;
  failed: FailedBuild | null;
}

export const EMPTY_BOOK: BuildBook = { kept: null, trial: null, failed: null };

export interface TrialMessage extends TrialFacts {
  type: typeof TRIAL_MESSAGE;
  /** The page's own build id: a page of another build says nothing about this one. */
  build: string;
}

const seconds = (ms: number) => Math.round(ms / 1000);
export const failureReasons = {
  threw: (message: string) => `threw at start: ${message}`,
  noScreen: () => `drew no first screen within ${seconds(BUILD_TRIAL_MS)} s`,
  noPoll: () => `had no poll answered within ${seconds(BUILD_TRIAL_MS)} s while the service answered`,
};

export type Verdict =
  | { kind: "proved" }
  | { kind: "failed"; reason: string }
  /** Nothing to do before this time; null: not before the page says more. */
  | { kind: "wait"; until: number | null }
  | { kind: "check-service" };

export function newTrial(build: BuildRef): Trial {
  return { build, startedAt: null, drawn: false, proved: false, error: null, answeredMs: 0, lastCheckAt: null };
}

export function judgeTrial(trial: Trial, now: number): Verdict {
  if (trial.proved) return { kind: "proved" };
  if (trial.error !== null) return { kind: "failed", reason: failureReasons.threw(trial.error) };
  if (trial.startedAt === null) return { kind: "wait", until: null };
  // The first screen needs nothing of the service: a display opens from its disk.
  if (!trial.drawn) {
    const deadline = trial.startedAt + BUILD_TRIAL_MS;
    return now >= deadline ? { kind: "failed", reason: failureReasons.noScreen() } : { kind: "wait", until: deadline };
  }
  if (trial.answeredMs >= BUILD_TRIAL_MS) return { kind: "failed", reason: failureReasons.noPoll() };
  const due = (trial.lastCheckAt ?? trial.startedAt) + SERVICE_CHECK_MS;
  return now >= due ? { kind: "check-service" } : { kind: "wait", until: due };
}

/**
 * Counts the time since the last check when the service answered it. Never more than one
 * check's interval: a worker that slept did not see the service, so that time is not held
 * against the build.
 */
export function afterServiceCheck(trial: Trial, answering: boolean, now: number): Trial {
  const since = trial.lastCheckAt ?? trial.startedAt ?? now;
  const elapsed = Math.min(Math.max(0, now - since), SERVICE_CHECK_MS);
  return { ...trial, answeredMs: trial.answeredMs + (answering ? elapsed : 0), lastCheckAt: now };
}

/** The page's facts joined to what the worker knew; an error after the proof does not count. */
export function withFacts(trial: Trial, facts: TrialFacts): Trial {
  const proved = trial.proved || facts.proved;
  return {
    ...trial,
    drawn: trial.drawn || facts.drawn || facts.proved,
    proved,
    error: trial.error ?? (proved ? null : facts.error),
  };
}

export function isTrialMessage(data: unknown): data is TrialMessage {
  if (typeof data !== "object" || data === null) return false;
  const message = data as Partial<TrialMessage>;
  return (
    message.type === TRIAL_MESSAGE &&
    typeof message.build === "string" &&
    typeof message.drawn === "boolean" &&
    typeof message.proved === "boolean" &&
    (message.error === null || typeof message.error === "string")
  );
}

/** What a new worker makes of the book when it takes charge. */
export function bookAtActivation(book: BuildBook, own: BuildRef, legacy: BuildRef | null): BuildBook {
  // The kept build offered again: nothing to prove, and the failure is behind the display.
  if (book.kept?.version === own.version) return { kept: own, trial: null, failed: null };
  // Taken again only when the service offers another build: the same one stays failed.
  if (book.failed?.version === own.version) return { ...book, trial: null };
  const kept = book.kept ?? legacy;
  // The first build a display caches has nothing to go back to: it is kept as it is.
  if (kept === null) return { kept: own, trial: null, failed: book.failed };
  return { kept, trial: newTrial(own), failed: book.failed };
}

/** The build whose files the worker serves: the kept one while its own has failed. */
export function servedBuild(book: BuildBook, own: BuildRef): BuildRef {
  return book.failed?.version === own.version && book.kept !== null ? book.kept : own;
}

/** A short, stable version of a file list (FNV-1a over its entries). */
export function versionOf(entries: ReadonlyArray<{ url: string; revision: string | null }>): string {
  let hash = 0x811c9dc5;
  for (const entry of entries) {
    const text = `${entry.url}\n${entry.revision ?? ""}\n`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return `${entries.length.toString(36)}-${hash.toString(36)}`;
}
