// The client against a real HTTP server on 127.0.0.1: what goes on the wire and
// how every kind of reply comes back.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { MemoryDeviceInfo } from "../platform/deviceInfo.memory";
import type { SecureStore } from "../platform/secureStore";
import { MemorySecureStore } from "../platform/secureStore.memory";
import {
  RECONNECT_MESSAGE,
  VehicleApiError,
  VehicleFormatError,
  VehicleTimeoutError,
  vehicleErrorMessage,
} from "./errors";
import { type JsonObject, parseJson, stringifyJson } from "./json";
import { PollTag } from "./pollTag";
import {
  ACCESS_TOKEN_KEY,
  CLIENT_TIMEOUT_MS,
  GET_TIMEOUT_MS,
  INSTALLATION_ID_KEY,
  POST_TIMEOUT_MS,
  UI_LOCALE_KEY,
  VehicleApi,
  type VehicleApiTimeouts,
} from "./VehicleApi";

interface Seen {
  method: string;
  url: string;
  /** [name, value] in the order they arrived. */
  headers: Array<[string, string]>;
  body: string;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

const json = (status: number, body: string, contentType = "application/json"): Handler => {
  return (_req, res) => {
    res.writeHead(status, { "Content-Type": contentType });
    res.end(body);
  };
};

let server: Server;
let base: string;
let seen: Seen[];
let handler: Handler;

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      const headers: Array<[string, string]> = [];
      for (let i = 0; i < req.rawHeaders.length; i += 2) headers.push([req.rawHeaders[i], req.rawHeaders[i + 1]]);
      seen.push({
        method: req.method ?? "",
        url: req.url ?? "",
        headers,
        body: Buffer.concat(chunks).toString("utf8"),
      });
      handler(req, res);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let store: MemorySecureStore;

beforeEach(() => {
  seen = [];
  handler = json(200, "{}");
  store = new MemorySecureStore();
  store.entries.set(ACCESS_TOKEN_KEY, "tok-1");
});

function makeApi(timeouts?: Partial<VehicleApiTimeouts>, secureStore: SecureStore = store): VehicleApi {
  return new VehicleApi({
    baseAddress: base,
    store: secureStore,
    deviceInfo: new MemoryDeviceInfo({ release: "14", apiLevel: 34 }),
    timeouts,
  });
}

/** The request's own headers, in wire order, without those the HTTP client adds. */
function ownHeaders(request: Seen): Array<[string, string]> {
  const ours = new Set(["accept", "authorization", "content-type"]);
  return request.headers.filter(([name]) => ours.has(name.toLowerCase()));
}

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error("expected the call to fail");
}

const item = (): JsonObject =>
  parseJson('{"video_id":"x1","view_count":12345678901234567890,"score":2.0}') as JsonObject;
const bodyless = [
  ["Accept", "application/json"],
  ["Authorization", "Bearer tok-1"],
];
const withJson = [...bodyless, ["Content-Type", "application/json"]];

