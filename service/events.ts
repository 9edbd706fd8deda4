// GET /api/v1/vehicle/events: server-sent events that tell a display when its state or
// queue document changed, so it fetches on an event instead of polling every few seconds.
import { PassThrough } from "node:stream";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type VehicleChange, watchChanges } from "./changes";
import type { Clock } from "./clock";
import type { ServiceContext } from "./context";
import type { Db } from "./db";
import { writeWithRoom } from "./db";
import { ServiceError } from "./errors";
import { type AuthenticatedDisplay, authenticateDisplay, POLL_MARK_INTERVAL_MS } from "./store/displays";

/** A comment line this often keeps the connection and shows the display the service is there. */
export const EVENT_HEARTBEAT_MS = 25_000;
/** The streams are visited this often; each one's heartbeat falls on its own tick, so they spread over the period. */
const TICK_MS = 1000;
const TICKS_PER_HEARTBEAT = EVENT_HEARTBEAT_MS / TICK_MS;
/**
 * An open stream stands for the polls it spares: its display's poll time is written as often
 * as polls write it, so the fleet view keeps it online between heartbeats.
 */
const TICKS_PER_MARK = POLL_MARK_INTERVAL_MS / TICK_MS;
/** A display holds one stream; a second one covers a reconnect before the old one is seen gone. */
export const MAX_STREAMS_PER_DISPLAY = 2;
/** Streams of all displays together; past it a display is refused and keeps polling. */
export const MAX_STREAMS = 10_000;
/** What a display may leave unread before its stream is dropped: a stream nobody reads must not grow. */
const MAX_UNREAD_BYTES = 16 * 1024;
/** On close, how long the streams get to send their last bytes before the connections are cut. */
const CLOSE_GRACE_MS = 500;
/** How long a refused display waits before it asks again. */
const RETRY_AFTER_SECONDS = 60;

export interface StreamLimits {
  perDisplay: number;
  total: number;
}

const DEFAULT_LIMITS: StreamLimits = { perDisplay: MAX_STREAMS_PER_DISPLAY, total: MAX_STREAMS };

interface OpenStream {
  displayId: number;
  vehicleId: number;
  /** The header the stream was opened with: each heartbeat checks the token again with it. */
  authorization: string;
  out: PassThrough;
  reply: FastifyReply;
  bucket: number;
}

