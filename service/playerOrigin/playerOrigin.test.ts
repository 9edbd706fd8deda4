import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createServer, type ServiceHandle } from "../server";
import { PLAYER_ORIGIN_SCRIPT } from "./page";
import { type PlayerOriginHandle, startPlayerOrigin } from "./server";
import { DEFAULT_PLAYER_ORIGIN, playerOriginFromSetting } from "./setting";

const digest = (text: string) => `sha256-${createHash("sha256").update(text).digest("base64")}`;

function directive(policy: string, name: string): string[] {
  const found = policy
    .split(";")
    .map((part) => part.trim().split(/\s+/))
    .find(([key]) => key === name);
  return found ? found.slice(1) : [];
}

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

describe("the dev service with a player port", () => {
  it("runs the player origin beside it, names it in the display's frame-src, and stops it with itself", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "marovela-player-origin-"));
    let service: ServiceHandle | null = null;
    closers.push(async () => {
      await service?.close();
      rmSync(dataDir, { recursive: true, force: true });
    });
    service = await createServer({
      port: 0,
      playerPort: 0,
      dataDir,
      distDir: null,
      consolePassword: "a long password",
    });
    const playerUrl = service.playerUrl ?? "";
    expect(playerUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(playerUrl).not.toBe(service.url);
    const frame = await fetch(`${playerUrl}/webview.html`);
    expect(directive(frame.headers.get("content-security-policy") ?? "", "frame-ancestors")).toContain(
      "http://127.0.0.1:*",
    );
    const display = await service.app.inject("/");
    expect(directive(String(display.headers["content-security-policy"]), "frame-src")).toEqual(["'self'", playerUrl]);
    await service.close();
    await expect(fetch(`${playerUrl}/webview.html`)).rejects.toThrow();
  });
});

describe("MAROVELA_PLAYER_ORIGIN", () => {
  it.each([
    [undefined, DEFAULT_PLAYER_ORIGIN],
    ["", DEFAULT_PLAYER_ORIGIN],
    ["https://player.marovela.example", "https://player.marovela.example"],
    ["https://player.marovela.example/", "https://player.marovela.example"],
    ["http://127.0.0.1:9001", "http://127.0.0.1:9001"],
  ])("%j is the origin %s", (raw, origin) => {
    expect(playerOriginFromSetting(raw)).toBe(origin);
  });

  it.each([
    "player.marovela.example",
    "https://player.marovela.example/webview.html",
    "https://player.marovela.example?x=1",
    "ftp://player.marovela.example",
    "javascript:alert(1)",
  ])("%j is refused", (raw) => {
    expect(() => playerOriginFromSetting(raw)).toThrow(/MAROVELA_PLAYER_ORIGIN/);
  });
});
