/*
 * Loads one fixed set of play records into a service, then checks how the console reports them, as
 * an HTML page and as a CSV download. The setup runs once and the tests only read, so they share
 * its records, promotion ids and logged-in client without depending on each other's order. The
 * expected sums are worked out from that set, so a changed or added record alters figures in
 * several tests. Starts are placed on the first and last millisecond of days to pin the edges of
 * each period.
 */
import { createRequire } from "node:module";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addPromotion, removePromotion } from "./store/content";
import { ConsoleClient } from "./test/consoleClient";
import { type Running, startService } from "./test/harness";
import { type PlayRecordInput, pagePlay, postPlays, promotionPlay, queuePlay } from "./test/plays";

// jsdom ships no types of its own: the one constructor used here, as it is.
const { JSDOM } = createRequire(import.meta.url)("jsdom") as {
  JSDOM: new (html: string) => { window: { document: Document } };
};

// The harness's clock stands at 2026-01-15 12:00 UTC.
const at = (day: number, time: string, month = 1) =>
  Date.parse(`${month === 1 ? "2026-01" : "2025-12"}-${String(day).padStart(2, "0")}T${time}Z`);

/**
 * The comma and quotes force CSV quoting, and the tags would turn into markup if the page did not
 * escape them.
 */
const TITLE_A = 'Café, "Don" <b>Pepe</b>';
/**
 * A leading equals sign makes a spreadsheet read the cell as a formula, which the CSV has to
 * prevent.
 */
const TITLE_B = '=HYPERLINK("http://x")';

let running: Running;
let client: ConsoleClient;
let records: PlayRecordInput[];
let ids: { a: number; b: number; c: number };

beforeAll(async () => {
  running = await startService();
  const db = running.service.db;
  const promo = (title: string) => addPromotion(db, { media_url: "https://example.com/p.png", title });
  ids = { a: promo(TITLE_A), b: promo(TITLE_B), c: promo("Se quita") };
  const { a, b, c } = ids;
  // The edges come in pairs: 9 January 00:00:00.000 is the first instant of the seven days and 8
  // January 23:59:59.999 the last one outside; 17 and 16 December do the same for thirty days. The
  // record of 16 January lies in the future and must count in none. The CSV test picks records by
  // index, so new ones belong at the end.
  records = [
    // today
    promotionPlay(a, at(15, "00:00:00.000"), { shown_ms: 5000, outcome: "failed", from_cache: false }),
    promotionPlay(a, at(15, "08:00:00.000"), { during_ride: true }),
    promotionPlay(a, at(15, "09:00:00.000"), { outcome: "cut" }),
    promotionPlay(b, at(15, "10:00:00.000"), { shown_ms: 30_000, during_ride: true, from_cache: false }),
    queuePlay(4, "mrvA1b2C3d4", at(15, "10:05:00.000"), { shown_ms: 180_000 }),
    queuePlay(5, "mrvA1b2C3d4", at(15, "10:10:00.000"), { shown_ms: 20_000, outcome: "cut" }),
    queuePlay(6, "not-in-catalogue", at(15, "10:20:00.000"), { shown_ms: 0, outcome: "failed" }),
    pagePlay("payment", at(15, "11:00:00.000"), { shown_ms: 15_000 }),
    // the days before, and tomorrow by a display whose clock is ahead
    promotionPlay(a, at(14, "23:59:59.999"), { shown_ms: 60_000, during_ride: true }),
    promotionPlay(c, at(12, "12:00:00.000"), { shown_ms: 90_000 }),
    promotionPlay(-5, at(9, "00:00:00.000"), { shown_ms: 1000 }),
    promotionPlay(a, at(8, "23:59:59.999"), { shown_ms: 2000 }),
    promotionPlay(a, at(17, "00:00:00.000", 12), { shown_ms: 1000 }),
    promotionPlay(a, at(16, "23:59:59.999", 12), { shown_ms: 1000 }),
    promotionPlay(a, at(16, "00:00:00.000"), { shown_ms: 1000 }),
  ];
  const token = await running.pair();
  expect((await postPlays(running.api, token, records)).status).toBe(200);
  // The promotion is removed only after its record is stored, so the report has to cope with a
  // play whose promotion is gone.
  removePromotion(db, running.service.dataDir, c);
  client = new ConsoleClient(running.service.url);
  await client.login();
});
afterAll(() => running.close());