describe("requests", () => {
  it.each([
    ["state", (api: VehicleApi) => api.state(), "GET", "/vehicle/state", bodyless, ""],
    ["nextQueueState", (api: VehicleApi) => api.nextQueueState(), "POST", "/vehicle/queue/next", bodyless, ""],
    ["start", (api: VehicleApi) => api.start(), "POST", "/vehicle/session/start", bodyless, ""],
    ["stop", (api: VehicleApi) => api.stop("tip"), "POST", "/vehicle/session/stop", withJson, '{"display_mode":"tip"}'],
    [
      "setDisplayMode",
      (api: VehicleApi) => api.setDisplayMode(),
      "POST",
      "/vehicle/display",
      withJson,
      '{"mode":"qr"}',
    ],
    ["stopPlayback", (api: VehicleApi) => api.stopPlayback(), "POST", "/vehicle/queue/stop", bodyless, ""],
    [
      "completeQueueItem",
      (api: VehicleApi) => api.completeQueueItem(9007199254740993n),
      "POST",
      "/vehicle/queue/9007199254740993/complete",
      bodyless,
      "",
    ],
    [
      "completeQueueItem of an item that failed",
      (api: VehicleApi) => api.completeQueueItem(12n, { reason: 'start "limit" ñ' }),
      "POST",
      "/vehicle/queue/12/complete",
      withJson,
      '{"outcome":"failed","reason":"start \\"limit\\" ñ"}',
    ],
    [
      "searchMusic",
      (api: VehicleApi) => api.searchMusic("rock & canción~*"),
      "GET",
      "/vehicle/music/search?q=rock+%26+canci%C3%B3n~%2A",
      bodyless,
      "",
    ],
    [
      "queueMusic",
      (api: VehicleApi) => api.queueMusic(item()),
      "POST",
      "/vehicle/music/queue",
      withJson,
      '{"video_id":"x1","view_count":12345678901234567890,"score":2.0}',
    ],
    [
      "playMusic",
      (api: VehicleApi) => api.playMusic(item()),
      "POST",
      "/vehicle/music/play",
      withJson,
      '{"video_id":"x1","view_count":12345678901234567890,"score":2.0}',
    ],
    ["unlink", (api: VehicleApi) => api.unlink(), "DELETE", "/vehicle/unpair", bodyless, ""],
    [
      "unlink with the driver's PIN",
      (api: VehicleApi) => api.unlink("4827"),
      "DELETE",
      "/vehicle/unpair",
      withJson,
      '{"pin":"4827"}',
    ],
  ])("%s sends its method, path, headers in order and body", async (_name, call, method, path, headers, body) => {
    await call(makeApi());
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe(method);
    expect(seen[0].url).toBe(`/api/v1${path}`);
    expect(ownHeaders(seen[0])).toEqual(headers);
    expect(seen[0].body).toBe(body);
  });

  it("builds Accept then Authorization, with an empty bearer when no token is stored", async () => {
    store.entries.delete(ACCESS_TOKEN_KEY);
    const api = makeApi();
    expect(await api.headers()).toEqual([
      ["Accept", "application/json"],
      ["Authorization", "Bearer "],
    ]);
    await api.state();
    // fetch strips the trailing space of a header value; the request is sent all the same.
    expect(ownHeaders(seen[0])).toEqual([
      ["Accept", "application/json"],
      ["Authorization", "Bearer"],
    ]);
  });

  it("reads the token anew for every request", async () => {
    const api = makeApi();
    await api.state();
    store.entries.set(ACCESS_TOKEN_KEY, "tok-2");
    await api.state();
    expect(seen.map((r) => ownHeaders(r)[1][1])).toEqual(["Bearer tok-1", "Bearer tok-2"]);
  });

  it("posts a copy of the object: the caller's map is not changed", async () => {
    const original = item();
    await makeApi().queueMusic(original);
    expect(stringifyJson(original)).toBe(seen[0].body);
  });
});

