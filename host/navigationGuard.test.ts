import { describe, expect, it } from "vitest";
import { addressOrigin, RefusalLog } from "./navigationGuard";

describe("addressOrigin", () => {
  it("names the origin and nothing of the path or query, which may carry a token", () => {
    expect(addressOrigin("https://pay.example:8443/qr/abc?session=tok-1#x")).toBe("https://pay.example:8443");
    expect(addressOrigin("http://user:secret@127.0.0.1:9000/a")).toBe("http://127.0.0.1:9000");
  });

  it("tells a blob of the display's origin from the display, and names schemes without an origin", () => {
    expect(addressOrigin("blob:http://127.0.0.1:8787/5fe89ec3-c385")).toBe("blob:http://127.0.0.1:8787");
    expect(addressOrigin("about:blank")).toBe("about:");
    expect(addressOrigin("data:text/html,<h1>pay</h1>")).toBe("data:");
    expect(addressOrigin("not an address")).toBe("an address that does not parse");
  });
});

describe("RefusalLog", () => {
  it("logs ten refusals a minute, says once that it stops, and logs again the next minute", () => {
    let now = 1_000;
    const lines: string[] = [];
    const log = new RefusalLog(
      (line) => lines.push(line),
      () => now,
    );
    for (let i = 0; i < 25; i++) log.note(`refused ${i}`);
    expect(lines).toEqual([
      ...Array.from({ length: 10 }, (_, i) => `refused ${i}`),
      "refusing more navigations of the display's page; not logging them for a minute",
    ]);
    now += 59_999;
    log.note("still the same minute");
    expect(lines).toHaveLength(11);
    now += 1;
    log.note("a minute later");
    expect(lines.at(-1)).toBe("a minute later");
  });
});