/** The open streams, by display and by the tick of their heartbeat. */
export class EventStreams {
  private readonly byDisplay = new Map<number, OpenStream[]>();
  private readonly buckets: Array<Set<OpenStream>> = Array.from({ length: TICKS_PER_HEARTBEAT }, () => new Set());
  private count = 0;
  private tick = 0;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly stopWatching: () => void;
  private closing = false;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly limits: StreamLimits = DEFAULT_LIMITS,
  ) {
    this.stopWatching = watchChanges(db, (change) => this.tell(change));
    this.timer = setInterval(() => this.onTick(), TICK_MS);
    this.timer.unref();
  }

  get size(): number {
    return this.count;
  }

  /** Opens a stream for an authenticated display; the caller sends what it returns. */
  open(display: AuthenticatedDisplay, authorization: string, reply: FastifyReply): PassThrough {
    if (this.closing) throw new ServiceError(503, "El servicio se está cerrando.");
    const own = this.byDisplay.get(display.displayId) ?? [];
    // The display's oldest stream gives way: a new one means the display no longer reads it.
    for (const old of own.slice(0, Math.max(0, own.length - this.limits.perDisplay + 1))) this.end(old);
    if (this.count >= this.limits.total) {
      reply.header("retry-after", String(RETRY_AFTER_SECONDS));
      throw new ServiceError(503, "Hay demasiados avisos abiertos. La pantalla sigue consultando.");
    }
    const stream: OpenStream = {
      ...display,
      authorization,
      out: new PassThrough(),
      reply,
      bucket: this.tick % TICKS_PER_HEARTBEAT,
    };
    this.byDisplay.set(display.displayId, [...(this.byDisplay.get(display.displayId) ?? []), stream]);
    this.buckets[stream.bucket].add(stream);
    this.count++;
    stream.out.once("close", () => this.forget(stream));
    // The first bytes send the headers: the display knows at once that the stream is open.
    this.write(stream, ": open\n\n");
    return stream.out;
  }

  /** Ends every stream, waiting a little for their last bytes to leave, and stops the heartbeat. */
  async close(): Promise<void> {
    this.closing = true;
    clearInterval(this.timer);
    this.stopWatching();
    const finished = [...this.byDisplay.values()].flat().map((stream) => {
      const { raw } = stream.reply;
      const done = new Promise((resolve) => {
        raw.once("finish", resolve);
        raw.once("close", resolve);
      });
      this.end(stream);
      return done;
    });
    let grace: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(finished),
      new Promise((resolve) => {
        grace = setTimeout(resolve, CLOSE_GRACE_MS);
      }),
    ]);
    clearTimeout(grace);
  }

  private tell(change: VehicleChange): void {
    for (const streams of this.byDisplay.values()) {
      for (const stream of streams) {
        if (stream.vehicleId !== change.vehicleId) continue;
        if (change.unlinked && !this.stillLinked(stream)) continue;
        for (const document of change.documents) this.write(stream, `event: ${document}\ndata: ${document}\n\n`);
      }
    }
  }

  private onTick(): void {
    this.tick++;
    for (const stream of [...this.buckets[this.tick % TICKS_PER_HEARTBEAT]]) {
      if (this.stillLinked(stream)) this.write(stream, ": heartbeat\n\n");
    }
    this.markPolled();
  }

  /** One write for the displays whose turn it is: a fifth of the streams each second. */
  private markPolled(): void {
    const due = new Set<number>();
    for (let bucket = this.tick % TICKS_PER_MARK; bucket < TICKS_PER_HEARTBEAT; bucket += TICKS_PER_MARK) {
      for (const stream of this.buckets[bucket]) due.add(stream.displayId);
    }
    if (due.size === 0) return;
    const now = this.clock();
    const mark = this.db.prepare("UPDATE displays SET last_polled_at = ? WHERE id = ? AND revoked_at IS NULL");
    try {
      writeWithRoom(this.db, () =>
        this.db.transaction(() => {
          for (const displayId of due) mark.run(now, displayId);
        })(),
      );
    } catch {
      // the poll time is for the fleet view only; the next turn writes it again
    }
  }

  /** Checks the stream's token again; a token revoked meanwhile ends the stream. */
  private stillLinked(stream: OpenStream): boolean {
    try {
      authenticateDisplay(this.db, stream.authorization);
      return true;
    } catch (error) {
      // Only a refused token ends the stream; a fault of the database leaves it for the next check.
      if (!(error instanceof ServiceError) || error.statusCode !== 401) return true;
      this.end(stream);
      return false;
    }
  }

  private write(stream: OpenStream, text: string): void {
    if (stream.out.writableEnded) return;
    if (stream.out.readableLength + stream.out.writableLength > MAX_UNREAD_BYTES) {
      stream.out.destroy();
      return;
    }
    stream.out.write(text);
  }

  private end(stream: OpenStream): void {
    this.forget(stream);
    stream.out.end();
  }

  private forget(stream: OpenStream): void {
    const own = this.byDisplay.get(stream.displayId);
    if (!own?.includes(stream)) return;
    const rest = own.filter((s) => s !== stream);
    if (rest.length === 0) this.byDisplay.delete(stream.displayId);
    else this.byDisplay.set(stream.displayId, rest);
    this.buckets[stream.bucket].delete(stream);
    this.count--;
  }
}

/**
 * The route, in the scope whose hook has authenticated the display (which marks it polled).
 * The bearer token comes in the Authorization header: the display reads the stream with
 * fetch, since a browser's EventSource cannot send headers.
 */
export function eventStreamRoute(
  scope: FastifyInstance,
  ctx: Pick<ServiceContext, "db" | "clock">,
  limits: StreamLimits = DEFAULT_LIMITS,
): EventStreams {
  const streams = new EventStreams(ctx.db, ctx.clock, limits);
  scope.addHook("preClose", () => streams.close());
  scope.get("/vehicle/events", { compress: false }, async (request: FastifyRequest, reply) => {
    if (!request.display) throw new Error("route without authentication");
    const out = streams.open(request.display, request.headers.authorization ?? "", reply);
    return reply.type("text/event-stream; charset=utf-8").send(out);
  });
  return streams;
}