describe("replies", () => {
  it.each([
    ["204 with no body", 204, "", null, "{}"],
    ["200 with an empty body and no Content-Type", 200, "", null, "{}"],
    [
      "200 object",
      200,
      '{"b":1,"10":20.0,"a":{"x":9007199254740993}}',
      "application/json",
      '{"b":1,"10":20.0,"a":{"x":9007199254740993}}',
    ],
    ["201 object", 201, '{"ok":true}', "application/json", '{"ok":true}'],
  ])("%s gives the object", async (_name, status, body, contentType, expected) => {
    handler = (_req, res) => {
      res.writeHead(status, contentType === null ? {} : { "Content-Type": contentType });
      res.end(body);
    };
    expect(stringifyJson(await makeApi().state())).toBe(expected);
  });

  it.each([
    [400, '{"message":"  Código inválido  "}', "Código inválido"],
    [401, '{"message":"Token revoked"}', "Token revoked"],
    [409, '{"message":409}', "409"],
    [409, '{"message":2.5}', "2.5"],
    [422, '{"message":"no ROUTE\\tmatches"}', RECONNECT_MESSAGE],
    [422, '{"message":"see https://svc.test"}', RECONNECT_MESSAGE],
    [422, '{"message":"the api is down"}', RECONNECT_MESSAGE],
    [422, '{"message":"api/v1 moved"}', RECONNECT_MESSAGE],
    [422, '{"message":"SOCKETEXCEPTION"}', RECONNECT_MESSAGE],
    [404, '{"message":"Nothing here"}', RECONNECT_MESSAGE],
    [405, '{"message":"Nothing here"}', RECONNECT_MESSAGE],
    [500, '{"message":"Nothing here"}', RECONNECT_MESSAGE],
    [503, '{"message":"Nothing here"}', RECONNECT_MESSAGE],
    [400, "{}", RECONNECT_MESSAGE],
    [400, '{"message":null}', RECONNECT_MESSAGE],
    [400, "", RECONNECT_MESSAGE],
  ])("%i %s raises VehicleApiError with %j", async (status, body, message) => {
    handler = json(status, body);
    const error = await failure(makeApi().state());
    expect(error).toBeInstanceOf(VehicleApiError);
    expect(error).toMatchObject({ message, statusCode: status });
    expect(vehicleErrorMessage(error)).toBe(message);
  });

  it.each([
    ["an HTML error page", 502, "<html><body><h1>502 Bad Gateway</h1></body></html>", "text/html"],
    ["an HTML page with a 200", 200, "<!doctype html><p>captive portal</p>", "text/html; charset=utf-8"],
    ["a JSON array", 200, "[1,2]", "application/json"],
    ["a JSON number", 200, "12", "application/json"],
    ["a JSON string with an error status", 400, '"bad"', "application/json"],
    ["white space only", 200, "  ", "application/json"],
    ["broken JSON", 200, '{"a":', "application/json"],
  ])("%s fails with a format failure, not a VehicleApiError", async (_name, status, body, contentType) => {
    handler = json(status, body, contentType);
    const error = await failure(makeApi().state());
    expect(error).toBeInstanceOf(VehicleFormatError);
    expect(error).not.toBeInstanceOf(VehicleApiError);
    expect(vehicleErrorMessage(error)).toBe(RECONNECT_MESSAGE);
  });

  // The body is {"m":"<bytes>"}; what the client read back for "m", or the failure.
  it.each([
    ["application/json", [0xc3, 0xa9], "é"],
    ["application/json; charset=UTF-8", [0xc3, 0xa9], "é"],
    ['application/json; charset="csUTF8"', [0xc3, 0xa9], "é"],
    ["application/json; charset=ISO-8859-1", [0xe9, 0x80], "é\u0080"],
    ["application/json; charset=latin1", [0xe9], "é"],
    ["application/json; charset=IBM819", [0xe9], "é"],
    ["application/json; charset=US-ASCII", [0x41], "A"],
    ["application/json; charset=us-ascii", [0xe9], "fails"],
    ["application/json; charset=windows-1252", [0x80], "\u0080"],
    ["application/json; charset=utf-16", [0xc3, 0xa9], "Ã©"],
    ["text/plain", [0xc3, 0xa9], "Ã©"],
    [null, [0xe9], "é"],
    ["application/json", [0xe9], "fails"],
    ["application/json; charset=utf-8", [0xed, 0xa0, 0x80], "fails"],
  ])("Content-Type %j with bytes %j reads %j", async (contentType, bytes, expected) => {
    handler = (_req, res) => {
      res.writeHead(200, contentType === null ? {} : { "Content-Type": contentType });
      res.end(Buffer.concat([Buffer.from('{"m":"'), Buffer.from(bytes), Buffer.from('"}')]));
    };
    const outcome = await makeApi()
      .state()
      .then(
        (reply) => reply.get("m"),
        (error: unknown) => (error instanceof VehicleFormatError ? "fails" : error),
      );
    expect(outcome).toBe(expected);
  });

  it("lets a refused connection fail with the reconnect message", async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = new VehicleApi({
      baseAddress: `http://127.0.0.1:${port}/api/v1`,
      store,
      deviceInfo: new MemoryDeviceInfo({ release: "14", apiLevel: 34 }),
    });
    const error = await failure(api.state());
    expect(error).not.toBeInstanceOf(VehicleApiError);
    expect(vehicleErrorMessage(error)).toBe(RECONNECT_MESSAGE);
  });
});

