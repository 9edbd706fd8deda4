/*
 * Runs resolveStream against real counterparts: an HTTP server on loopback for the address kind,
 * and Node itself as the child program for the command kind. Successful lookups are compared with
 * the full address returned. Refused ones go through failure(), which turns the rejection into the
 * pair the display would get, a code and an optional message. The address cases depend on
 * beforeAll having stored the server's port in base, so their setting is built at call time.
 */
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  HostError,
  INVALID_VIDEO_ID,
  INVALID_VIDEO_ID_MESSAGE,
  isValidVideoId,
  resolveStream,
  STREAM_UNAVAILABLE,
} from "./resolver";

const ID = "dQw4w9WgXcQ";

/**
 * An error other than HostError is thrown on, so a bug in the resolver fails the test with its own
 * message. A promise that fulfils gets past the try and ends in the last throw.
 */
async function failure(promise: Promise<unknown>): Promise<{ code: string; message: string | null }> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof HostError) return { code: error.code, message: error.displayMessage };
    throw error;
  }
  throw new Error("expected a failure");
}

describe("video id check", () => {
  // The 10 and 12 character rows sit on either side of the required 11. The number has eleven
  // digits, and a regular expression test would turn it into matching text, so only the typeof
  // check refuses it.
  it.each([
    [ID, true],
    ["a-b_c-D_9z0", true],
    ["dQw4w9WgXc", false],
    ["dQw4w9WgXcQQ", false],
    ["dQw4w9WgXc!", false],
    ["../../etc/pa", false],
    ["dQw4w9WgX Q", false],
    ["dQw4w9WgXcé", false],
    [12345678901, false],
    [null, false],
  ])("%j is valid: %s", (id, valid) => {
    expect(isValidVideoId(id)).toBe(valid);
  });

  it("an invalid id is refused with a message before any resolver runs", async () => {
    // Reaching this missing program would fail as stream_unavailable instead.
    const setting = { kind: "command" as const, program: "/nonexistent/resolver", args: [] };
    expect(await failure(resolveStream(setting, "bad id; rm", { timeoutMs: 1000 }))).toEqual({
      code: INVALID_VIDEO_ID,
      message: INVALID_VIDEO_ID_MESSAGE,
    });
  });

  it("no resolver set: stream_unavailable without a message", async () => {
    // The HostError thrown for this kind passes through resolveStream's catch unchanged. Its
    // displayMessage stays null although the error's own message falls back to the code, which is
    // why failure() reads displayMessage.
    expect(await failure(resolveStream({ kind: "none" }, ID, { timeoutMs: 1000 }))).toEqual({
      code: STREAM_UNAVAILABLE,
      message: null,
    });
  });
});

