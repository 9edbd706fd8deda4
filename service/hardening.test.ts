// What the service refuses to let through: code and password guessing, forged console
// posts, uploads that are not media, paths out of the data folder, oversized bodies, and
// error replies that would say more than a message.
import { scryptSync } from "node:crypto";
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { LOGIN_CHECKS_IN_FLIGHT, LOGIN_LIMITS } from "./console/areas/auth";
import { CONSOLE_PASSWORD_SETTING } from "./console/password";
import { openDatabase, readSetting, writeSetting } from "./db";
import { importSample } from "./sampleContent";
import { SCRYPT_COST } from "./security";
import { createServer } from "./server";
import { SAMPLE_DIR } from "./settings";
import { listPaymentMethods, listPromotions } from "./store/content";
import { CODE_GUESS_BUDGET, createPairingCode } from "./store/displays";
import { openSession } from "./store/sessions";
import { ConsoleClient, PASSWORD } from "./test/consoleClient";
import { type Running, startService } from "./test/harness";
import { exchange, type RawReply, send } from "./test/rawHttp";

const SECRET = "marovela-secret-beside-the-build";
// A display build with a file beside it that must stay out of reach.
const site = mkdtempSync(join(tmpdir(), "marovela-site-"));
mkdirSync(join(site, "dist"));
writeFileSync(join(site, "dist", "index.html"), "<!doctype html><title>display</title>");
writeFileSync(join(site, "secret.txt"), SECRET);
let run: Running;

afterAll(() => {
  rmSync(site, { recursive: true, force: true });
});
beforeEach(async () => {
  run = await startService({ uploadLimitBytes: 200 * 1024, distDir: join(site, "dist") });
});
afterEach(async () => {
  await run.close();
});

const pairForm = (code: string) =>
  new URLSearchParams({ code, installation_id: "install-A", android_version: "14", app_version: "0.1.0" }).toString();

/** A pair request as it comes from one address of the loopback network. */
const pairFrom = (from: string, code: string, headers: Record<string, string> = {}) =>
  send(run.service.port, {
    method: "POST",
    path: "/api/v1/vehicle/pair",
    headers: { "Content-Type": "application/x-www-form-urlencoded", ...headers },
    body: pairForm(code),
    from,
  });

/** A well-formed code that is not one of the given ones. */
function wrongCode(i: number, avoid: string[]): string {
  const alphabet = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
  let n = i;
  let code = "";
  for (let k = 0; k < 6; k++) {
    code += alphabet[n % alphabet.length];
    n = Math.floor(n / alphabet.length);
  }
  return avoid.includes(code) ? wrongCode(i + 100_000, avoid) : code;
}

describe("pairing code guessing", () => {
  it("holds back one address after 20 wrong codes in a minute, whatever it claims to forward, and not the others", async () => {
    const { code } = createPairingCode(run.service.db, run.clock);
    for (let i = 0; i < 20; i++) expect((await pairFrom("127.0.0.2", wrongCode(i, [code]))).status).toBe(422);
    expect((await pairFrom("127.0.0.2", code)).status).toBe(429);
    expect((await pairFrom("127.0.0.2", code, { "X-Forwarded-For": "203.0.113.9" })).status).toBe(429);
    expect((await pairFrom("127.0.0.3", code)).status).toBe(200);
  });

  it(`withdraws every valid code once ${CODE_GUESS_BUDGET} wrong guesses came in from any mix of addresses`, async () => {
    const first = createPairingCode(run.service.db, run.clock).code;
    const second = createPairingCode(run.service.db, run.clock).code;
    const guess = async (i: number) => {
      // 17 guesses per address stay under the per-address limit: only the per-code budget can stop them.
      const reply = await pairFrom(`127.0.1.${1 + Math.floor(i / 17)}`, wrongCode(i, [first, second]));
      expect(reply.status).toBe(422);
    };
    for (let i = 0; i < CODE_GUESS_BUDGET - 1; i++) await guess(i);
    expect((await pairFrom("127.0.2.1", first)).status).toBe(200);

    await guess(CODE_GUESS_BUDGET - 1);
    const withdrawn = await pairFrom("127.0.2.2", second);
    expect(withdrawn.status).toBe(422);
    expect(JSON.parse(withdrawn.text).message).toMatch(/bloqueó por demasiados intentos/);

    // A code made afterwards starts with the whole budget.
    const next = createPairingCode(run.service.db, run.clock).code;
    expect((await pairFrom("127.0.2.3", next)).status).toBe(200);
  });

  it("does not let the console show a withdrawn code", async () => {
    const client = new ConsoleClient(run.service.url);
    await client.login();
    await client.post("pairing-code");
    const code = /data-testid="pairing-code">([A-Z0-9]+)</.exec(await client.page())?.[1] ?? "";
    expect(code).toHaveLength(6);
    for (let i = 0; i < CODE_GUESS_BUDGET; i++)
      await pairFrom(`127.0.3.${1 + Math.floor(i / 17)}`, wrongCode(i, [code]));
    expect(await client.page()).not.toContain(code);
  });
});

