import type { FastifyInstance } from "fastify";
import { searchCatalogue } from "../../catalogue/search";
import { isoTime } from "../../clock";
import type { ServiceContext } from "../../context";
import { paymentQrUrl, promotionMediaUrl, sessionDocument } from "../../documents";
import { listPaymentMethods, listPromotions } from "../../store/content";
import { listDisplays } from "../../store/displays";
import { currentItem, waitingItems } from "../../store/queue";
import { openSession } from "../../store/sessions";
import { readVehicle } from "../../store/vehicle";
import { driverPinSection } from "../driverPin";
import { takeFlash } from "../flash";
import { fleetSection } from "../fleet";
import { readFleetOrder } from "../fleetOrder";
import { consolePage, liveState } from "../page";
import type { ShownCodes } from "../shownCodes";
import { sessionOf } from "../signedIn";

/** The console page, and what its live refresh asks for. */
export async function overviewRoutes(app: FastifyInstance, ctx: ServiceContext, codes: ShownCodes): Promise<void> {
  const { db } = ctx;

  app.get<{ Querystring: { q?: string } }>("/console", async (request, reply) => {
    const session = sessionOf(request);
    const origin = ctx.origin(request);
    const ride = openSession(db);
    const query = typeof request.query.q === "string" ? request.query.q.slice(0, 200) : null;
    return reply.type("text/html; charset=utf-8").send(
      consolePage({
        csrf: session.csrfToken,
        flash: takeFlash(db, session.tokenHash),
        code: codes.shownTo(session),
        vehicle: readVehicle(db),
        session: ride,
        passengerUrls: ride ? sessionDocument(origin, ride).passenger_urls : null,
        displays: listDisplays(db),
        promotions: listPromotions(db).map((p) => ({
          ...p,
          url: promotionMediaUrl(origin, p),
        })),
        payments: listPaymentMethods(db).map((m) => ({
          ...m,
          url: paymentQrUrl(origin, m),
        })),
        current: currentItem(db),
        waiting: waitingItems(db),
        search: query === null ? null : { query, results: searchCatalogue(query) },
        uploadLimitMb: Math.round(ctx.uploadLimitBytes / (1024 * 1024)),
        fleet: fleetSection(db, ctx.clock(), session.csrfToken, readFleetOrder(request.query)),
        driverPin: driverPinSection(db, session.csrfToken),
      }),
    );
  });

  /** The list of displays with their last poll, for the page's live refresh. */
  app.get("/console/displays.json", async () => ({
    displays: listDisplays(db).map((d) => ({
      id: d.id,
      last_polled_at: isoTime(d.last_polled_at),
    })),
    state: liveState(openSession(db), readVehicle(db), currentItem(db), waitingItems(db)),
  }));
}
