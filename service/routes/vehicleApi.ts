import type { FastifyInstance, FastifyRequest } from "fastify";
import { searchCatalogue } from "../catalogue/search";
import { screenshotAnswered, screenshotAsked } from "../console/screenshotAsks";
import type { ServiceContext } from "../context";
import { writeWithRoom } from "../db";
import {
  queueDocument,
  queueItemDocument,
  searchResultDocument,
  sessionDocument,
  vehicleStateDocument,
} from "../documents";
import { sendTagged } from "../entityTags";
import { badRequest, forbidden, ServiceError, unprocessable } from "../errors";
import { eventStreamRoute } from "../events";
import { FailureLimiter } from "../rateLimit";
import { type IdParams, idParamsSchema } from "../schemas";
import {
  type AuthenticatedDisplay,
  authenticateDisplay,
  markPolled,
  pairDisplay,
  revokeDisplay,
} from "../store/displays";
import { checkDriverPin, driverPinSetAt } from "../store/driverPin";
import { HEALTH_BODY_LIMIT, healthOf, saveHealthReport } from "../store/health";
import { advanceQueue, completeItem, enqueue, stopQueue } from "../store/queue";
import { reloadAsked, reloadDelivered } from "../store/reloadAsks";
import { openSession, parseRideEnding, startSession, stopSession } from "../store/sessions";
import { isScreenMode, setScreenMode } from "../store/vehicle";
import { playsRoute } from "./plays";

/**
 * Optional because the pairing route runs without either hook and leaves it unset.
 */
declare module "fastify" {
  interface FastifyRequest {
    display?: AuthenticatedDisplay;
  }
}

/** Reports a display may send in a minute. */
export const HEALTH_REPORTS_PER_MINUTE = 12;
/** Wrong driver PINs a display may send in a minute before its unlinks are refused for the rest of it. */
export const DRIVER_PIN_TRIES = 5;
const JSON_TYPE = /^application\/json\s*(;|$)/i;

/**
 * A call without a body counts as an empty object, so each handler reports its own missing field.
 * Arrays need their own test because typeof gives "object" for them too.
 */
function bodyObject(request: FastifyRequest): Record<string, unknown> {
  const body = request.body;
  if (body === undefined || body === null) return {};
  if (typeof body !== "object" || Array.isArray(body)) throw badRequest("El cuerpo debe ser un objeto JSON.");
  return body as Record<string, unknown>;
}

/**
 * A completion may say the item could not be played: {"outcome":"failed","reason":"…"}.
 * Any other body, or none, is an item played to its end, as displays that send nothing mean.
 */
function failureOf(body: Record<string, unknown>): string | null {
  if (body.outcome !== "failed") return null;
  return typeof body.reason === "string" ? body.reason : "";
}

/**
 * Throws a plain Error, since a missing display means a route was registered outside the
 * authenticated scopes, not that the client sent something wrong.
 */
function displayOf(request: FastifyRequest): AuthenticatedDisplay {
  if (!request.display) throw new Error("route without authentication");
  return request.display;
}

/**
 * Returns the trimmed id, so " abc " becomes "abc"; a blank one is refused like a missing one.
 */
function videoIdOf(body: Record<string, unknown>): string {
  const id = body.video_id;
  if (typeof id !== "string" || id.trim() === "") throw badRequest("Falta video_id.");
  return id.trim();
}