describe("music search", () => {
  it.each([
    ["{}", "[]"],
    ['{"items":null}', "[]"],
    ['{"items":[{"b":1,"a":2.0},{}]}', '[{"b":1,"a":2.0},{}]'],
  ])("%s gives %s", async (body, expected) => {
    handler = json(200, body);
    const results = await makeApi().searchMusic("x");
    expect(stringifyJson(results.map((result) => result.source))).toBe(expected);
  });

  it("hands over typed records read from the reply", async () => {
    handler = json(200, '{"items":[{"title":"Canción","view_count":"1500"},{"title":null}]}');
    const results = await makeApi().searchMusic("x");
    expect(results.map(({ title, channelTitle, viewCount }) => [title, channelTitle, viewCount])).toEqual([
      ["Canción", "YouTube", 1500n],
      ["Video de YouTube", "YouTube", null],
    ]);
  });

  it.each(['{"items":{}}', '{"items":"none"}', '{"items":[{},1]}', '{"items":[null]}'])(
    "%s fails with a type failure",
    async (body) => {
      handler = json(200, body);
      const error = await failure(makeApi().searchMusic("x"));
      expect(error).toBeInstanceOf(VehicleFormatError);
      expect(vehicleErrorMessage(error)).toBe(RECONNECT_MESSAGE);
    },
  );
});

describe("time-outs", () => {
  it("are 12 s for GET and 15 s for POST, and the client's own 60 s, unless a test shortens them", () => {
    expect([GET_TIMEOUT_MS, POST_TIMEOUT_MS, CLIENT_TIMEOUT_MS]).toEqual([12_000, 15_000, 60_000]);
    expect(makeApi().timeouts).toEqual({ getMs: 12_000, postMs: 15_000, clientMs: 60_000 });
  });

  it("strike while the body is still coming; the connection is dropped and the late end ignored", async () => {
    let aborted: Promise<boolean> = Promise.resolve(false);
    let finishLate: () => void = () => {};
    handler = (_req, res) => {
      aborted = new Promise((resolve) => res.on("close", () => resolve(!res.writableFinished)));
      res.writeHead(200, { "Content-Type": "application/json" });
      res.write('{"vehicle":');
      finishLate = () => {
        if (!res.destroyed) res.end("{}}");
      };
    };
    const started = Date.now();
    const error = await failure(makeApi({ getMs: 200 }).state());
    expect(error).toBeInstanceOf(VehicleTimeoutError);
    expect(vehicleErrorMessage(error)).toBe(RECONNECT_MESSAGE);
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(await aborted).toBe(true);
    finishLate();
    // The client goes on working after the dropped request.
    handler = json(200, '{"ok":true}');
    expect(stringifyJson(await makeApi({ getMs: 200 }).state())).toBe('{"ok":true}');
  });

  it("apply the GET limit to GET and the POST limit to POST", async () => {
    handler = (_req, res) => {
      setTimeout(() => json(200, "{}")(_req, res), 300);
    };
    const api = makeApi({ getMs: 100, postMs: 2_000 });
    expect(await failure(api.state())).toBeInstanceOf(VehicleTimeoutError);
    expect(await failure(api.searchMusic("q"))).toBeInstanceOf(VehicleTimeoutError);
    await expect(api.nextQueueState()).resolves.toBeInstanceOf(Map);
    await expect(api.stop("ads")).resolves.toBeInstanceOf(Map);
    expect(await failure(makeApi({ getMs: 2_000, postMs: 100 }).start())).toBeInstanceOf(VehicleTimeoutError);
  });

  it("do not apply to pair, unlink and completeQueueItem", async () => {
    handler = (_req, res) => {
      setTimeout(() => json(200, '{"access_token":"t"}')(_req, res), 300);
    };
    const api = makeApi({ getMs: 50, postMs: 50 });
    await api.completeQueueItem(3n);
    await api.pair("abc");
    await api.unlink();
    expect(seen.map((r) => r.method)).toEqual(["POST", "POST", "DELETE"]);
  });

  it("end pair, unlink and completeQueueItem at the client's own limit when no reply ever comes", async () => {
    handler = () => {};
    const api = makeApi({ getMs: 20, postMs: 20, clientMs: 200 });
    store.entries.delete(ACCESS_TOKEN_KEY);
    expect(await failure(api.pair("abc"))).toBeInstanceOf(VehicleTimeoutError);
    expect(store.entries.has(ACCESS_TOKEN_KEY)).toBe(false);
    store.entries.set(ACCESS_TOKEN_KEY, "kept");
    expect(await failure(api.unlink())).toBeInstanceOf(VehicleTimeoutError);
    expect(store.entries.get(ACCESS_TOKEN_KEY)).toBe("kept");
    expect(await failure(api.completeQueueItem(4n))).toBeInstanceOf(VehicleTimeoutError);
    expect(vehicleErrorMessage(await failure(api.pair("abc")))).toBe(RECONNECT_MESSAGE);
    server.closeAllConnections();
  });

  it("do not count the reading of the token", async () => {
    const slowStore: SecureStore = {
      read: (key) => new Promise((resolve) => setTimeout(() => resolve(key === ACCESS_TOKEN_KEY ? "slow" : null), 300)),
      write: async () => {},
      delete: async () => {},
    };
    await expect(makeApi({ getMs: 150 }, slowStore).state()).resolves.toBeInstanceOf(Map);
    expect(ownHeaders(seen[0])[1]).toEqual(["Authorization", "Bearer slow"]);
  });
});

