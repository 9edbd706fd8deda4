// Runs every check in turn and ends with one line of totals, "N passed, N failed".
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync } from "node:fs";

const reports = ".reports";
mkdirSync(reports, { recursive: true });

let passed = 0;
let failed = 0;

function run(label: string, command: string, args: string[]): boolean {
  console.log(`\n── ${label} ──`);
  const result = spawnSync(command, args, { stdio: "inherit", env: process.env });
  return result.status === 0;
}

function step(label: string, command: string, args: string[]): void {
  if (run(label, command, args)) passed++;
  else failed++;
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
}

interface PlaywrightReport {
  stats: { expected: number; unexpected: number; flaky: number; skipped: number };
  suites: unknown[];
}

/** A node of the report's tree: one with `tests` stands for one test, with its place and title. */
interface ReportEntry {
  title?: string;
  file?: string;
  line?: number;
  tests?: Array<{ status?: string }>;
}

/**
 * The tests that passed only on a retry: each is a failure whose cause is still to be found.
 * Walks every list in the tree, so nested describe blocks are covered whatever their keys.
 */
function flakyTests(node: unknown): string[] {
  if (Array.isArray(node)) return node.flatMap(flakyTests);
  if (typeof node !== "object" || node === null) return [];
  const entry = node as ReportEntry;
  const here = entry.tests?.some((test) => test.status === "flaky")
    ? [`${entry.file}:${entry.line} › ${entry.title}`]
    : [];
  return [...here, ...Object.values(node).filter(Array.isArray).flatMap(flakyTests)];
}

// The display is checked without Node's types; everything that runs in Node with them.
step("type check: display", "npx", ["tsc", "--noEmit", "-p", "tsconfig.app.json"]);
step("type check: Node side", "npx", ["tsc", "--noEmit", "-p", "tsconfig.node.json"]);
step("lint", "npx", ["biome", "check", "."]);

/**
 * Runs a test step and adds the counts of the JSON report it writes; a run that fails
 * without a failed test in its report counts as one failure.
 */
function countedStep<R>(label: string, args: string[], out: string, counts: (report: R) => [number, number]): void {
  rmSync(out, { force: true });
  const ok = run(label, "npx", args);
  if (existsSync(out)) {
    const [good, bad] = counts(JSON.parse(readFileSync(out, "utf8")) as R);
    passed += good;
    failed += bad;
    if (!ok && bad === 0) failed++;
  } else if (!ok) failed++;
}

const vitestOut = `${reports}/vitest.json`;
countedStep<VitestReport>(
  "unit tests",
  ["vitest", "run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestOut}`],
  vitestOut,
  (report) => [report.numPassedTests, report.numFailedTests],
);

countedStep<PlaywrightReport>("browser tests", ["playwright", "test"], `${reports}/playwright.json`, (report) => {
  const flaky = flakyTests(report.suites);
  if (flaky.length > 0) {
    console.log(`\n${flaky.length} browser test(s) passed only on a retry, counted as failed:`);
    for (const name of flaky) console.log(`  ${name}`);
  }
  return [report.stats.expected, report.stats.unexpected + report.stats.flaky];
});

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