describe("console password guessing", () => {
  const loginAt = (port: number, from: string, password: string) =>
    send(port, {
      method: "POST",
      path: "/console/login",
      headers: { "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ password }).toString(),
      from,
    });
  const loginFrom = (from: string, password: string) => loginAt(run.service.port, from, password);
  const tally = (replies: RawReply[]) => {
    const counts: Record<number, number> = {};
    for (const reply of replies) counts[reply.status] = (counts[reply.status] ?? 0) + 1;
    return counts;
  };

  it("counts each of 300 parallel wrong passwords from one address before checking it: at most 10 are checked", async () => {
    const replies = await Promise.all(Array.from({ length: 300 }, (_, i) => loginFrom("127.0.0.4", `guess ${i}`)));
    const counts = tally(replies);
    expect(Object.keys(counts).sort()).toEqual(["401", "429"]);
    expect(counts[401]).toBeLessThanOrEqual(10);
    expect(counts[401] + counts[429]).toBe(300);
    expect(replies.find((reply) => reply.status === 429)?.text).toMatch(/Demasiados intentos|otro intento en curso/);
    // The burst leaves no check slot taken: another address logs in at once.
    expect((await loginFrom("127.0.0.5", PASSWORD)).status).toBe(303);
  });

  it(`at the real password cost, checks ${LOGIN_CHECKS_IN_FLIGHT} at once over all addresses, lets ${LOGIN_LIMITS.waiting} wait and turns the others away`, async () => {
    // A quarter of a second a check: the 60 tries all arrive while the first checks run.
    const real = await startService({ passwordCost: SCRYPT_COST });
    try {
      const { port } = real.service;
      const replies = await Promise.all(
        Array.from({ length: 60 }, (_, i) => loginAt(port, `127.0.4.${i + 1}`, "wrong guess")),
      );
      const counts = tally(replies);
      expect(Object.keys(counts).sort()).toEqual(["401", "429"]);
      expect(counts[401]).toBeLessThanOrEqual(LOGIN_CHECKS_IN_FLIGHT + LOGIN_LIMITS.waiting);
      expect(counts[401] + counts[429]).toBe(60);
      expect(replies.find((reply) => reply.status === 429)?.text).toContain("Hay otro intento en curso");
      // The slots are free again once their checks end.
      expect((await loginAt(port, "127.0.4.8", PASSWORD)).status).toBe(303);
    } finally {
      await real.close();
    }
  });
});

describe("console password digest", () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(join(tmpdir(), "marovela-digest-"));
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  const storeDigest = (digest: string) => {
    const db = openDatabase(dataDir);
    writeSetting(db, CONSOLE_PASSWORD_SETTING, digest);
    db.close();
  };
  const scryptDigest = (password: string, N: number, r: number, p: number) => {
    const salt = Buffer.from("0123456789abcdef");
    return [salt.toString("base64url"), scryptSync(password, salt, 32, { N, r, p }).toString("base64url")];
  };

  it("is scrypt at N=2^15, r=8, p=3 with a random salt", async () => {
    const service = await createServer({ port: 0, dataDir, distDir: null });
    try {
      const digest = readSetting(service.db, CONSOLE_PASSWORD_SETTING) ?? "";
      expect(digest).toMatch(/^scrypt\$32768\$8\$3\$[\w-]{22}\$[\w-]{43}$/);
      expect(digest).not.toContain(service.generatedConsolePassword);
    } finally {
      await service.close();
    }
  });

  it("still takes a digest of the earlier, cheaper cost and replaces it at the first login", async () => {
    const [salt, key] = scryptDigest(PASSWORD, 16384, 8, 1);
    storeDigest(`scrypt$16384$${salt}$${key}`);
    const service = await createServer({ port: 0, dataDir, distDir: null });
    try {
      expect(await new ConsoleClient(service.url).login("not the password")).toBe(401);
      expect(await new ConsoleClient(service.url).login()).toBe(303);
      expect(readSetting(service.db, CONSOLE_PASSWORD_SETTING)).toMatch(/^scrypt\$32768\$8\$3\$/);
      expect(await new ConsoleClient(service.url).login()).toBe(303);
    } finally {
      await service.close();
    }
  });

  it("refuses a stored digest that sets a cost below the earlier one, even for the right password", async () => {
    const [salt, key] = scryptDigest(PASSWORD, 1024, 1, 1);
    storeDigest(`scrypt$1024$1$1$${salt}$${key}`);
    const service = await createServer({ port: 0, dataDir, distDir: null });
    try {
      expect(await new ConsoleClient(service.url).login()).toBe(401);
    } finally {
      await service.close();
    }
  });
});

