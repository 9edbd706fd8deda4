// The service client in Chromium, whose fetch and text decoders differ from Node's:
// what goes on the wire, every charset case, statuses and the time-out.
import { expect, type Page, test } from "@playwright/test";
import { apiServerForFile, reply } from "./support/apiServer";
import { type ApiHarness, openHarness } from "./support/harnessPage";

// A service worker could answer requests itself; with workers blocked, the page's own fetch
// reaches the test server.
test.use({ serviceWorkers: "block" });

/**
 * Shared by the whole file: seen keeps growing across tests, and a handler stays in place until
 * the next handle().
 */
const server = apiServerForFile();

type Call = "state" | "stop" | "pair" | "searchMusic" | "unlink";

/** Runs one client call in the page, with a stored token, and returns its outcome. */
function call(page: Page, what: Call, getMs?: number) {
  // The callback runs in the page and cannot see this scope, so what and getMs travel as its
  // argument.
  return page.evaluate(
    async ({ what, getMs }) => {
      const h = (window as unknown as { harness: ApiHarness }).harness.secureStore;
      // Written before every call, so the token does not depend on what an earlier pair or unlink
      // left in the store.
      await h.store().write("vehicle_access_token", "tok-1");
      const api = h.api(getMs === undefined ? undefined : { getMs });
      // Functions, not promises: only the chosen call goes out.
      const calls = {
        state: () => api.state(),
        stop: () => api.stop("payment"),
        pair: () => api.pair("ñu 1"),
        searchMusic: () => api.searchMusic("a b&c~*é"),
        unlink: () => api.unlink(),
      };
      return h.outcome(calls[what]);
    },
    { what, getMs },
  );
}

/**
 * The request's own headers, sorted: Chromium's network stack puts headers on the wire
 * in an order of its own, so the order of building is checked by the unit tests.
 */
function ownHeaders(headers: Array<[string, string]>): Array<[string, string]> {
  // Names are compared in lower case because rawHeaders keeps the case used on the wire.
  const ours = new Set(["accept", "authorization", "content-type"]);
  return headers
    .filter(([name]) => ours.has(name.toLowerCase()))
    .map(([n, v]): [string, string] => [n.toLowerCase(), v])
    .sort(([a], [b]) => a.localeCompare(b));
}

test.beforeEach(async ({ page }) => {
  await openHarness(page, server.url);
});

test("sends the exact headers, methods, paths and bodies from the browser", async ({ page }) => {
  server.handle(reply(200, '{"access_token":"t2"}'));
  for (const what of ["state", "stop", "searchMusic", "unlink", "pair"] as const) {
    expect((await call(page, what)).ok).toBe(true);
  }
  // seen is never cleared, so only the last five entries count. Each call was awaited, so they
  // follow the loop's order, with pair at index 4.
  const requests = server.seen.slice(-5).map((r) => ({
    method: r.method,
    path: r.path,
    headers: ownHeaders(r.headers),
    body: r.body.toString("utf8"),
  }));
  const bearer: Array<[string, string]> = [
    ["accept", "application/json"],
    ["authorization", "Bearer tok-1"],
  ];
  expect(requests[0]).toEqual({ method: "GET", path: "/vehicle/state", headers: bearer, body: "" });
  expect(requests[1]).toEqual({
    method: "POST",
    path: "/vehicle/session/stop",
    headers: [...bearer, ["content-type", "application/json"]],
    body: '{"display_mode":"payment"}',
  });
  // Form encoding: the space becomes +, & becomes %26 and é its two UTF-8 bytes. The * is escaped
  // and ~ kept, the reverse of what URLSearchParams does.
  expect(requests[2]).toMatchObject({ method: "GET", path: "/vehicle/music/search?q=a+b%26c~%2A%C3%A9" });
  expect(requests[3]).toEqual({ method: "DELETE", path: "/vehicle/unpair", headers: bearer, body: "" });
  expect(requests[4].method).toBe("POST");
  expect(requests[4].path).toBe("/vehicle/pair");
  // Pairing carries no authorization header, although call() has just stored tok-1.
  expect(requests[4].headers).toEqual([
    ["accept", "application/json"],
    ["content-type", "application/x-www-form-urlencoded"],
  ]);
  // The code is sent in upper case: "ñu 1" goes out as "ÑU 1", with Ñ as %C3%91. The id is 43
  // base64url characters and one = of padding, which is the length of 32 encoded bytes.
  expect(requests[4].body).toMatch(
    /^code=%C3%91U\+1&installation_id=[A-Za-z0-9_-]{43}%3D&android_version=[^&]+%28API\+\d+%29&app_version=0\.1\.0$/,
  );
});