const reportOf = async (period: string) => new JSDOM(await client.page(`/plays?period=${period}`)).window.document;

/**
 * Figures are keyed by each cell's data-col, so expectations do not depend on column order; cells
 * without that attribute are ignored.
 */
function rowFigures(row: Element): Record<string, string> {
  const cells = [...row.querySelectorAll("td[data-col]")];
  return {
    name: row.querySelector("th")?.textContent ?? "",
    ...Object.fromEntries(cells.map((td) => [td.getAttribute("data-col"), td.textContent])),
  };
}

/**
 * Song rows are marked with data-song, and those of the other table with data-promotion. The total
 * row carries the mark too, so it comes back as the last entry.
 */
const table = (doc: Document, id: string) =>
  [...doc.querySelectorAll(`[data-testid="${id}"] tr[data-${id === "plays-songs" ? "song" : "promotion"}]`)].map(
    rowFigures,
  );

describe("the Reproducciones page", () => {
  it("sums today's records per promotion, its titles escaped, and the queue's songs", async () => {
    const doc = await reportOf("today");
    // Order follows time on screen, not plays: one play of 30 s precedes three that sum to 5 + 8 +
    // 8 = 21 s. Shares are per play: one of three in a ride gives 33 %, two of three from cache 67
    // %.
    expect(table(doc, "plays-promotions")).toEqual([
      { name: TITLE_B, plays: "1", completed: "1", shown: "30 s", ride: "100 %", cache: "0 %" },
      { name: TITLE_A, plays: "3", completed: "1", shown: "21 s", ride: "33 %", cache: "67 %" },
      { name: "Todas", plays: "4", completed: "2", shown: "51 s", ride: "50 %", cache: "50 %" },
    ]);
    expect(doc.querySelector('[data-testid="plays-promotions"] b')).toBeNull();
    // Skipped: cut or failed.
    expect(table(doc, "plays-songs")).toEqual([
      { name: "Luna de Arena", plays: "2", completed: "1", skipped: "1", shown: "3 min 20 s" },
      { name: "not-in-catalogue", plays: "1", completed: "0", skipped: "1", shown: "0 s" },
      { name: "Todas", plays: "3", completed: "1", skipped: "2", shown: "3 min 20 s" },
    ]);
    expect(doc.querySelector('[data-page="payment"]')?.textContent).toContain("15 s");
  });

  it("takes the UTC days of each period, names a removed promotion by its id and draws its days", async () => {
    const week = await reportOf("7d");
    expect(week.querySelector('[data-testid="plays-span"]')?.textContent).toContain("9 ene – 15 ene");
    // Title A gains the 60 s of 14 January: 21 + 60 = 81 s, or 1 min 21 s. The total is 90 + 81 +
    // 30 + 1 = 202 s. An id that never belonged to a promotion is worded like a removed one.
    expect(table(week, "plays-promotions").map((r) => [r.name, r.plays, r.shown])).toEqual([
      [`Promoción ${ids.c} (ya no está)`, "1", "1 min 30 s"],
      [TITLE_A, "4", "1 min 21 s"],
      [TITLE_B, "1", "30 s"],
      ["Promoción -5 (ya no está)", "1", "1 s"],
      ["Todas", "7", "3 min 22 s"],
    ]);
    const bars = [...week.querySelectorAll(`tr[data-promotion="${ids.a}"] rect[data-ms]`)];
    // There is one bar per day, oldest first, and days without plays keep a zero bar; otherwise
    // the last bar would not be at index 6.
    expect(bars.map((bar) => Number(bar.getAttribute("data-ms")))).toEqual([0, 0, 0, 0, 0, 60_000, 21_000]);
    expect(bars[6].querySelector("title")?.textContent).toBe("15 ene: 21 s");
    const month = await reportOf("30d");
    // The week's four plays gain those of 8 January and 17 December, making six; 16 December stays
    // out.
    expect(table(month, "plays-promotions").find((r) => r.name === TITLE_A)?.plays).toBe("6");
    // An unknown period is the week.
    expect(table(await reportOf("year"), "plays-promotions").at(-1)?.plays).toBe("7");
  });
});