describe("pairing and stored settings", () => {
  beforeEach(() => {
    store.entries.clear();
  });

  it("posts the form with Accept and Content-Type only, and stores the token", async () => {
    handler = json(200, '{"access_token":"new-token","vehicle":{"id":1}}');
    const api = makeApi();
    const reply = await api.pair("  abç-12 ");
    const id = store.entries.get(INSTALLATION_ID_KEY) ?? "";
    expect(seen[0].method).toBe("POST");
    expect(seen[0].url).toBe("/api/v1/vehicle/pair");
    expect(ownHeaders(seen[0])).toEqual([
      ["Accept", "application/json"],
      ["Content-Type", "application/x-www-form-urlencoded"],
    ]);
    expect(seen[0].body).toBe(
      `code=AB%C3%87-12&installation_id=${id.replace("=", "%3D")}&android_version=14+%28API+34%29&app_version=0.1.0`,
    );
    expect(stringifyJson(reply)).toBe('{"access_token":"new-token","vehicle":{"id":1}}');
    expect(await api.token()).toBe("new-token");
    // The very next request carries the new token.
    await api.state();
    expect(ownHeaders(seen[1])[1]).toEqual(["Authorization", "Bearer new-token"]);
  });

  it("sends an empty code as the empty text", async () => {
    handler = json(200, '{"access_token":"t"}');
    await makeApi().pair("   ");
    expect(seen[0].body.startsWith("code=&installation_id=")).toBe(true);
  });

  it("makes a 44-character URL-safe installation id once and reuses it across an unlink", async () => {
    handler = json(200, '{"access_token":"t"}');
    const api = makeApi();
    await api.pair("one");
    await api.unlink();
    await api.pair("two");
    const ids = seen
      .filter((r) => r.url.endsWith("/pair"))
      .map((r) => new URLSearchParams(r.body).get("installation_id"));
    expect(ids[0]).toMatch(/^[A-Za-z0-9_-]{43}=$/);
    expect(ids[1]).toBe(ids[0]);
    const fresh = await makeApi(undefined, new MemorySecureStore()).installationId();
    expect(fresh).not.toBe(ids[0]);
  });

  it.each([
    ["a refused pairing", 400, '{"message":"Código inválido"}', VehicleApiError],
    ["a reply without access_token", 200, '{"token":"t"}', VehicleFormatError],
    ["a reply whose access_token is not text", 200, '{"access_token":12}', VehicleFormatError],
  ])("stores nothing but the installation id after %s", async (_name, status, body, kind) => {
    handler = json(status, body);
    const api = makeApi();
    expect(await failure(api.pair("abc"))).toBeInstanceOf(kind);
    expect([...store.entries.keys()]).toEqual([INSTALLATION_ID_KEY]);
  });

  it("keeps the token when the unlink is refused or unanswered", async () => {
    store.entries.set(ACCESS_TOKEN_KEY, "keep");
    handler = json(500, '{"message":"x"}');
    expect(await failure(makeApi().unlink())).toBeInstanceOf(VehicleApiError);
    handler = json(502, "<html>gateway</html>", "text/html");
    expect(await failure(makeApi().unlink())).toBeInstanceOf(VehicleFormatError);
    expect(store.entries.get(ACCESS_TOKEN_KEY)).toBe("keep");
  });

  it("deletes only the token on unlink", async () => {
    store.entries.set(ACCESS_TOKEN_KEY, "t");
    store.entries.set(INSTALLATION_ID_KEY, "id");
    store.entries.set(UI_LOCALE_KEY, "en");
    const api = makeApi();
    await api.unlink();
    expect(await api.token()).toBeNull();
    expect(await api.locale()).toBe("en");
    expect(await api.installationId()).toBe("id");
  });

  it("returns the stored locale unchanged, or es", async () => {
    const api = makeApi();
    expect(await api.locale()).toBe("es");
    await api.saveLocale("fr");
    expect(await api.locale()).toBe("fr");
  });

  it("fails the pairing when the token cannot be written", async () => {
    handler = json(200, '{"access_token":"t"}');
    const failing: SecureStore = {
      read: async () => "id",
      write: async () => {
        throw new Error("disk full");
      },
      delete: async () => {},
    };
    await expect(makeApi(undefined, failing).pair("x")).rejects.toThrow("disk full");
  });
});

