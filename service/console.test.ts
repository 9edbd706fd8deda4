/*
 * Uses the operator's console over HTTP, by logging in, posting forms and uploading files, and
 * checks the outcome on the next page, in the store or in what a display receives. Most tests
 * share a service and a client that are made anew for each test, and the client carries the
 * session cookie from its login into later requests. The tests about restarts instead run two
 * services one after the other on the same temporary data directory. Refused settings and files
 * are recognised by the note on the next page, because the post itself answers with a redirect.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CONFIGURED_PASSWORD_SETTING, CONSOLE_PASSWORD_SETTING } from "./console/password";
import { type Db, readSetting } from "./db";
import { createServer } from "./server";
import { SAMPLE_DIR } from "./settings";
import { listPromotions } from "./store/content";
import { ConsoleClient, PASSWORD } from "./test/consoleClient";
import { type Running, startService, TEST_PASSWORD_COST } from "./test/harness";

let run: Running;
let client: ConsoleClient;
beforeEach(async () => {
  // The limit is 204,800 bytes: the sample pictures and the clip must fit under it, and the 300
  // KiB upload below must not.
  run = await startService({ uploadLimitBytes: 200 * 1024 });
  client = new ConsoleClient(run.service.url);
});
afterEach(async () => {
  await run.close();
});

describe("console login", () => {
  it("sends a visitor without a session to the login page", async () => {
    // Without redirect: "manual", fetch would follow to the login page and the 303 could not be
    // seen.
    const reply = await fetch(`${run.service.url}/console`, { redirect: "manual" });
    expect(reply.status).toBe(303);
    expect(reply.headers.get("location")).toBe("/console/login");
  });

  it("refuses a wrong password and sets an HttpOnly, SameSite=Strict cookie for the right one", async () => {
    expect(await client.login("wrong password")).toBe(401);
    expect(client.cookie).toBe("");
    // Posted with fetch instead of the client, so that the attributes of the Set-Cookie header can
    // be read.
    const reply = await fetch(`${run.service.url}/console/login`, {
      method: "POST",
      body: new URLSearchParams({ password: PASSWORD }),
      redirect: "manual",
    });
    expect(reply.status).toBe(303);
    const cookie = reply.headers.get("set-cookie") ?? "";
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    // The path keeps the browser from sending the cookie to addresses outside the console, such as
    // the display's API.
    expect(cookie).toMatch(/Path=\/console/);
  });

  it("limits password guessing", async () => {
    // Ten wrong guesses are still answered 401. The eleventh attempt gets 429 even with the
    // password that logs in elsewhere, so the count must be checked before the password is
    // accepted.
    for (let i = 0; i < 10; i++) expect(await client.login(`guess ${i}`)).toBe(401);
    expect(await client.login()).toBe(429);
  });

  it("ends the session on logout", async () => {
    await client.login();
    expect((await client.post("logout")).status).toBe(303);
    const reply = await fetch(`${run.service.url}/console`, { headers: { cookie: client.cookie }, redirect: "manual" });
    // Back to the redirect that a visitor without a session gets; a live session would get the
    // page with 200.
    expect(reply.status).toBe(303);
  });
});

describe("console sessions across a restart", () => {
  // With its stored digest gone, the generated password is unknown to the next start, which then
  // has to make a new one.
  const deleteGenerated = (db: Db) => db.prepare("DELETE FROM settings WHERE key = ?").run(CONSOLE_PASSWORD_SETTING);
  // Each row holds a label, the status expected after the restart, the password before and after
  // it, and a step in between. 200 means that the session lived on, 303 that it ended. An
  // undefined password makes the service use its generated one. Sessions are thus tied to the
  // password: they last as long as it does and end when it changes.
  it.each([
    ["the same password from the settings", 200, PASSWORD, PASSWORD, null],
    ["another password from the settings", 303, PASSWORD, "another password 2", null],
    ["a new generated password, once the stored digest was deleted", 303, undefined, undefined, deleteGenerated],
    ["the generated password kept", 200, undefined, undefined, null],
  ] as const)(
    "after a restart with %s, an earlier session's page answers %i",
    async (_label, status, before, after, between) => {
      const dataDir = mkdtempSync(join(tmpdir(), "marovela-sessions-"));
      try {
        // Port 0 lets the system pick a free port, so services of several tests do not collide.
        const first = await createServer({ port: 0, dataDir, distDir: null, consolePassword: before });
        const client = new ConsoleClient(first.url);
        // Without a configured password the generated one is used, which the service hands out on
        // the start that makes it.
        expect(await client.login(before ?? (first.generatedConsolePassword as string))).toBe(303);
        // Has to run before the close, while the first service's database is still open.
        between?.(first.db);
        await first.close();

        // The same data directory is what makes this a restart: settings and sessions come from
        // the first service's database.
        const second = await createServer({ port: 0, dataDir, distDir: null, consolePassword: after });
        try {
          const reply = await fetch(`${second.url}/console`, {
            headers: { cookie: client.cookie },
            redirect: "manual",
          });
          expect(reply.status).toBe(status);
        } finally {
          await second.close();
        }
      } finally {
        rmSync(dataDir, { recursive: true, force: true });
      }
    },
  );

  it("keeps only a digest of the password from the settings", async () => {
    const stored = readSetting(run.service.db, CONFIGURED_PASSWORD_SETTING) ?? "";
    // The cost numbers are stored in front of the digest, so the prefix also shows that the
    // service used the test's cost settings.
    const { N, r, p } = TEST_PASSWORD_COST;
    expect(stored.startsWith(`scrypt$${N}$${r}$${p}$`)).toBe(true);
    // Searches every row of the settings, not just the digest's, in case the password was kept
    // under another key.
    expect(JSON.stringify(run.service.db.prepare("SELECT * FROM settings").all())).not.toContain(PASSWORD);
  });
});

describe("generated console password", () => {
  it("is made on the first start, stored only as an scrypt digest, and kept on the next start", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "marovela-password-"));
    try {
      const first = await createServer({ port: 0, dataDir, distDir: null });
      const password = first.generatedConsolePassword;
      // Four groups of five characters joined by hyphens, 5 + 3 × 6 = 23 in all, without the
      // digits 0 and 1.
      expect(password).toMatch(/^[a-z2-9]{5}(-[a-z2-9]{5}){3}$/);
      const stored = readSetting(first.db, CONSOLE_PASSWORD_SETTING) ?? "";
      expect(stored).toMatch(/^scrypt\$/);
      expect(stored).not.toContain(password);
      await first.close();
      // Looks through the raw bytes of the closed database file, which would also show text that a
      // query no longer returns.
      expect(readFileSync(join(dataDir, "vehicle-service.sqlite")).includes(password as string)).toBe(false);

      const second = await createServer({ port: 0, dataDir, distDir: null });
      // Null says that no password was made on this start. As only a digest is kept, the first
      // start was the one chance to read it, and the login below shows that it still holds.
      expect(second.generatedConsolePassword).toBeNull();
      expect(await new ConsoleClient(second.url).login(password as string)).toBe(303);
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("console actions", () => {
  // Runs after the outer beforeEach, which has made the service and the client, so these tests
  // begin with a logged-in session.
  beforeEach(async () => {
    await client.login();
  });

  it("refuses posts without the form token or from another site", async () => {
    // Each refused post departs from a normal one in a single point: the form token, the Origin or
    // Sec-Fetch-Site. The plain post at the end succeeds with the same session, so it is that one
    // point that caused the 403.
    expect((await client.post("session/start", { _csrf: "forged" })).status).toBe(403);
    expect((await client.post("session/start", {}, { Origin: "http://evil.example" })).status).toBe(403);
    // An opaque origin (a sandboxed frame, a data: page) is another site too.
    expect((await client.post("session/start", {}, { Origin: "null" })).status).toBe(403);
    expect((await client.post("session/start", {}, { "Sec-Fetch-Site": "cross-site" })).status).toBe(403);
    expect((await client.post("session/start")).status).toBe(303);
  });

  it("makes a pairing code that a display can use, and lists the display", async () => {
    await client.post("pairing-code");
    const page = await client.page();
    // If the page shows no code, the empty string makes the length check fail with a clear
    // message.
    const code = /data-testid="pairing-code">([A-Z0-9]+)</.exec(page)?.[1] ?? "";
    expect(code).toHaveLength(6);
    const reply = await run.call("POST", "/vehicle/pair", {
      body: new URLSearchParams({ code, installation_id: "from-console" }),
    });
    expect(reply.status).toBe(200);
    // These are the first 11 of the 12 characters of the installation id, so the check also holds
    // when the page shortens it there.
    expect(await client.page()).toContain("from-consol");
  });

  it("keeps the ride, the mode and the settings", async () => {
    await client.post("session/start");
    // The chosen ending becomes the vehicle's screen mode, which is read back below as "tip".
    await client.post("session/stop", { ending: "tip" });
    // Form fields are text; the state document must give back the number 30 and the value true,
    // not "30" and "true".
    await client.post("settings", {
      transition_seconds: "30",
      tip_page_in_carousel: "true",
      youtube_player_mode: "newpipe",
      queue_volume: "55",
      qr_background_url: "https://example.com/bg.jpg",
    });
    const token = await run.pair();
    const doc = (await run.call("GET", "/vehicle/state", { token })).json as Record<string, Record<string, unknown>>;
    expect(doc.vehicle).toMatchObject({
      screen_mode: "tip",
      transition_seconds: 30,
      tip_page_in_carousel: true,
      qr_background_url: "https://example.com/bg.jpg",
    });
    // The player mode stands at the top of the document, not under vehicle with the other
    // settings.
    expect(doc.youtube_player_mode).toBe("newpipe");
  });

  // One value below the range 5 to 120, one that is no whole number, and one address whose scheme
  // is not http or https.
  it.each([
    [{ transition_seconds: "2" }, /entre 5 y 120/],
    [{ transition_seconds: "abc" }, /entero/],
    [{ qr_background_url: "javascript:alert(1)" }, /http/],
  ])("shows why settings %j were refused and changes nothing", async (fields, message) => {
    await client.post("settings", fields);
    expect(await client.flash()).toMatch(message);
    // These are the values of a new vehicle, so they show that the refused post stored nothing.
    expect(run.service.db.prepare("SELECT transition_seconds, qr_background FROM vehicles").get()).toEqual({
      transition_seconds: 15,
      qr_background: "",
    });
  });

  it("stores an uploaded promotion under its own name and reorders and removes promotions", async () => {
    const jpeg = readFileSync(join(SAMPLE_DIR, "promo-cafe.jpg"));
    const png = readFileSync(join(SAMPLE_DIR, "wallet-lumo.png"));
    // The uploaded name tries to climb out of the media directory. The checks below want a stored
    // name of plain characters in which nothing of the given one remains.
    expect(
      (await client.upload("promotions", { title: "Uno", show_title: "true" }, jpeg, "../../evil.jpg")).status,
    ).toBe(303);
    await client.upload("promotions", { title: "Dos" }, png, "dos.png");
    const files = readdirSync(join(run.service.dataDir, "media"));
    expect(files).toHaveLength(2);
    expect(files.every((f) => /^[\w-]+\.(jpg|png)$/.test(f) && !f.includes("evil"))).toBe(true);

    const [one, two] = listPromotions(run.service.db);
    // A box left unticked is missing from the form and must be stored as 0: show_description was
    // never sent, and the second upload left out show_title as well.
    expect([one.title, two.title, one.show_description, two.show_title]).toEqual(["Uno", "Dos", 0, 0]);
    // Moves the second promotion ahead of the first. The id in the path stays valid after the
    // move, so the removal below takes away "Dos".
    await client.post(`promotions/${two.id}/move`, { direction: "up" });
    expect(listPromotions(run.service.db).map((p) => p.title)).toEqual(["Dos", "Uno"]);
    expect((await client.post(`promotions/${two.id}/remove`)).status).toBe(303);
    expect(listPromotions(run.service.db).map((p) => p.title)).toEqual(["Uno"]);
    // Removing a promotion also deletes its file: two uploads, one removal, one file left.
    expect(readdirSync(join(run.service.dataDir, "media"))).toHaveLength(1);
  });

  it("uploads a background image that the state document then points to", async () => {
    const jpeg = readFileSync(join(SAMPLE_DIR, "promo-cafe.jpg"));
    // The target field names the background to replace; the check below makes sure the QR
    // background stays empty.
    await client.upload("background", { target: "payment_background_url" }, jpeg, "fondo.jpg");
    expect(await client.flash()).toBe("Fondo actualizado.");
    const token = await run.pair();
    const doc = (await run.call("GET", "/vehicle/state", { token })).json as { vehicle: Record<string, string> };
    expect(doc.vehicle.qr_background_url).toBe("");
    // The display gets a full address, host and port included, because it loads the picture from
    // there directly.
    expect(doc.vehicle.payment_background_url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/media\/files\/[\w-]+\.jpg$/);
    const image = await fetch(doc.vehicle.payment_background_url);
    // The picture must arrive byte for byte as it was uploaded.
    expect(Buffer.from(await image.arrayBuffer()).equals(jpeg)).toBe(true);

    // A new background replaces the file of the old one.
    await client.upload(
      "background",
      { target: "payment_background_url" },
      readFileSync(join(SAMPLE_DIR, "wallet-lumo.png")),
      "b.png",
    );
    // Exactly one file, and it is the PNG: the JPEG of the first upload is gone, so replaced
    // backgrounds do not pile up.
    expect(readdirSync(join(run.service.dataDir, "media"))).toEqual([expect.stringMatching(/\.png$/)]);
  });

  it("refuses a file that is not an image or a video, whatever its name says", async () => {
    // The name claims a JPEG but the content is text, so the format has to be judged by the bytes.
    await client.upload("promotions", { title: "x" }, Buffer.from("<script>alert(1)</script>"), "promo.jpg");
    expect(await client.flash()).toMatch(/Formato de archivo no admitido/);
    expect(listPromotions(run.service.db)).toEqual([]);
  });

  it("refuses a file above the upload limit", async () => {
    // Starts with the bytes that open a JPEG, so the format is accepted and only the size, 307,203
    // bytes against 204,800, can be the reason for refusal.
    const big = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(300 * 1024)]);
    await client.upload("promotions", { title: "big" }, big, "big.jpg");
    expect(await client.flash()).toMatch(/demasiado grande/);
    expect(listPromotions(run.service.db)).toEqual([]);
  });

  it("refuses a video as a wallet QR code", async () => {
    const webm = readFileSync(join(SAMPLE_DIR, "promo-clip.webm"));
    // A genuine video under a picture's name: promotions may be videos, but a wallet's QR code
    // must be an image, and the .png ending does not help.
    await client.upload("payments", { name: "Lumo" }, webm, "qr.png");
    expect(await client.flash()).toMatch(/imagen/);
  });

  it("adds to the queue from a search, skips and stops", async () => {
    expect(await client.page("?q=golden")).toContain("Golden Hour");
    // With play set to true the item becomes the current one at once; the next post, with false,
    // only waits behind it.
    await client.post("queue", { video_id: "mrvC9d0E1f2", play: "true" });
    await client.post("queue", { video_id: "mrvA1b2C3d4", play: "false" });
    let page = await client.page();
    expect(page).toMatch(/Sonando: <strong>Golden Hour/);
    expect(page).toContain("Luna de Arena");
    await client.post("queue/skip");
    await client.post("queue/volume", { queue_volume: "20" });
    const token = await run.pair();
    // After the skip it is the display's poll that brings up the waiting item, and the volume set
    // in the console comes along in the same reply.
    const next = (await run.call("POST", "/vehicle/queue/next", { token })).json as Record<string, unknown>;
    expect(next).toMatchObject({ current: { video_id: "mrvA1b2C3d4" }, volume: 20 });
    await client.post("queue/stop");
    page = await client.page();
    expect(page).toContain("Nada en reproducción.");
  });
});

describe("console notes", () => {
  it("shows the note of an action once, and only to the session that acted", async () => {
    // A second session with the same password, so the two differ only in their cookie.
    const other = new ConsoleClient(run.service.url);
    await client.login();
    await other.login();
    await client.post("session/start");
    // The other session looks first: had the note been shared, it would turn up here and be
    // missing for the session that acted.
    expect(await other.flash()).toBeUndefined();
    expect(await client.flash()).toBe("Viaje iniciado.");
    expect(await client.flash()).toBeUndefined();
  });

  it("keeps a note that was not shown yet across a restart of the service", async () => {
    const dataDir = mkdtempSync(join(tmpdir(), "marovela-flash-"));
    try {
      // Both starts use the same password, as a changed one would end the session that the note
      // belongs to.
      const first = await createServer({ port: 0, dataDir, distDir: null, consolePassword: PASSWORD });
      const before = new ConsoleClient(first.url);
      await before.login();
      await before.post("session/start");
      // Closed before any page was loaded, so the note is still waiting in the data directory.
      await first.close();

      const second = await createServer({ port: 0, dataDir, distDir: null, consolePassword: PASSWORD });
      const after = new ConsoleClient(second.url);
      // Takes over the cookie instead of logging in, because a new login would be another session
      // and would not get the note.
      after.cookie = before.cookie;
      expect(await after.flash()).toBe("Viaje iniciado.");
      await second.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
