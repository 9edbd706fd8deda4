import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { directive } from "../../host/testing/policy";
import { createServer, type ServiceHandle } from "../server";
import { DEFAULT_PLAYER_ORIGIN, playerOriginFromSetting } from "./setting";

const closers: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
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
