// The site icon. Browsers ask for /favicon.ico on every page that names none (the
// console, the passenger page), and that request would otherwise answer 404 each time.
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";

const ICON = readFileSync(new URL("../../public/favicon.svg", import.meta.url));
const ICON_MAX_AGE_S = 86_400;

export async function siteIconRoutes(app: FastifyInstance): Promise<void> {
  app.get("/favicon.ico", async (_request, reply) =>
    reply.type("image/svg+xml").header("Cache-Control", `public, max-age=${ICON_MAX_AGE_S}`).send(ICON),
  );
}