describe("conditional polls", () => {
  /** A document with a tag that answers 304 to a poll naming it, as the service does. */
  const tagged =
    (document: string, tag: string | null): Handler =>
    (req, res) => {
      if (tag !== null && req.headers["if-none-match"] === tag) {
        res.writeHead(304, { ETag: tag });
        res.end();
        return;
      }
      res.writeHead(200, { "Content-Type": "application/json", ...(tag === null ? {} : { ETag: tag }) });
      res.end(document);
    };
  const sentTags = () => seen.map((request) => request.headers.find(([name]) => name === "If-None-Match")?.[1] ?? null);

  it.each([
    ["pollState", (api: VehicleApi, tag: PollTag) => api.pollState(tag), "GET", "/vehicle/state"],
    ["pollQueue", (api: VehicleApi, tag: PollTag) => api.pollQueue(tag), "POST", "/vehicle/queue/next"],
  ])("%s sends back the tag it was given and reads a 304 as unchanged", async (_name, poll, method, path) => {
    const api = makeApi();
    const tag = new PollTag();
    handler = tagged('{"n":1}', '"abc-br"');
    const first = await poll(api, tag);
    expect(first?.document.get("n")).toBe(1n);
    expect(first?.tag).toEqual({ token: "tok-1", tag: '"abc-br"' });
    // Until the caller keeps the tag, the next poll is unconditional.
    await poll(api, tag);
    tag.keep(first?.tag ?? null);
    expect(await poll(api, tag)).toBeNull();
    handler = tagged('{"n":2}', '"def"');
    const changed = await poll(api, tag);
    expect(changed?.document.get("n")).toBe(2n);
    expect(seen.map((r) => [r.method, r.url])).toEqual(Array(4).fill([method, `/api/v1${path}`]));
    expect(sentTags()).toEqual([null, null, '"abc-br"', '"abc-br"']);
  });

  it("fails a 304 to a poll that sent no tag, and keeps a tag only for the token it came with", async () => {
    const api = makeApi();
    const tag = new PollTag();
    handler = (_req, res) => {
      res.writeHead(304, { ETag: '"x"' });
      res.end();
    };
    expect(await failure(api.pollState(tag))).toBeInstanceOf(VehicleFormatError);
    handler = tagged("{}", '"x"');
    tag.keep({ token: "tok-1", tag: '"x"' });
    store.entries.set(ACCESS_TOKEN_KEY, "tok-2");
    const afterNewToken = await api.pollState(tag);
    expect(afterNewToken?.tag).toEqual({ token: "tok-2", tag: '"x"' });
    tag.keep(afterNewToken?.tag ?? null);
    store.entries.delete(ACCESS_TOKEN_KEY);
    // Unpaired: no token, so no tag to keep either.
    expect((await api.pollState(tag))?.tag).toBeNull();
    store.entries.set(ACCESS_TOKEN_KEY, "tok-2");
    await api.pollState(tag);
    expect(sentTags()).toEqual([null, null, null, null]);
  });

  it("sends no tag after a reply without one, as before tags", async () => {
    const api = makeApi();
    const tag = new PollTag();
    tag.keep({ token: "tok-1", tag: '"old"' });
    handler = tagged("{}", null);
    const reply = await api.pollState(tag);
    tag.keep(reply?.tag ?? null);
    await api.pollState(tag);
    expect(sentTags()).toEqual(['"old"', null]);
  });
});

