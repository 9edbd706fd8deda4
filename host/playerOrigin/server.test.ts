// The player origin's page server, as the kiosk host, the dev service and the browser
// tests run it.
import { afterEach, describe, expect, it } from "vitest";
import { digest, directive } from "../testing/policy";
import { PLAYER_ORIGIN_SCRIPT } from "./page";
import { type PlayerOriginHandle, startPlayerOrigin } from "./server";

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

async function player(displayOrigins: string[]): Promise<PlayerOriginHandle> {
  const handle = await startPlayerOrigin({ host: "127.0.0.1", port: 0, displayOrigins });
  closers.push(() => handle.close());
  return handle;
}

describe("the player origin's server", () => {
  it("serves the page whose own script its policy names, framed only by the display's origins", async () => {
    const server = await player(["http://127.0.0.1:8787", "http://localhost:8787"]);
    const page = digest("let player;");
    const reply = await fetch(`${server.url}/webview.html?parent=http%3A%2F%2F127.0.0.1%3A8787&script=${page}`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
    expect(reply.headers.get("referrer-policy")).toBe("strict-origin-when-cross-origin");
    const policy = reply.headers.get("content-security-policy") ?? "";
    expect(directive(policy, "frame-ancestors")).toEqual(["http://127.0.0.1:8787", "http://localhost:8787"]);
    const html = await reply.text();
    // The inline script as the browser hashes it: exactly the text between the tags.
    const inline = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1] ?? "";
    expect(inline).toBe(PLAYER_ORIGIN_SCRIPT);
    expect(directive(policy, "script-src")).toEqual([
      "'unsafe-inline'",
      `'${digest(inline)}'`,
      `'${page}'`,
      "'unsafe-eval'",
      "https://www.youtube.com",
    ]);
    expect(directive(policy, "default-src")).toEqual(["'none'"]);
    expect(directive(policy, "connect-src")).toEqual([]);
  });

  it("answers nothing else, and is framed by no one without display origins", async () => {
    const server = await player([]);
    for (const [method, path] of [
      ["GET", "/"],
      ["GET", "/index.html"],
      ["GET", "/api/v1/vehicle/state"],
      ["POST", "/webview.html"],
    ] as const) {
      const reply = await fetch(`${server.url}${path}`, { method });
      expect(reply.status, `${method} ${path}`).toBe(404);
      expect(reply.headers.get("content-security-policy")).toBeNull();
    }
    const page = await fetch(`${server.url}/webview.html`);
    expect(directive(page.headers.get("content-security-policy") ?? "", "frame-ancestors")).toEqual(["'none'"]);
  });
});
