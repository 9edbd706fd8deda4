import { describe, expect, it } from "vitest";
import { FIRST_SCREEN_ATTRIBUTE } from "../src/platform/firstScreen";
import { NO_SCREEN_MS, type ScreenAnswer, ScreenWatch, screenProbe } from "./screenWatch";

const DISPLAY = "http://127.0.0.1:8787";
const blankPage = (document: number, url = `${DISPLAY}/`): ScreenAnswer => ({ document, drawn: false, url });

/** Pings every 5 s, as the host does, and returns when the watch first calls the page hung. */
function hungAfter(answers: (at: number) => ScreenAnswer, until = 5 * 60_000): number | null {
  const watch = new ScreenWatch(DISPLAY);
  for (let at = 5_000; at <= until; at += 5_000) if (watch.blank(answers(at), at)) return at;
  return null;
}

describe("ScreenWatch", () => {
  it("calls a display page that answers but never draws hung after a minute of it", () => {
    expect(hungAfter(() => blankPage(1))).toBe(5_000 + NO_SCREEN_MS);
  });

  it.each([
    { name: "a page that drew its first screen", answer: () => ({ document: 1, drawn: true, url: `${DISPLAY}/` }) },
    { name: "the browser's error page while the service is away", answer: () => blankPage(1, "chrome-error://x/") },
    { name: "a blank tab", answer: () => blankPage(1, "about:blank") },
    // Each reload (the worker going back to the kept build, say) starts the minute again.
    { name: "a page reloaded every 30 s", answer: (at: number) => blankPage(Math.floor(at / 30_000)) },
  ])("leaves alone $name", ({ answer }) => {
    expect(hungAfter(answer)).toBeNull();
  });

  it("counts from the document's first answer: a slow start that then draws is never hung", () => {
    expect(hungAfter((at) => ({ ...blankPage(1), drawn: at >= 55_000 }))).toBeNull();
  });

  it("asks the page for the very attribute the display sets", () => {
    const attributes = new Map([[FIRST_SCREEN_ATTRIBUTE, "drawn"]]);
    const page = {
      performance: { timeOrigin: 42 },
      document: { documentElement: { getAttribute: (name: string) => attributes.get(name) ?? null } },
      location: { href: `${DISPLAY}/` },
    };
    // Run the probe's own text against a page of the test's making, as the browser would.
    const run = new Function("performance", "document", "location", `return (${screenProbe.toString()})();`);
    expect(run(page.performance, page.document, page.location)).toEqual({
      document: 42,
      drawn: true,
      url: `${DISPLAY}/`,
    });
    attributes.clear();
    expect(run(page.performance, page.document, page.location).drawn).toBe(false);
  });
});