describe("the event stream", () => {
  /** Records what the stream told, in order. */
  function recorder() {
    const told: string[] = [];
    return {
      told,
      listener: {
        opened: () => told.push("opened"),
        alive: () => {
          if (told.at(-1) !== "alive") told.push("alive");
        },
        event: (name: string) => told.push(`event:${name}`),
      },
    };
  }

  it("sends the token, tells of its opening and its events as they come, and ends when the service ends it", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream; charset=utf-8" });
      res.write(": open\n\n");
      setTimeout(() => res.write("event: state\nda"), 20);
      setTimeout(() => res.write("ta: state\n\nevent: queue\ndata: queue\n\n"), 40);
      setTimeout(() => res.end(": heartbeat\n\n"), 60);
    };
    const { told, listener } = recorder();
    const end = await makeApi().watchEvents(listener, new AbortController().signal);
    expect(end).toEqual({ kind: "ended" });
    expect(told.filter((t) => t !== "alive")).toEqual(["opened", "event:state", "event:queue"]);
    expect(told[1]).toBe("alive");
    expect(seen[0].url).toBe("/api/v1/vehicle/events");
    expect(ownHeaders(seen[0])).toEqual([
      ["Accept", "text/event-stream"],
      ["Authorization", "Bearer tok-1"],
    ]);
  });

  it.each([
    ["404", 404, {}, "", { kind: "absent" }],
    [
      "503 with Retry-After",
      503,
      { "Retry-After": "60" },
      "{}",
      { kind: "refused", status: 503, retryAfterMs: 60_000 },
    ],
    [
      "a 200 that is no event stream",
      200,
      { "Content-Type": "application/json" },
      "{}",
      { kind: "refused", status: 200, retryAfterMs: null },
    ],
  ])("answers %s without opening", async (_name, status, headers, body, expected) => {
    handler = (_req, res) => {
      res.writeHead(status, headers);
      res.end(body);
    };
    const { told, listener } = recorder();
    expect(await makeApi().watchEvents(listener, new AbortController().signal)).toEqual(expected);
    expect(told).toEqual([]);
  });

  it("ends as failed when aborted while open, and when the service cannot be reached", async () => {
    handler = (_req, res) => {
      res.writeHead(200, { "Content-Type": "text/event-stream" });
      res.write(": open\n\n");
    };
    const abort = new AbortController();
    const { told, listener } = recorder();
    const ending = makeApi().watchEvents({ ...listener, alive: () => abort.abort() }, abort.signal);
    expect((await ending).kind).toBe("failed");
    expect(told).toEqual(["opened"]);
    const unreachable = new VehicleApi({
      baseAddress: "http://127.0.0.1:1/api/v1",
      store,
      deviceInfo: new MemoryDeviceInfo({ release: "14", apiLevel: 34 }),
    });
    expect((await unreachable.watchEvents(listener, new AbortController().signal)).kind).toBe("failed");
  });
});

describe("play records", () => {
  const records = ['{"id":"a","promotion_id":15.0}', '{"id":"b","promotion_id":12345678901234567890}'];

  it("go as one JSON body with the bearer token, each record's text as it was made", async () => {
    await makeApi().postPlays(records);
    expect(seen[0]).toMatchObject({ method: "POST", url: "/api/v1/vehicle/plays" });
    expect(ownHeaders(seen[0]!)).toEqual(withJson);
    expect(seen[0]!.body).toBe(`{"plays":[${records.join(",")}]}`);
  });

  it.each([
    ["an empty 204", 204, "", "text/plain"],
    ["a 200 that is not JSON", 200, "<html>taken</html>", "text/html"],
    ["a 202 with a JSON array", 202, "[1,2]", "application/json"],
  ])("are taken on %s", async (_case, status, body, type) => {
    handler = json(status, body, type);
    await expect(makeApi().postPlays(records)).resolves.toBeUndefined();
  });

  it.each([404, 400, 401, 500, 503])("are refused with the status on a %i, whatever the body", async (status) => {
    handler = json(status, "<html>no</html>", "text/html");
    const error = await failure(makeApi().postPlays(records));
    expect(error).toBeInstanceOf(VehicleApiError);
    expect((error as VehicleApiError).statusCode).toBe(status);
  });

  it("are abandoned at the POST limit when no reply comes", async () => {
    handler = () => {};
    const started = Date.now();
    expect(await failure(makeApi({ postMs: 150 }).postPlays(records))).toBeInstanceOf(VehicleTimeoutError);
    expect(Date.now() - started).toBeLessThan(5_000);
    server.closeAllConnections();
  });
});