describe("console session cookie and forms", () => {
  let client: ConsoleClient;
  beforeEach(async () => {
    client = new ConsoleClient(run.service.url);
  });

  it("is HttpOnly, SameSite=Strict, limited to /console, for 12 hours, and kept only as a digest", async () => {
    const reply = await fetch(`${run.service.url}/console/login`, {
      method: "POST",
      body: new URLSearchParams({ password: PASSWORD }),
      redirect: "manual",
    });
    const cookie = reply.headers.get("set-cookie") ?? "";
    const attributes = cookie.split(/;\s*/).slice(1);
    expect(attributes).toEqual(
      expect.arrayContaining(["HttpOnly", "SameSite=Strict", "Path=/console", "Max-Age=43200"]),
    );
    const token = decodeURIComponent(cookie.split(";")[0].split("=")[1]);
    expect(token.length).toBeGreaterThanOrEqual(43);
    const rows = JSON.stringify(run.service.db.prepare("SELECT * FROM console_sessions").all());
    expect(rows).not.toContain(token);
  });

  it("refuses a login posted from another site", async () => {
    const reply = await fetch(`${run.service.url}/console/login`, {
      method: "POST",
      headers: { Origin: "http://evil.example" },
      body: new URLSearchParams({ password: PASSWORD }),
      redirect: "manual",
    });
    expect(reply.status).toBe(403);
    expect(reply.headers.get("set-cookie")).toBeNull();
  });

  it("takes a form token only from its own session, and a forged post changes nothing", async () => {
    const other = new ConsoleClient(run.service.url);
    await client.login();
    await other.login();
    expect(other.csrf).not.toBe(client.csrf);
    const forged = await fetch(`${run.service.url}/console/session/start`, {
      method: "POST",
      headers: { cookie: client.cookie },
      body: new URLSearchParams({ _csrf: other.csrf }),
      redirect: "manual",
    });
    expect(forged.status).toBe(403);
    expect(openSession(run.service.db)).toBeNull();
  });

  it("refuses an upload without its session's token and stores nothing", async () => {
    await client.login();
    const jpeg = readFileSync(join(SAMPLE_DIR, "promo-cafe.jpg"));
    client.csrf = "forged";
    expect((await client.upload("promotions", { title: "x" }, jpeg, "x.jpg")).status).toBe(403);
    expect(listPromotions(run.service.db)).toEqual([]);
    expect(mediaFiles()).toEqual([]);
  });
});

function mediaFiles(): string[] {
  try {
    return readdirSync(join(run.service.dataDir, "media"));
  } catch {
    return [];
  }
}

