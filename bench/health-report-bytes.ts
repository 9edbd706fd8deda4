// The health report's size on the wire: a typical one, one whose every text came in far past
// its bound, and one with a host's screenshot (the sample JPEG standing for it).
//
//   npx tsx bench/health-report-bytes.ts
import { readFileSync } from "node:fs";
import { stringifyJson } from "../src/api/json";
import { buildHealthReport, type HealthFacts, PollRecord } from "../src/dashboard/healthReport";

/**
 * Serves only as the divisor of the printed percentage; it is not passed to the report builder.
 */
const LIMIT = 16 * 1024;
/**
 * With an ASCII letter this is 100 000 bytes, about six times LIMIT, so one text left uncut would
 * print over 600 %.
 */
const long = (c: string) => c.repeat(100_000);

/**
 * The overrides are spread last and replace whole top-level fields, so a case that changes `host`
 * or `environment` must give all of its members.
 */
function facts(overrides: Partial<HealthFacts>): HealthFacts {
  const polls = new PollRecord();
  polls.succeeded(Date.UTC(2026, 0, 1, 12));
  return {
    startedAt: 0,
    now: 3_600_000,
    screen: { kind: "slot", key: "promotion-12" },
    polls,
    cache: { files: 14, bytes: 48_000_000, failedDownloads: 0 },
    environment: {
      memoryBytes: 61_000_000,
      screenWidth: 1280,
      screenHeight: 800,
      language: "es-AR",
      displayMode: "fullscreen",
    },
    reloadReason: null,
    host: { restartReason: null, restarts: 0, screenshot: null },
    secrets: [],
    ...overrides,
  };
}

/**
 * This record has only a failure, with no success before it, unlike the default one in `facts`.
 */
const worstPolls = new PollRecord();
worstPolls.failed(long("e"));
/**
 * The path is relative, so the bench must run from the repository root. Base64 makes the picture a
 * third larger.
 */
const screenshot = `data:image/jpeg;base64,${readFileSync("service/sample/promo-cafe.jpg").toString("base64")}`;
const cases: Array<[string, HealthFacts]> = [
  ["typical", facts({})],
  [
    "every text far past its bound",
    facts({
      polls: worstPolls,
      screen: { kind: "slot", key: long("k") },
      environment: { memoryBytes: 1, screenWidth: 1, screenHeight: 1, language: long("l"), displayMode: long("d") },
      reloadReason: long("r"),
      host: { restartReason: long("h"), restarts: 1, screenshot: null },
      failedBuild: { id: long("b"), reason: long("f") },
    }),
  ],
  ["typical, with a 25 KB screenshot", facts({ host: { restartReason: null, restarts: 0, screenshot } })],
];
for (const [name, input] of cases) {
  // Counts UTF-8 bytes, because string length would undercount any non-ASCII character.
  const bytes = new TextEncoder().encode(stringifyJson(buildHealthReport(input))).length;
  console.log(`${name}: ${bytes} bytes (${((bytes / LIMIT) * 100).toFixed(1)} % of 16 KB)`);
}
