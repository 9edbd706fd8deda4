// A small HTTP proxy on 127.0.0.1 that a test places between the display and the dev
// vehicle service, and that breaks chosen requests the way a bad network or a bad
// gateway does. Every rule is bounded in count and time, held connections are let go
// after a while, and the proxy closes itself at the end of its lifetime, so a test that
// forgets it leaves nothing running.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, request, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";

export type Fault =
  /** No connection is taken: the listener closes (every route), or the request's connection is reset before any reply byte (one route). */
  | { kind: "refuse" }
  /** The real status, headers and part of the body, then a TCP reset. */
  | { kind: "reset-mid-body"; fraction?: number }
  /** The request is taken and nothing is ever sent back; the connection is dropped when the hold ends. */
  | { kind: "hang" }
  /** The real status and headers and half the body, then nothing until the hold ends. */
  | { kind: "half-then-stall" }
  /** The real reply, its body cut into slices with a pause before each; the rest goes at once when the rule ends. */
  | { kind: "slices"; slices: number; pauseMs: number }
  /** The real reply, after a delay (cut short when the rule ends). */
  | { kind: "latency"; ms: number }
  /** Server errors in turn (500, 502, 503 unless given), with a small JSON body. */
  | { kind: "status-storm"; statuses?: number[] }
  /** A captive-portal style HTML page with status 200. */
  | { kind: "html-200" }
  /** The real reply with status 200 and its JSON body cut short, sent as if whole. */
  | { kind: "truncated-json"; fraction?: number };

export type FaultKind = Fault["kind"];

export interface FaultRule {
  fault: Fault;
  /** Request method to match; any when absent. */
  method?: string;
  /** A path prefix (matched against the path without the query), or a pattern tested on path and query. */
  path?: string | RegExp;
  /** At most this many requests get the fault (default 1000). */
  count?: number;
  /** The rule ends this long after it was added (default 60 s). */
  forMs?: number;
  /** How long a hung or stalled connection is held before it is dropped (default 30 s, never past forMs). */
  holdMs?: number;
}

export interface FaultHandle {
  readonly kind: FaultKind;
  /** Requests (or, for a closed listener, time windows) the fault was applied to. */
  hits(): number;
  active(): boolean;
  /** Ends the rule at once and lets go of every connection it holds. */
  lift(): void;
}

export interface ProxyLogEntry {
  method: string;
  path: string;
  /** The fault applied, or "pass" for a request forwarded unchanged. */
  fault: FaultKind | "pass";
  at: number;
}

export interface FaultProxy {
  /** Origin of the proxy, e.g. http://127.0.0.1:40123 */
  readonly url: string;
  readonly port: number;
  inject(rule: FaultRule): FaultHandle;
  /** Ends every rule and reopens a closed listener. */
  liftAll(): void;
  /** Every request seen, in order of arrival. */
  readonly log: readonly ProxyLogEntry[];
  /** How many requests matched `path` (prefix) and were forwarded unchanged since `since`. */
  passed(path: string, since?: number): number;
  readonly closed: boolean;
  close(): Promise<void>;
}

export interface FaultProxyOptions {
  /** Origin of the service, e.g. the test service's url. */
  target: string;
  /** The proxy closes itself this long after it started (default 5 min). */
  lifetimeMs?: number;
  /** Port to listen on; default a free one. */
  port?: number;
}

const DEFAULT_COUNT = 1000;
const DEFAULT_FOR_MS = 60_000;
const DEFAULT_HOLD_MS = 30_000;
const DEFAULT_LIFETIME_MS = 5 * 60_000;
const STORM_STATUSES = [500, 502, 503];
const RELISTEN_RETRY_MS = 100;

const PORTAL_PAGE =
  '<!doctype html><html lang="es"><head><meta charset="utf-8"><title>Conéctate a la red</title></head>' +
  "<body><h1>Bienvenido</h1><p>Acepta las condiciones para navegar.</p></body></html>";

// Hop-by-hop headers are the proxy's own business on each side.
const HOP_HEADERS = new Set(["connection", "keep-alive", "transfer-encoding", "upgrade", "proxy-connection", "te"]);

interface Rule {
  readonly given: FaultRule;
  readonly until: number;
  limit: number;
  hits: number;
  lifted: boolean;
  readonly held: Set<Socket>;
  /** Pauses of slowed replies under way, cut short when the rule ends. */
  readonly pauses: Set<() => void>;
}