describe("uploads", () => {
  let client: ConsoleClient;
  beforeEach(async () => {
    client = new ConsoleClient(run.service.url);
    await client.login();
  });

  it.each([
    ["an SVG image", '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>', "promo.svg"],
    ["an HTML page named as a picture", "<!doctype html><script>alert(1)</script>", "promo.png"],
    ["a PDF", "%PDF-1.7\n1 0 obj", "promo.jpg"],
    ["a JPEG header cut short", "\xff\xd8", "promo.jpg"],
  ])("refuses %s and stores nothing", async (_label, content, name) => {
    await client.upload("promotions", { title: "x" }, Buffer.from(content, "latin1"), name);
    expect(await client.flash()).toMatch(/Formato de archivo no admitido/);
    expect(listPromotions(run.service.db)).toEqual([]);
    expect(mediaFiles()).toEqual([]);
  });

  it.each([
    ["a promotion whose title is too long", "promotions", { title: "t".repeat(121) }, /title admite/],
    ["a promotion whose description is too long", "promotions", { description: "d".repeat(401) }, /description admite/],
    ["a payment method without a name", "payments", { name: "" }, /necesita un nombre/],
    [
      "a payment method with a colour not of the form #RRGGBB",
      "payments",
      { name: "Lumo", frame_color: "red" },
      /#RRGGBB/,
    ],
    ["a payment method with a scale out of range", "payments", { name: "Lumo", display_scale: "500" }, /display_scale/],
  ])("refuses %s and keeps neither its file nor its media row", async (_label, action, fields, note) => {
    const png = readFileSync(join(SAMPLE_DIR, "wallet-lumo.png"));
    await client.upload(action, fields, png, "upload.png");
    expect(await client.flash()).toMatch(note);
    expect(mediaFiles()).toEqual([]);
    expect(run.service.db.prepare("SELECT name FROM media").all()).toEqual([]);
    expect([...listPromotions(run.service.db), ...listPaymentMethods(run.service.db)]).toEqual([]);
  });

  it("leaves nothing in the media folder when a file passes the size limit", async () => {
    const big = Buffer.concat([readFileSync(join(SAMPLE_DIR, "promo-cafe.jpg")), Buffer.alloc(300 * 1024)]);
    await client.upload("promotions", { title: "big" }, big, "big.jpg");
    expect(await client.flash()).toMatch(/demasiado grande/);
    expect(mediaFiles()).toEqual([]);
  });

  it("takes one file per form", async () => {
    const png = readFileSync(join(SAMPLE_DIR, "wallet-lumo.png"));
    const form = new FormData();
    form.set("_csrf", client.csrf);
    form.append("file", new Blob([new Uint8Array(png)]), "a.png");
    form.append("file", new Blob([new Uint8Array(png)]), "b.png");
    await fetch(`${run.service.url}/console/promotions`, {
      method: "POST",
      headers: { cookie: client.cookie },
      body: form,
      redirect: "manual",
    });
    expect(await client.flash()).toMatch(/demasiado grande|no admitido/);
    expect(mediaFiles()).toEqual([]);
  });

  it.each([
    ["two files", 0, 2, "Segundo archivo no admitido. Sube un solo archivo por formulario."],
    ["41 fields", 40, 1, "El formulario trae demasiados campos."],
    ["a file past the limit", 0, 1, "El archivo es demasiado grande.", 300 * 1024],
  ])(
    "answers an upload of %s with its own note and stores nothing",
    async (_label, extraFields, files, note, padding = 0) => {
      const png = Buffer.concat([readFileSync(join(SAMPLE_DIR, "wallet-lumo.png")), Buffer.alloc(padding)]);
      const form = new FormData();
      form.set("_csrf", client.csrf);
      for (let i = 0; i < extraFields; i++) form.set(`field${i}`, "x");
      for (let i = 0; i < files; i++) form.append("file", new Blob([new Uint8Array(png)]), `${i}.png`);
      await fetch(`${run.service.url}/console/promotions`, {
        method: "POST",
        headers: { cookie: client.cookie },
        body: form,
        redirect: "manual",
      });
      expect(await client.flash()).toBe(note);
      expect(mediaFiles()).toEqual([]);
    },
  );

  it("serves a stored file with the type of its content, not of its name or declared type, and no sniffing", async () => {
    const png = readFileSync(join(SAMPLE_DIR, "wallet-lumo.png"));
    const form = new FormData();
    form.set("_csrf", client.csrf);
    form.set("title", "x");
    form.set("file", new Blob([new Uint8Array(png)], { type: "text/html" }), "page.html");
    await fetch(`${run.service.url}/console/promotions`, {
      method: "POST",
      headers: { cookie: client.cookie },
      body: form,
      redirect: "manual",
    });
    const [stored] = mediaFiles();
    expect(stored).toMatch(/^[\w-]+\.png$/);
    const reply = await fetch(`${run.service.url}/media/files/${stored}`);
    expect(reply.headers.get("content-type")).toBe("image/png");
    expect(reply.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("host names", () => {
  const streamAt = (host: string) =>
    send(run.service.port, { path: "/dev/stream/mrvA1b2C3d4", headers: { Host: host, Accept: "text/html" } });

  it.each([
    ["127.0.0.1:PORT"],
    ["localhost:PORT"],
    ["LocalHost:PORT"],
    ["[::1]:PORT"],
    // a forwarder on this machine passes on its own port, as the tests' fault proxy does
    ["127.0.0.1:40999"],
  ])("answers under %s, and its addresses use that name", async (template) => {
    const host = template.replace("PORT", String(run.service.port));
    const reply = await streamAt(host);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.text).url).toBe(`http://${host}/media/sample/sample-stream.webm`);
  });

  it.each([
    ["rebind.example:PORT", 421],
    ["rebind.example", 421],
    ["localhost.rebind.example:PORT", 421],
    ["127.0.0.1.rebind.example:PORT", 421],
    ["127.0.0.2:PORT", 421],
    ["rebind.example:PORT/x", 400],
    ["local_host:PORT", 400],
  ])("refuses %s with %i and a message only, even to a browser", async (template, status) => {
    const reply = await streamAt(template.replace("PORT", String(run.service.port)));
    expectPlainRefusal(reply, status);
    expect(reply.text).not.toContain("rebind.example");
  });

  it("refuses a console login of a page under another name, though its Origin matches its Host", async () => {
    const host = `rebind.example:${run.service.port}`;
    const reply = await send(run.service.port, {
      method: "POST",
      path: "/console/login",
      headers: { Host: host, Origin: `http://${host}`, "Content-Type": "application/x-www-form-urlencoded" },
      body: new URLSearchParams({ password: PASSWORD }).toString(),
    });
    expectPlainRefusal(reply, 421);
    expect(reply.headers["set-cookie"]).toBeUndefined();
  });

  it("answers under the configured names, at the service's port or the one an entry gives", async () => {
    const other = await startService({ allowedHosts: ["Vehicle.Local", "gateway.local:9000", "192.168.4.20"] });
    try {
      const at = async (host: string) =>
        (await send(other.service.port, { path: "/dev/stream/mrvA1b2C3d4", headers: { Host: host } })).status;
      const port = other.service.port;
      expect(await at(`vehicle.local:${port}`)).toBe(200);
      expect(await at(`192.168.4.20:${port}`)).toBe(200);
      expect(await at("gateway.local:9000")).toBe(200);
      expect(await at("vehicle.local:9000")).toBe(421);
      expect(await at(`gateway.local:${port}`)).toBe(421);
    } finally {
      await other.close();
    }
  });

  it("refuses a configured name that is not a host name at start", async () => {
    const dataDir = join(tmpdir(), "marovela-never-made");
    await expect(createServer({ port: 0, dataDir, allowedHosts: ["http://vehicle.local"] })).rejects.toThrow(
      /MAROVELA_ALLOWED_HOSTS/,
    );
  });
});

describe("data folder", () => {
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  /** Files as an earlier start left them: a folder and files anyone on the machine could read. */
  const earlierStart = (dataDir: string): Database.Database => {
    mkdirSync(join(dataDir, "media"), { recursive: true, mode: 0o755 });
    chmodSync(dataDir, 0o755);
    writeFileSync(join(dataDir, "media", "earlierUpload1.jpg"), "\xff\xd8\xff", { mode: 0o644 });
    const earlier = new Database(join(dataDir, "vehicle-service.sqlite"));
    earlier.pragma("journal_mode = WAL");
    earlier.exec("CREATE TABLE IF NOT EXISTS left_by_earlier (x)");
    chmodSync(join(dataDir, "vehicle-service.sqlite"), 0o644);
    return earlier;
  };

  it.each([
    ["a new folder", null],
    ["the folder and files of an earlier start", earlierStart],
  ] as const)(
    "keeps %s, the database with its WAL and SHM files, and the media to the service alone",
    async (_label, setUp) => {
      const parent = mkdtempSync(join(tmpdir(), "marovela-modes-"));
      const dataDir = join(parent, "data");
      const earlier = setUp?.(dataDir);
      try {
        const service = await createServer({ port: 0, dataDir, distDir: null, consolePassword: PASSWORD });
        try {
          importSample(service.db, service.clock, dataDir, "promo-cafe.jpg");
          const database = join(dataDir, "vehicle-service.sqlite");
          expect(modeOf(dataDir)).toBe(0o700);
          expect(modeOf(join(dataDir, "media"))).toBe(0o700);
          for (const file of [database, `${database}-wal`, `${database}-shm`])
            expect([file, modeOf(file)]).toEqual([file, 0o600]);
          for (const file of readdirSync(join(dataDir, "media"))) {
            expect([file, modeOf(join(dataDir, "media", file))]).toEqual([file, 0o600]);
          }
        } finally {
          await service.close();
        }
      } finally {
        earlier?.close();
        rmSync(parent, { recursive: true, force: true });
      }
    },
  );
});

/** Every refusal: JSON, one message, nothing of the code that made it. */
function expectPlainRefusal(reply: RawReply, status: number): void {
  expect(reply.status).toBe(status);
  expect(String(reply.headers["content-type"])).toMatch(/^application\/json/);
  const body = JSON.parse(reply.text) as Record<string, unknown>;
  expect(Object.keys(body)).toEqual(["message"]);
  expect(body.message).toEqual(expect.any(String));
  expect(reply.text).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d|[A-Z]\w*Error\b|FST_/);
}

describe("media paths", () => {
  it.each([
    "/media/files/../vehicle-service.sqlite",
    "/media/files/..%2fvehicle-service.sqlite",
    "/media/files/%2e%2e%2fvehicle-service.sqlite",
    "/media/files/%252e%252e%252fvehicle-service.sqlite",
    "/media/files/..%5c..%5cvehicle-service.sqlite",
    "/media/files/%2Fetc%2Fpasswd",
    "/media/files//etc/passwd",
    "/media/files/aaaaaaaaaaaa.jpg%00.html",
    "/media/sample/../../package.json",
    "/media/sample/..%2f..%2fpackage.json",
    "/media/thumbs/..%2f..%2fpackage.json",
    "/console/assets/..%2froutes.ts",
    "/ride-assets/..%2fpage.ts",
    "/../secret.txt",
    "/%2e%2e/secret.txt",
    "/..%2fsecret.txt",
    "/%2e%2e%2fsecret.txt",
    "//etc/passwd",
    `/${join(site, "secret.txt")}`,
  ])("%s reaches nothing outside", async (path) => {
    const reply = await send(run.service.port, { path });
    expect([400, 403, 404]).toContain(reply.status);
    expectPlainRefusal(reply, reply.status);
    expect(reply.text).not.toMatch(/SQLite format|root:|import |marovela-secret/);
  });

  it("does not follow a symbolic link in the media folder, even under a name the database knows", async () => {
    const dir = join(run.service.dataDir, "media");
    mkdirSync(dir, { recursive: true });
    const insert = run.service.db.prepare(
      "INSERT INTO media (name, content_type, kind, size, original_name, created_at) VALUES (?, 'image/jpeg', 'image', 1, 'x', 0)",
    );
    insert.run("linkedOutside1.jpg");
    symlinkSync(join(site, "secret.txt"), join(dir, "linkedOutside1.jpg"));
    insert.run("linkedInside12.jpg");
    writeFileSync(join(dir, "plainFile1234.jpg"), "\xff\xd8\xff");
    symlinkSync(join(dir, "plainFile1234.jpg"), join(dir, "linkedInside12.jpg"));

    for (const name of ["linkedOutside1.jpg", "linkedInside12.jpg"]) {
      const reply = await send(run.service.port, { path: `/media/files/${name}` });
      expectPlainRefusal(reply, 404);
    }
  });
});

describe("bodies over the size limit", () => {
  const big = JSON.stringify({ code: "ABCDEF", installation_id: "x".repeat(70 * 1024) });
  it.each([
    ["a JSON body", "/api/v1/vehicle/pair", "application/json", big, false],
    ["a JSON body sent in chunks without a length", "/api/v1/vehicle/pair", "application/json", big, true],
    [
      "a form body",
      "/api/v1/vehicle/pair",
      "application/x-www-form-urlencoded",
      `code=${"A".repeat(70 * 1024)}`,
      false,
    ],
    [
      "a console login",
      "/console/login",
      "application/x-www-form-urlencoded",
      `password=${"a".repeat(70 * 1024)}`,
      false,
    ],
  ])("%s is refused with 413", async (_label, path, type, body, chunked) => {
    const reply = await send(run.service.port, {
      method: "POST",
      path,
      headers: { "Content-Type": type, Accept: "application/json" },
      body,
      chunked,
    });
    expectPlainRefusal(reply, 413);
  });

  it("a multipart body is refused before it is read anywhere but the upload forms", async () => {
    const reply = await send(run.service.port, {
      method: "POST",
      path: "/api/v1/vehicle/pair",
      headers: { "Content-Type": "multipart/form-data; boundary=zz" },
      body: `--zz\r\nContent-Disposition: form-data; name="code"\r\n\r\nABCDEF\r\n--zz--\r\n`,
    });
    expectPlainRefusal(reply, 415);
  });
});

describe("error replies", () => {
  const post = (path: string, type: string, body: string) => ({
    method: "POST",
    path,
    headers: { "Content-Type": type },
    body,
  });
  it.each([
    ["an unknown address", 404, { path: "/no/such/page" }],
    ["an unknown API route", 404, { path: "/api/v1/vehicle/nothing" }],
    ["a method a route does not take", 404, { method: "PUT", path: "/api/v1/vehicle/state" }],
    ["a malformed percent escape", 400, { path: "/api/v1/%E0%A4%A" }],
    ["JSON that does not parse", 400, post("/api/v1/vehicle/pair", "application/json", "{bad")],
    ["JSON that sets __proto__", 400, post("/api/v1/vehicle/pair", "application/json", '{"__proto__":{"x":1}}')],
    ["arrays nested 60 000 deep", 400, post("/api/v1/vehicle/pair", "application/json", "[".repeat(60_000))],
    ["a body type the service does not read", 415, post("/api/v1/vehicle/pair", "application/xml", "<a/>")],
    [
      "a range past the end of a file",
      416,
      { path: "/media/sample/promo-cafe.jpg", headers: { Range: "bytes=99999999-" } },
    ],
  ] as const)("%s answers %i with a message only", async (_label, status, request) => {
    expectPlainRefusal(await send(run.service.port, { ...request }), status);
  });

  it("a fault inside a route answers 500 with a message only, as JSON or as the console's page", async () => {
    const token = await run.pair();
    const client = new ConsoleClient(run.service.url);
    await client.login();
    // The database going away makes every route that reads it throw.
    run.service.db.close();
    expectPlainRefusal(
      await send(run.service.port, { path: "/api/v1/vehicle/state", headers: { Authorization: `Bearer ${token}` } }),
      500,
    );
    const page = await send(run.service.port, {
      path: "/console",
      headers: { Accept: "text/html", cookie: client.cookie },
    });
    expect(page.status).toBe(500);
    expect(page.headers["content-type"]).toMatch(/^text\/html/);
    expect(page.text).toContain("Error interno del servicio.");
    expect(page.text).not.toMatch(/\bat \S+ \(|node_modules|\.ts:\d|database/);
  });

  it.each([
    ["a length that is not a number", 400, "GET / HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n"],
    ["a request line that is not HTTP", 400, "HELLO\r\n\r\n"],
    ["headers past the size limit", 431, `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${"a".repeat(20_000)}\r\n\r\n`],
    ["a request without Host", 400, "GET / HTTP/1.1\r\nConnection: close\r\n\r\n"],
    ["an HTTP/1.0 request without Host", 400, "GET /api/v1/vehicle/state HTTP/1.0\r\n\r\n"],
  ] as const)("%s answers %i with a message only", async (_label, status, bytes) => {
    const answer = await exchange(run.service.port, bytes);
    const [head, body] = answer.split("\r\n\r\n");
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head).toMatch(/content-type: application\/json/i);
    expect(JSON.parse(body)).toEqual({ message: expect.any(String) });
  });
});
