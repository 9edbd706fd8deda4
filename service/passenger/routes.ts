import { join } from "node:path";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { findEntry, searchCatalogue } from "../catalogue/search";
import type { ServiceContext } from "../context";
import { thumbnailUrl } from "../documents";
import { badRequest, forbidden } from "../errors";
import { isSameOriginPost, PAGE_HEADERS } from "../html";
import { OWN_CACHE_CONTROL } from "../routes/media";
import { currentItem, enqueue, waitingItems } from "../store/queue";
import { type SessionRow, sessionByToken } from "../store/sessions";
import { endedPage, passengerPage } from "./page";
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

  app.get<{ Params: RideParams; Querystring: { q?: string; done?: string; v?: string } }>(
    "/ride/:token/:lang",
    async (request, reply) => {
      const ride = rideOf(request, reply);
      if (!ride) return reply;
      const query = typeof request.query.q === "string" ? request.query.q.slice(0, 100) : "";
      const origin = ctx.origin(request);
      const t = PASSENGER_TEXTS[ride.lang];
      const chosen = typeof request.query.v === "string" ? findEntry(request.query.v) : undefined;
      const notice = chosen ? `${request.query.done === "play" ? t.playing : t.queued}${chosen.title}` : null;
      return reply.send(
        passengerPage({
          lang: ride.lang,
          base: `/ride/${ride.session.token}/${ride.lang}`,
          query,
          results: searchCatalogue(query),
          current: currentItem(db, ride.session.vehicle_id),
          waiting: waitingItems(db, ride.session.vehicle_id),
          notice,
          thumbnail: (videoId) => thumbnailUrl(origin, videoId),
        }),
      );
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
      const play = body.play === "true";
      const item = enqueue(
        db,
        clock,
        body.video_id,
        {
          play,
          addedBy: "passenger",
          sessionId: ride.session.id,
        },
        ride.session.vehicle_id,
      );
      const q = typeof body.q === "string" && body.q ? `&q=${encodeURIComponent(body.q.slice(0, 100))}` : "";
      return reply.redirect(
        `/ride/${ride.session.token}/${ride.lang}?done=${play ? "play" : "queue"}&v=${encodeURIComponent(item.video_id)}${q}`,
        303,
      );
    },
  );
}