interface UpstreamReply {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

function pathOf(url: string): string {
  const q = url.indexOf("?");
  return q === -1 ? url : url.slice(0, q);
}

function matches(rule: FaultRule, method: string, url: string): boolean {
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false;
  if (rule.path === undefined) return true;
  if (typeof rule.path === "string") return pathOf(url).startsWith(rule.path);
  return rule.path.test(url);
}

function coversEveryRoute(rule: FaultRule): boolean {
  return rule.path === undefined && rule.method === undefined;
}

function endToEndHeaders(headers: IncomingHttpHeaders): IncomingHttpHeaders {
  const out: IncomingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    if (!HOP_HEADERS.has(name) && value !== undefined) out[name] = value;
  }
  return out;
}

export async function startFaultProxy(options: FaultProxyOptions): Promise<FaultProxy> {
  const target = new URL(options.target);
  const lifetimeMs = options.lifetimeMs ?? DEFAULT_LIFETIME_MS;
  const rules: Rule[] = [];
  const log: ProxyLogEntry[] = [];
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  let closed = false;
  let listening = false;
  let port = options.port ?? 0;

  const later = (ms: number, run: () => void): void => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timer.unref();
    timers.add(timer);
  };

  const live = (rule: Rule) => !rule.lifted && !closed && Date.now() < rule.until && rule.hits < rule.limit;

  const releaseHeld = (rule: Rule) => {
    for (const socket of rule.held) socket.destroy();
    rule.held.clear();
    for (const wake of rule.pauses) wake();
    rule.pauses.clear();
  };

  /** A pause of a slowed reply; none once the rule has ended, as on a link that is fast again. */
  const pause = (rule: Rule, ms: number) =>
    rule.lifted || closed
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          const wake = () => {
            clearTimeout(timer);
            rule.pauses.delete(wake);
            resolve();
          };
          const timer = setTimeout(wake, ms);
          rule.pauses.add(wake);
        });

  /** Keeps a connection open without a reply until the hold or the rule ends. */
  const hold = (rule: Rule, socket: Socket) => {
    rule.held.add(socket);
    socket.once("close", () => rule.held.delete(socket));
    const holdMs = Math.min(rule.given.holdMs ?? DEFAULT_HOLD_MS, Math.max(0, rule.until - Date.now()));
    later(holdMs, () => {
      if (rule.held.delete(socket)) socket.destroy();
    });
  };

  /** The same request sent on to the service. */
  const upstreamRequest = (req: IncomingMessage, onReply: (reply: IncomingMessage) => void) =>
    request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        headers: endToEndHeaders(req.headers),
      },
      onReply,
    );

  const forward = (req: IncomingMessage): Promise<UpstreamReply> =>
    new Promise((resolve, reject) => {
      const upstream = upstreamRequest(req, (reply) => {
        const chunks: Buffer[] = [];
        reply.on("data", (chunk: Buffer) => chunks.push(chunk));
        reply.on("end", () =>
          resolve({ status: reply.statusCode ?? 502, headers: reply.headers, body: Buffer.concat(chunks) }),
        );
        reply.on("error", reject);
      });
      upstream.on("error", reject);
      req.pipe(upstream);
    });

  /** Forwards unchanged, streaming both ways. */
  const pass = (req: IncomingMessage, res: ServerResponse) => {
    const upstream = upstreamRequest(req, (reply) => {
      res.writeHead(reply.statusCode ?? 502, endToEndHeaders(reply.headers));
      reply.pipe(res);
    });
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502, { "content-type": "application/json" });
      res.end('{"message":"upstream unavailable"}');
    });
    req.pipe(upstream);
  };

  const sendHead = (res: ServerResponse, reply: UpstreamReply, length: number) => {
    const headers = endToEndHeaders(reply.headers);
    delete headers["content-length"];
    res.writeHead(reply.status, { ...headers, "content-length": String(length) });
    res.flushHeaders();
  };

  const applyFault = async (rule: Rule, req: IncomingMessage, res: ServerResponse) => {
    const fault = rule.given.fault;
    const socket = req.socket;
    switch (fault.kind) {
      case "refuse":
        socket.resetAndDestroy();
        return;
      case "hang":
        req.resume();
        hold(rule, socket);
        return;
      case "status-storm": {
        req.resume();
        const statuses = fault.statuses ?? STORM_STATUSES;
        const status = statuses[(rule.hits - 1) % statuses.length];
        const body = JSON.stringify({ message: `Upstream error ${status}` });
        res.writeHead(status, { "content-type": "application/json", "content-length": Buffer.byteLength(body) });
        res.end(body);
        return;
      }
      case "html-200":
        req.resume();
        res.writeHead(200, {
          "content-type": "text/html; charset=utf-8",
          "content-length": Buffer.byteLength(PORTAL_PAGE),
        });
        res.end(PORTAL_PAGE);
        return;
      case "latency":
        await pause(rule, fault.ms);
        if (socket.destroyed) return;
        break;
      default:
        break;
    }
    let reply: UpstreamReply;
    try {
      reply = await forward(req);
    } catch {
      socket.destroy();
      return;
    }
    if (socket.destroyed) return;
    switch (fault.kind) {
      case "latency":
        sendHead(res, reply, reply.body.length);
        res.end(reply.body);
        return;
      case "reset-mid-body": {
        const cut = Math.max(1, Math.floor(reply.body.length * (fault.fraction ?? 0.5)));
        sendHead(res, reply, reply.body.length);
        res.write(reply.body.subarray(0, cut), () => later(50, () => socket.resetAndDestroy()));
        return;
      }
      case "half-then-stall": {
        sendHead(res, reply, reply.body.length);
        res.write(reply.body.subarray(0, Math.floor(reply.body.length / 2)));
        hold(rule, socket);
        return;
      }
      case "slices": {
        sendHead(res, reply, reply.body.length);
        const size = Math.max(1, Math.ceil(reply.body.length / Math.max(1, fault.slices)));
        for (let start = 0; start < reply.body.length; start += size) {
          await pause(rule, fault.pauseMs);
          if (socket.destroyed || closed) return;
          res.write(reply.body.subarray(start, start + size));
        }
        res.end();
        return;
      }
      case "truncated-json": {
        const body = reply.body.subarray(0, Math.floor(reply.body.length * (fault.fraction ?? 0.5)));
        res.writeHead(200, { "content-type": "application/json", "content-length": body.length });
        res.end(body);
        return;
      }
      default:
        return;
    }
  };

  const server = createServer((req, res) => {
    const method = req.method ?? "GET";
    const url = req.url ?? "/";
    const rule = rules.find((r) => live(r) && matches(r.given, method, url));
    log.push({ method, path: url, fault: rule ? rule.given.fault.kind : "pass", at: Date.now() });
    if (!rule) {
      pass(req, res);
      return;
    }
    rule.hits++;
    applyFault(rule, req, res).catch(() => req.socket.destroy());
  });
  server.keepAliveTimeout = 5_000;
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.once("close", () => sockets.delete(socket));
  });
  server.on("clientError", (_error, socket) => socket.destroy());
  // Listen failures are handled where listen is called; a stray one must not end the test run.
  server.on("error", () => {});

  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const onError = (error: Error) => reject(error);
      server.once("error", onError);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", onError);
        listening = true;
        port = (server.address() as AddressInfo).port;
        resolve();
      });
    });

  const stopListening = () => {
    if (!listening) return;
    listening = false;
    server.close();
    for (const socket of sockets) socket.destroy();
  };

  /** Reopens the listener on the same port once no rule refuses every route. */
  const reopen = () => {
    if (
      closed ||
      listening ||
      rules.some((r) => live(r) && r.given.fault.kind === "refuse" && coversEveryRoute(r.given))
    )
      return;
    listen().catch(() => later(RELISTEN_RETRY_MS, reopen));
  };

  await listen();

  const close = async () => {
    if (closed) return;
    closed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    for (const rule of rules) releaseHeld(rule);
    for (const socket of sockets) socket.destroy();
    if (listening) {
      listening = false;
      await new Promise<void>((resolve) => server.close(() => resolve()));
    }
  };
  later(lifetimeMs, () => void close());

  const endRule = (rule: Rule) => {
    rule.lifted = true;
    releaseHeld(rule);
    reopen();
  };

  return {
    get url() {
      return `http://127.0.0.1:${port}`;
    },
    get port() {
      return port;
    },
    get closed() {
      return closed;
    },
    log,
    inject(given) {
      if (closed) throw new Error("The fault proxy is closed");
      const forMs = given.forMs ?? DEFAULT_FOR_MS;
      const rule: Rule = {
        given,
        until: Date.now() + forMs,
        limit: given.count ?? DEFAULT_COUNT,
        hits: 0,
        lifted: false,
        held: new Set(),
        pauses: new Set(),
      };
      rules.push(rule);
      later(forMs, () => endRule(rule));
      if (given.fault.kind === "refuse" && coversEveryRoute(given)) {
        // No request is seen while nothing listens: this rule ends by time or lift only.
        rule.limit = Number.POSITIVE_INFINITY;
        rule.hits = 1;
        stopListening();
      }
      return {
        kind: given.fault.kind,
        hits: () => rule.hits,
        active: () => live(rule),
        lift: () => endRule(rule),
      };
    },
    liftAll() {
      for (const rule of rules) endRule(rule);
    },
    passed(path, since = 0) {
      return log.filter((e) => e.fault === "pass" && e.at >= since && pathOf(e.path).startsWith(path)).length;
    },
    close,
  };
}