// The body is {"m":"<bytes>"}; what the page read back for "m", or "fails".
const CHARSETS: Array<[string | null, number[], string]> = [
  ["application/json", [0xc3, 0xa9], "é"],
  ["application/json; charset=utf-8", [0xe2, 0x82, 0xac], "€"],
  ["application/json; charset=ISO-8859-1", [0x80, 0x9f, 0xe9], "\u0080\u009fé"],
  ["application/json; charset=latin1", [0x80], "\u0080"],
  ["application/json; charset=windows-1252", [0x80], "\u0080"],
  ["application/json; charset=US-ASCII", [0x41], "A"],
  ["application/json; charset=us-ascii", [0x80], "fails"],
  ["text/plain", [0xc3, 0xa9], "Ã©"],
  [null, [0x80], "\u0080"],
  ["application/json", [0xff], "fails"],
];

for (const [contentType, bytes, expected] of CHARSETS) {
  test(`decodes ${JSON.stringify(bytes)} under ${contentType ?? "no Content-Type"}`, async ({ page }) => {
    // Joined as bytes, since a string could not carry an invalid sequence such as a lone 0xff to
    // the page.
    server.handle(reply(200, Buffer.from([...Buffer.from('{"m":"'), ...bytes, ...Buffer.from('"}')]), contentType));
    const outcome = await call(page, "state");
    if (expected === "fails") {
      expect(outcome).toMatchObject({ ok: false, name: "VehicleFormatError" });
    } else {
      // For 0x80 under latin1 or windows-1252 this wants U+0080. TextDecoder reads both labels as
      // windows-1252 and would give "€".
      expect(outcome).toEqual({ ok: true, json: JSON.stringify({ m: expected }) });
    }
  });
}

test("turns statuses into the texts the screens show", async ({ page }) => {
  const cases: Array<[number, string, string | null, Record<string, unknown>]> = [
    [204, "", null, { ok: true, json: "{}" }],
    [
      400,
      '{"message":"  Código inválido "}',
      "application/json",
      { name: "VehicleApiError", shown: "Código inválido" },
    ],
    [
      404,
      '{"message":"Nothing"}',
      "application/json",
      { name: "VehicleApiError", shown: "Reconnecting to the Marovela server…" },
    ],
    [
      502,
      "<html><h1>Bad Gateway</h1></html>",
      "text/html",
      { name: "VehicleFormatError", shown: "Reconnecting to the Marovela server…" },
    ],
    [200, "[1]", "application/json", { name: "VehicleFormatError" }],
  ];
  for (const [status, body, contentType, expected] of cases) {
    server.handle(reply(status, body, contentType));
    // Only the listed fields are compared. The 400 message is shown trimmed, while the 404 one
    // gives way to the reconnect text.
    expect(await call(page, "state")).toMatchObject(expected);
  }
});

test("gives up on a reply that stalls mid-body and ignores its late end", async ({ page }) => {
  let finish: () => void = () => {};
  let dropped: Promise<boolean> = Promise.resolve(false);
  server.handle((_request, res) => {
    // The connection closing before the reply was fully written means that the client dropped it,
    // which resolves to true.
    dropped = new Promise((resolve) => res.on("close", () => resolve(!res.writableFinished)));
    res.writeHead(200, { "Content-Type": "application/json" });
    // Status and headers arrive but the body stays open, so the time limit has to cover reading
    // the body, not just waiting for headers.
    res.write('{"vehicle":');
    finish = () => {
      if (!res.destroyed) res.end('{"late":true}}');
    };
  });
  const outcome = await call(page, "state", 300);
  expect(outcome).toMatchObject({
    ok: false,
    name: "VehicleTimeoutError",
    shown: "Reconnecting to the Marovela server…",
  });
  // Waits for the server to see the close, so finish() runs only after the client has let go.
  expect(await dropped).toBe(true);
  finish();
  server.handle(reply(200, '{"ok":true}'));
  // The same page must still complete a normal call under the same 300 ms limit.
  expect(await call(page, "state", 300)).toEqual({ ok: true, json: '{"ok":true}' });
});
