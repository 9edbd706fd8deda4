// Runs a real service on a random port with a fresh database file, for the contract tests.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ScryptCost } from "../security";
import { createServer, type ServiceHandle } from "../server";
import type { ServiceOptions } from "../settings";
import { createPairingCode } from "../store/displays";

/**
 * The console password's cost in the tests: a few milliseconds a check instead of a
 * quarter of a second. A test of the login under load passes SCRYPT_COST.
 */
export const TEST_PASSWORD_COST: ScryptCost = { N: 1024, r: 8, p: 1 };

export interface TestClock {
  (): number;
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 0, 15, 12, 0, 0)): TestClock {
  let now = start;
  const clock = (() => now) as TestClock;
  clock.advance = (ms) => {
    now += ms;
  };
  return clock;
}

export interface Running {
  service: ServiceHandle;
  clock: TestClock;
  api: string;
  /** JSON request to the API; the body is sent as JSON unless it is a string or URLSearchParams. */
  call(
    method: string,
    path: string,
    options?: { token?: string | null; body?: unknown; headers?: Record<string, string> },
  ): Promise<{ status: number; json: Record<string, unknown>; headers: Headers }>;
  /** Pairs a display and answers its token. */
  pair(installationId?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startService(options: ServiceOptions = {}): Promise<Running> {
  const dataDir = mkdtempSync(join(tmpdir(), "marovela-contract-"));
  const clock = testClock();
  const service = await createServer({
    port: 0,
    dataDir,
    distDir: null,
    clock,
    consolePassword: "correct horse battery",
    passwordCost: TEST_PASSWORD_COST,
    ...options,
  });
  const api = `${service.url}/api/v1`;

  const call: Running["call"] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { Accept: "application/json", ...opts.headers };
    if (opts.token !== undefined && opts.token !== null) headers.Authorization = `Bearer ${opts.token}`;
    let body: string | undefined;
    if (opts.body instanceof URLSearchParams) {
      body = opts.body.toString();
      headers["Content-Type"] ??= "application/x-www-form-urlencoded";
    } else if (typeof opts.body === "string") {
      body = opts.body;
    } else if (opts.body !== undefined) {
      body = JSON.stringify(opts.body);
      headers["Content-Type"] ??= "application/json";
    }
    const reply = await fetch(`${api}${path}`, { method, headers, body });
    const text = await reply.text();
    return { status: reply.status, json: text ? JSON.parse(text) : {}, headers: reply.headers };
  };

  const pair: Running["pair"] = async (installationId = "install-A") => {
    const code = createPairingCode(service.db, clock).code;
    const reply = await call("POST", "/vehicle/pair", {
      body: new URLSearchParams({
        code,
        installation_id: installationId,
        android_version: "14 (API 34)",
        app_version: "0.1.0",
      }),
    });
    if (reply.status !== 200) throw new Error(`pairing failed: ${reply.status}`);
    return reply.json.access_token as string;
  };

  return {
    service,
    clock,
    api,
    call,
    pair,
    async close() {
      await service.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