/** The display's endpoints, under /api/v1/vehicle. */
export async function vehicleApiRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;
  const pairLimiter = new FailureLimiter(clock, 20, 60_000, "Demasiados intentos. Espera un minuto.");

  app.post("/vehicle/pair", async (request) => {
    const key = request.ip;
    pairLimiter.check(key);
    const body = bodyObject(request);
    try {
      const { accessToken } = pairDisplay(db, clock, {
        code: body.code,
        installation_id: body.installation_id,
        android_version: body.android_version,
        app_version: body.app_version,
      });
      pairLimiter.succeed(key);
      return { access_token: accessToken, token_type: "Bearer" };
    } catch (error) {
      pairLimiter.fail(key);
      throw error;
    }
  });

  // A display reports once a minute and at changes of screen (a slide lasts 5 s at the least),
  // so this is never reached by a display that works; a flood of reports is.
  const reportLimiter = new FailureLimiter(clock, HEALTH_REPORTS_PER_MINUTE, 60_000, "Demasiados informes.");

  // The display's health report: its own scope, since a report is not a poll.
  app.register(async (reporting) => {
    reporting.addHook("onRequest", async (request) => {
      request.display = authenticateDisplay(db, request.headers.authorization);
      if (!JSON_TYPE.test(request.headers["content-type"] ?? "")) {
        throw new ServiceError(415, "El informe debe enviarse como application/json.");
      }
      reportLimiter.take(String(request.display.displayId));
    });
    reporting.post("/vehicle/health", { bodyLimit: HEALTH_BODY_LIMIT }, async (request) => {
      const { displayId } = displayOf(request);
      const now = clock();
      writeWithRoom(db, () => saveHealthReport(db, displayId, now, request.body));
      // The fleet view's ask is answered by a report that brought a screenshot; until then each reply repeats it.
      if (healthOf(db, displayId)?.screenshotAt === now) screenshotAnswered(db, displayId);
      return { stored: true, screenshot_wanted: screenshotAsked(db, displayId) };
    });
  });

  // With a driver's PIN set, an unlink carries it; each try counts before the slow check of it.
  const pinLimiter = new FailureLimiter(clock, DRIVER_PIN_TRIES, 60_000, "Bloqueado por un minuto.");
  async function checkUnlinkPin(display: AuthenticatedDisplay, pin: unknown): Promise<void> {
    if (driverPinSetAt(db, display.vehicleId) === null) return;
    const key = String(display.displayId);
    pinLimiter.take(key);
    if ((await checkDriverPin(db, pin, ctx.passwordCost, display.vehicleId)) !== "right") {
      throw forbidden("PIN incorrecto");
    }
    pinLimiter.succeed(key);
  }

  app.register(async (authed) => {
    authed.addHook("onRequest", async (request) => {
      const display = authenticateDisplay(db, request.headers.authorization);
      request.display = display;
      // The poll time is for the fleet view: a poll is answered whether or not it could be written.
      try {
        markPolled(db, clock, display);
      } catch (error) {
        request.log.warn({ err: error }, "the display's poll time was not written");
      }
    });

    // The two polls are conditional; each codes its own bytes, so the plugin leaves them alone.
    authed.get("/vehicle/state", { compress: false }, async (request, reply) => {
      const { displayId, vehicleId } = displayOf(request);
      const document = vehicleStateDocument(db, ctx.origin(request), vehicleId);
      const ask = reloadAsked(db, displayId);
      if (ask === null) return sendTagged(request, reply, document);
      // The fleet view's reload rides this one reply; the display remembers the ask it acted on.
      const sent = sendTagged(request, reply, { ...document, reload_requested: String(ask) });
      try {
        reloadDelivered(db, displayId, ask);
      } catch (error) {
        request.log.warn({ err: error }, "the delivered reload ask was not cleared");
      }
      return sent;
    });

    eventStreamRoute(authed, ctx);
    playsRoute(authed, ctx);

    authed.delete("/vehicle/unpair", async (request) => {
      const display = displayOf(request);
      await checkUnlinkPin(display, bodyObject(request).pin);
      revokeDisplay(db, clock, display.displayId, display.vehicleId);
      return { unpaired: true };
    });

    authed.post("/vehicle/session/start", async (request) => {
      const session = startSession(db, clock, "display", displayOf(request).vehicleId);
      return { session: sessionDocument(ctx.origin(request), session) };
    });

    authed.post("/vehicle/session/stop", async (request) => {
      const ending = parseRideEnding(bodyObject(request).display_mode);
      stopSession(db, clock, ending, displayOf(request).vehicleId);
      return { session: null, screen_mode: ending };
    });

    authed.post("/vehicle/display", async (request) => {
      const mode = bodyObject(request).mode;
      if (typeof mode !== "string") throw badRequest("Falta mode.");
      if (!isScreenMode(mode)) throw unprocessable("mode debe ser qr, ads, payment o tip.");
      setScreenMode(db, mode, displayOf(request).vehicleId);
      return { screen_mode: mode };
    });

    // The advance happens whatever the request holds; the tag is then that of the queue after
    // it, so a 304 says "the queue is still the one you have" and never hides a promoted item.
    authed.post("/vehicle/queue/next", { compress: false }, async (request, reply) => {
      const { vehicleId } = displayOf(request);
      const current = advanceQueue(db, clock, vehicleId);
      return sendTagged(request, reply, queueDocument(db, ctx.origin(request), current, vehicleId));
    });

    authed.post<{ Params: IdParams }>(
      "/vehicle/queue/:id/complete",
      {
        schema: { params: idParamsSchema },
        schemaErrorFormatter: () => badRequest("El identificador debe ser un número entero."),
      },
      async (request) => {
        const failure = failureOf(bodyObject(request));
        const item = completeItem(db, clock, Number(request.params.id), displayOf(request).vehicleId, failure);
        return { item: queueItemDocument(ctx.origin(request), item) };
      },
    );

    authed.post("/vehicle/queue/stop", async (request) => stopQueue(db, clock, displayOf(request).vehicleId));

    authed.get<{ Querystring: { q?: unknown } }>("/vehicle/music/search", async (request) => {
      const q = request.query.q;
      const query = typeof q === "string" ? q : "";
      if (query.length > 200) throw badRequest("La búsqueda es demasiado larga.");
      return { items: searchCatalogue(query).map((entry) => searchResultDocument(ctx.origin(request), entry)) };
    });

    for (const play of [true, false]) {
      authed.post(play ? "/vehicle/music/play" : "/vehicle/music/queue", async (request) => {
        const { vehicleId } = displayOf(request);
        const session = openSession(db, vehicleId);
        const item = enqueue(
          db,
          clock,
          videoIdOf(bodyObject(request)),
          { play, addedBy: "display", sessionId: session?.id ?? null },
          vehicleId,
        );
        return { item: queueItemDocument(ctx.origin(request), item) };
      });
    }
  });
}