describe("address resolver", () => {
  let server: Server;
  let base: string;
  const seen: string[] = [];
  beforeAll(async () => {
    server = createServer((req, res) => {
      seen.push(req.url ?? "");
      const send = (status: number, body: string) => {
        res.writeHead(status, { "content-type": "application/json" });
        res.end(body);
      };
      // The last path segment selects the reply. The made-up ids are 11 characters long like real
      // ones, otherwise the id check would refuse them before any request was sent.
      const id = (req.url ?? "").split("/").pop();
      if (id === ID) send(200, JSON.stringify({ url: "/dev/sample/song.webm", title: "x" }));
      else if (id === "absoluteUrl") send(200, JSON.stringify({ url: "https://cdn.example/v.mp4" }));
      else if (id === "fileSchemeX") send(200, JSON.stringify({ url: "file:///etc/passwd" }));
      else if (id === "emptyUrlXXX") send(200, JSON.stringify({ url: "" }));
      else if (id === "notJsonXXXX") send(200, "<html>");
      else if (id === "slowReplyXX") setTimeout(() => send(200, JSON.stringify({ url: "/late" })), 2000);
      else send(404, JSON.stringify({ message: "unknown video" }));
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; base
    // is therefore set after this wait.
    await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // close() calls back only when the connections have ended, and fetch may keep some open for
    // reuse, so they are cut first.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  });

  // A function, because the describe body runs before beforeAll: a constant built here would hold
  // an undefined base.
  const template = () => ({ kind: "address" as const, template: `${base}/dev/stream/{videoId}` });

  it("asks the address with the id and takes a relative url as the resolver's own", async () => {
    // The server replied with a path alone, which is resolved against the address that answered,
    // giving base plus that path.
    expect(await resolveStream(template(), ID, { timeoutMs: 5000 })).toBe(`${base}/dev/sample/song.webm`);
    expect(seen).toContain(`/dev/stream/${ID}`);
    expect(await resolveStream(template(), "absoluteUrl", { timeoutMs: 5000 })).toBe("https://cdn.example/v.mp4");
  });

  it.each([
    ["fileSchemeX", "a non-web address"],
    ["emptyUrlXXX", "an empty url"],
    ["notJsonXXXX", "a reply that is not JSON"],
    ["unknownXXXX", "an error status"],
    ["slowReplyXX", "a reply slower than the time limit"],
  ])("%s (%s) is stream_unavailable without a message", async (id) => {
    const lines: string[] = [];
    const result = await failure(resolveStream(template(), id, { timeoutMs: 500, log: (l) => lines.push(l) }));
    expect(result).toEqual({ code: STREAM_UNAVAILABLE, message: null });
    // The display gets no detail about the cause, so the log line is the only trace of it;
    // resolveStream writes one per failed lookup.
    expect(lines).toHaveLength(1);
  });

  it("an unreachable resolver is stream_unavailable", async () => {
    const setting = { kind: "address" as const, template: "http://127.0.0.1:9/dev/stream/{videoId}" };
    expect(await failure(resolveStream(setting, ID, { timeoutMs: 2000 }))).toEqual({
      code: STREAM_UNAVAILABLE,
      message: null,
    });
  });
});

describe("command resolver", () => {
  const node = process.execPath;
  // With -e there is no script path in process.argv, so the arguments after the script start at
  // index 1; hence slice(1) in the scripts below.
  const run = (script: string, args: string[] = []) => ({
    kind: "command" as const,
    program: node,
    args: ["-e", script, ...args],
  });

  it("passes the id as one argument, without a shell, and reads the first address printed", async () => {
    // Joining with | makes the argument boundaries visible: an id split in two, or an extra
    // argument, would change the address. The first printed line is no web address and is skipped.
    const script = "console.log('looking up'); console.log('https://media.example/' + process.argv.slice(1).join('|'))";
    expect(await resolveStream(run(script), ID, { timeoutMs: 5000 })).toBe(`https://media.example/${ID}`);
    // The placeholder puts the id where it stands.
    const placed = run("console.log('https://m.example/' + process.argv.slice(1).join('|'))", ["{videoId}", "--best"]);
    // An argument equal to the placeholder is replaced where it stands and the id is not appended
    // as well, so the output ends in the id, then --best, with no second id.
    expect(await resolveStream(placed, ID, { timeoutMs: 5000 })).toBe(`https://m.example/${ID}|--best`);
  });

  it("reads a JSON reply", async () => {
    const script = "console.log(JSON.stringify({ url: 'http://m.example/a.webm' }))";
    expect(await resolveStream(run(script), ID, { timeoutMs: 5000 })).toBe("http://m.example/a.webm");
  });

  it.each([
    ["a failing program", "process.exit(3)"],
    ["no address printed", "console.log('nothing here')"],
    ["a program past its time limit", "setTimeout(() => console.log('http://late.example/'), 5000)"],
  ])("%s is stream_unavailable without a message", async (_name, script) => {
    const started = Date.now();
    expect(await failure(resolveStream(run(script), ID, { timeoutMs: 800 }))).toEqual({
      code: STREAM_UNAVAILABLE,
      message: null,
    });
    // The slow script would print only after 5 s. Ending under 4 s shows that the 800 ms limit
    // killed it, and leaves room for a slow process start.
    expect(Date.now() - started).toBeLessThan(4000);
  });

  it("a missing program is stream_unavailable", async () => {
    const setting = { kind: "command" as const, program: "/nonexistent/resolver", args: [] };
    expect(await failure(resolveStream(setting, ID, { timeoutMs: 1000 }))).toEqual({
      code: STREAM_UNAVAILABLE,
      message: null,
    });
  });
});