describe("the CSV of a period", () => {
  it("holds the period's records, oldest first, one row each, escaped and guarded", async () => {
    const reply = await fetch(`${running.service.url}/console/plays.csv?period=7d`, {
      headers: { cookie: client.cookie },
    });
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/csv; charset=utf-8; header=present");
    expect(reply.headers.get("content-disposition")).toBe('attachment; filename="reproducciones-7d-2026-01-15.csv"');
    // The bytes are read raw because decoding as text drops a leading byte order mark, and the
    // next check looks for exactly that mark.
    const bytes = new Uint8Array(await reply.arrayBuffer());
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const lines = new TextDecoder().decode(bytes.slice(3)).split("\r\n");
    // The last row ends in a line break too, so splitting leaves one empty piece, which is removed
    // before rows are compared.
    expect(lines.pop()).toBe("");
    expect(lines[0]).toBe(
      "id,kind,promotion_id,promotion_title,queue_item_id,video_id,page,started_at,shown_ms,outcome,during_ride,from_cache,calm,display_id,received_at",
    );
    // Comparing ISO texts works because they have a fixed width: a start on 16 January is longer
    // than the bare date and so sorts after it. The filter returns a new array, so sorting leaves
    // the order of records alone, on which the indices below rely.
    const inWeek = records
      .filter((r) => r.started_at >= "2026-01-09" && r.started_at < "2026-01-16")
      .sort((x, y) => x.started_at.localeCompare(y.started_at));
    expect(lines.slice(1).map((line) => line.split(",")[0])).toEqual(inWeek.map((r) => r.id));
    const line = (record: PlayRecordInput) => lines.find((l) => l.startsWith(record.id));
    const received = "1,2026-01-15T12:00:00.000Z";
    // Inner quotes are doubled and the field is wrapped. The tags stay as they are, since HTML
    // escaping has no place in a CSV.
    expect(line(records[0])).toBe(
      `${records[0].id},promotion,${ids.a},"Café, ""Don"" <b>Pepe</b>",,,,2026-01-15T00:00:00.000Z,5000,failed,false,false,false,${received}`,
    );
    // An apostrophe goes before the equals sign so that a spreadsheet takes the cell as text.
    expect(line(records[3])).toBe(
      `${records[3].id},promotion,${ids.b},"'=HYPERLINK(""http://x"")",,,,2026-01-15T10:00:00.000Z,30000,completed,true,false,false,${received}`,
    );
    // The guard covers ids as well as titles, because a leading minus can also start a formula.
    // The title is empty, as no promotion has this id.
    expect(line(records[10])).toBe(
      `${records[10].id},promotion,'-5,,,,,2026-01-09T00:00:00.000Z,1000,completed,false,true,false,${received}`,
    );
    expect(line(records[5])).toBe(
      `${records[5].id},queue_item,,,5,mrvA1b2C3d4,,2026-01-15T10:10:00.000Z,20000,cut,false,false,false,${received}`,
    );
    expect(line(records[7])).toBe(
      `${records[7].id},page,,,,,payment,2026-01-15T11:00:00.000Z,15000,completed,false,false,false,${received}`,
    );
  });

  it("is the console's alone", async () => {
    // Without manual redirects fetch would follow the 303 and report the status of the page it
    // leads to.
    const reply = await fetch(`${running.service.url}/console/plays.csv`, { redirect: "manual" });
    expect(reply.status).toBe(303);
  });
});
