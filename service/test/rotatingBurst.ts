// Wrong console passwords from many loopback addresses in turn, as a local process that
// binds each connection to another source address would send them, and the owner's
// logins meanwhile. Shared by the login burst test and the measuring script.
import { request } from "node:http";

export interface LoginReply {
  status: number;
  ms: number;
  text: string;
}

/** One login from the given source address; status 0 when the connection failed. */
export function loginFrom(port: number, from: string, password: string): Promise<LoginReply> {
  const body = new URLSearchParams({ password }).toString();
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method: "POST",
        path: "/console/login",
        localAddress: from,
        agent: false,
        headers: { "Content-Type": "application/x-www-form-urlencoded", "Content-Length": Buffer.byteLength(body) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            text: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    req.on("error", () => resolve({ status: 0, ms: performance.now() - started, text: "" }));
    req.end(body);
  });
}

/** 127.0.0.2 … 127.0.0.(1 + count): the burst's source addresses. */
export function burstAddresses(count: number): string[] {
  return Array.from({ length: count }, (_, i) => `127.0.0.${2 + i}`);
}

export interface Burst {
  /** Replies so far, by status. */
  readonly counts: Map<number, number>;
  /** Ends the burst and waits for its last requests. */
  stop(): Promise<void>;
}

/**
 * Keeps `parallel` wrong logins under way, each from the next address in turn, until it is
 * stopped or has sent `limit` requests.
 */
export function rotatingBurst(port: number, addresses: string[], parallel: number, limit: number): Burst {
  const counts = new Map<number, number>();
  let sent = 0;
  let stopped = false;
  const worker = async () => {
    while (!stopped && sent < limit) {
      const from = addresses[sent % addresses.length];
      sent++;
      const reply = await loginFrom(port, from, `wrong guess ${sent}`);
      counts.set(reply.status, (counts.get(reply.status) ?? 0) + 1);
    }
  };
  const workers = Array.from({ length: parallel }, worker);
  return {
    counts,
    async stop() {
      stopped = true;
      await Promise.all(workers);
    },
  };
}
