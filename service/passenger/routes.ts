import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { searchCatalogue } from "../catalogue/search";
import type { ServiceContext } from "../context";
import { thumbnailUrl } from "../documents";
import { badRequest, forbidden } from "../errors";
import { isSameOriginPost, PAGE_HEADERS } from "../html";
import { OWN_CACHE_CONTROL } from "../routes/media";
import { currentItem, enqueue, failedRideItems, rideItem, waitingItems } from "../store/queue";
import { type SessionRow, sessionByToken } from "../store/sessions";
import { endedPage, type Notice, passengerPage } from "./page";
import { passengerRefusal } from "./rules";
import { type Lang, PASSENGER_TEXTS } from "./texts";

const ASSETS = join(import.meta.dirname, "assets");

interface RideParams {
  token: string;
  lang: string;
}

/** A result chosen on the page; play and the search it came from are optional. */
const choiceBody = {
  type: "object",
  properties: { video_id: { type: "string" } },
  required: ["video_id"],
} as const;

interface ChoiceBody {
  video_id: string;
  play?: unknown;
  q?: unknown;
}

/** How many of a ride's failed songs the page lists. */
const FAILED_SHOWN = 3;

function langOf(value: string): Lang | null {
  return value === "es" || value === "en" ? value : null;
}

/**
 * The page a passenger's QR code opens. The ride's link is its only credential, and it
 * works only while that ride is open.
 */
export async function passengerRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;

  app.get("/ride-assets/passenger.css", async (_request, reply) =>
    reply.header("Cache-Control", "no-cache").sendFile("passenger.css", ASSETS, OWN_CACHE_CONTROL),
  );
  app.get("/ride-assets/passenger.js", async (_request, reply) =>
    reply.header("Cache-Control", "no-cache").sendFile("passenger.js", ASSETS),
  );

  // What plays and what waits, for the open page to keep itself current; 410 once the ride is over.
  app.get<{ Params: RideParams }>("/ride/:token/:lang/now", async (request, reply) => {
    reply.header("Cache-Control", "no-store");
    const session = /^[A-Za-z0-9_-]{10,64}$/.test(request.params.token)
      ? sessionByToken(db, request.params.token)
      : null;
    if (!session || !langOf(request.params.lang)) return reply.status(410).send({ ended: true });
    const current = currentItem(db, session.vehicle_id);
    return {
      current: current ? { title: current.title, channel_title: current.channel_title } : null,
      waiting: waitingItems(db, session.vehicle_id).map((item) => ({
        title: item.title,
        channel_title: item.channel_title,
      })),
      failed: failedRideItems(db, session.id, FAILED_SHOWN).map((item) => ({ id: item.id, title: item.title })),
    };
  });

  /** The open ride of the link, or the "ride ended" page already sent. */
  function rideOf(
    request: FastifyRequest<{ Params: RideParams }>,
    reply: FastifyReply,
  ): { session: SessionRow; lang: Lang } | null {
    reply.headers(PAGE_HEADERS).type("text/html; charset=utf-8");
    const lang = langOf(request.params.lang);
    if (!lang) {
      reply.status(404).send(endedPage("es"));
      return null;
    }
    const session = /^[A-Za-z0-9_-]{10,64}$/.test(request.params.token)
      ? sessionByToken(db, request.params.token)
      : null;
    if (!session) {
      reply.status(410).send(endedPage(lang));
      return null;
    }
    return { session, lang };
  }

  /** The page of the ride with the search `query`, saying `notice` about the last choice. */
  function ridePage(
    request: FastifyRequest,
    ride: { session: SessionRow; lang: Lang },
    query: string,
    notice: Notice | null,
  ) {
    const origin = ctx.origin(request);
    return passengerPage({
      lang: ride.lang,
      base: `/ride/${ride.session.token}/${ride.lang}`,
      query,
      results: searchCatalogue(query),
      current: currentItem(db, ride.session.vehicle_id),
      waiting: waitingItems(db, ride.session.vehicle_id),
      failed: failedRideItems(db, ride.session.id, FAILED_SHOWN),
      notice,
      thumbnail: (videoId) => thumbnailUrl(origin, videoId),
    });
  }

  /** What the page says of the ride's queue item `id` after its choice: taken, or that it could not play. */
  function choiceNotice(session: SessionRow, lang: Lang, id: unknown, done: unknown): Notice | null {
    const item = typeof id === "string" && /^[1-9][0-9]{0,15}$/.test(id) ? rideItem(db, session.id, Number(id)) : null;
    if (!item) return null;
    const t = PASSENGER_TEXTS[lang];
    const failed = item.failure !== null;
    const prefix = failed ? t.failed : done === "next" ? t.playingNext : t.queued;
    return { text: `${prefix}${item.title}`, itemId: item.id, warn: failed };
  }

  app.get<{ Params: RideParams; Querystring: { q?: string; done?: string; i?: string } }>(
    "/ride/:token/:lang",
    async (request, reply) => {
      const ride = rideOf(request, reply);
      if (!ride) return reply;
      const query = typeof request.query.q === "string" ? request.query.q.slice(0, 100) : "";
      const notice = choiceNotice(ride.session, ride.lang, request.query.i, request.query.done);
      return reply.send(ridePage(request, ride, query, notice));
    },
  );

  app.post<{ Params: RideParams; Body: ChoiceBody }>(
    "/ride/:token/:lang/choose",
    {
      schema: { body: choiceBody },
      // The ride's link and the origin are checked first; only then does a malformed choice count.
      attachValidation: true,
      schemaErrorFormatter: () => badRequest("Falta el video."),
    },
    async (request, reply) => {
      const ride = rideOf(request, reply);
      if (!ride) return reply;
      if (!isSameOriginPost(request.headers, request.host)) throw forbidden("Petición de otro sitio rechazada.");
      if (request.validationError) throw request.validationError;
      const body = request.body;
      const query = typeof body.q === "string" ? body.q.slice(0, 100) : "";
      // Checked and queued with no wait between: no other choice can slip in.
      const refusal = passengerRefusal(waitingItems(db, ride.session.vehicle_id), ride.session.id, body.video_id);
      if (refusal) {
        const notice = { text: PASSENGER_TEXTS[ride.lang].refusals[refusal], itemId: null, warn: true };
        return reply.status(409).send(ridePage(request, ride, query, notice));
      }
      // A phone's "play" waits first in line: the song that plays is someone else's.
      const next = body.play === "true";
      const item = enqueue(
        db,
        clock,
        body.video_id,
        { play: false, next, addedBy: "passenger", sessionId: ride.session.id },
        ride.session.vehicle_id,
      );
      const q = query ? `&q=${encodeURIComponent(query)}` : "";
      return reply.redirect(
        `/ride/${ride.session.token}/${ride.lang}?done=${next ? "next" : "queue"}&i=${item.id}${q}`,
        303,
      );
    },
  );
}
