import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../context";
import { OWN_CACHE_CONTROL } from "../routes/media";
import { loginRoutes, logoutRoutes } from "./areas/auth";
import { contentRoutes } from "./areas/content";
import { fleetRoutes } from "./areas/fleet";
import { overviewRoutes } from "./areas/overview";
import { pairingRoutes } from "./areas/pairing";
import { playsRoutes } from "./areas/plays";
import { queueRoutes } from "./areas/queue";
import { rideRoutes } from "./areas/ride";
import { settingsRoutes } from "./areas/settings";
import { driverPinRoutes } from "./driverPin";
import { ShownCodes } from "./shownCodes";
import { requireConsoleSession } from "./signedIn";

const ASSETS = join(import.meta.dirname, "assets");
/**
 * Names must match exactly, so a new asset answers 404 until it is added here.
 */
const ASSET_FILES = new Set(["console.css", "console.js", "fleet.css", "fleet.js"]);

/** The driver console: server-rendered pages and plain form posts. */
export async function consoleRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const codes = new ShownCodes(ctx.db, ctx.clock);

  app.get<{ Params: { file: string } }>("/console/assets/:file", async (request, reply) => {
    if (!ASSET_FILES.has(request.params.file)) return reply.status(404).send({ message: "No encontrado." });
    return reply.header("Cache-Control", "no-cache").sendFile(request.params.file, ASSETS, OWN_CACHE_CONTROL);
  });

  await app.register((scope) => loginRoutes(scope, ctx));

  await app.register(async (signedIn) => {
    signedIn.addHook("onRequest", requireConsoleSession(ctx));
    await signedIn.register((scope) => overviewRoutes(scope, ctx, codes));
    await signedIn.register((scope) => logoutRoutes(scope, ctx));
    await signedIn.register((scope) => pairingRoutes(scope, ctx, codes));
    await signedIn.register((scope) => rideRoutes(scope, ctx));
    await signedIn.register((scope) => settingsRoutes(scope, ctx));
    await signedIn.register((scope) => driverPinRoutes(scope, ctx));
    await signedIn.register((scope) => contentRoutes(scope, ctx));
    await signedIn.register((scope) => queueRoutes(scope, ctx));
    await signedIn.register((scope) => fleetRoutes(scope, ctx));
    await signedIn.register((scope) => playsRoutes(scope, ctx));
  });
}
