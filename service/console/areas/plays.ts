/*
 * Serves one report of the play records in two forms, an HTML page and a CSV download. Both pass
 * the query's period through periodOf and build the report with the same call, so they differ only
 * in how it is written out.
 */
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { readVehicle } from "../../store/vehicle";
import { csvText } from "../csv";
import { playsPage } from "../playsPage";
import { csvRowsOf, periodOf, playsReport } from "../playsReport";
import { sessionOf } from "../signedIn";

type PeriodQuery = { Querystring: { period?: unknown } };

/** The play records' report and their CSV, for a period; an unknown period is the default one. */
export async function playsRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;

  app.get<PeriodQuery>("/console/plays", async (request, reply) => {
    const vehicle = readVehicle(db);
    const report = playsReport(db, vehicle.id, periodOf(request.query.period), clock());
    return reply.type("text/html; charset=utf-8").send(playsPage(report, sessionOf(request).csrfToken, vehicle));
  });

  app.get<PeriodQuery>("/console/plays.csv", async (request, reply) => {
    // Read once, so the report and the day in the file name come from the same moment, even at
    // midnight.
    const now = clock();
    // The file name carries this result, not the raw query text.
    const period = periodOf(request.query.period);
    const report = playsReport(db, readVehicle(db).id, period, now);
    // The day is in UTC: at UTC-5, a download at 20:00 already carries the next day's date.
    const day = new Date(now).toISOString().slice(0, 10);
    return reply
      .type("text/csv; charset=utf-8; header=present")
      .header("Content-Disposition", `attachment; filename="reproducciones-${period}-${day}.csv"`)
      .send(csvText(csvRowsOf(report)));
  });
}
