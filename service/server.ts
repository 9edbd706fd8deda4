import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyCors from "@fastify/cors";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyError, type FastifyInstance } from "fastify";
import { type Clock, systemClock } from "./clock";
import { prepareConsolePassword } from "./console/password";
import { consoleRoutes } from "./console/routes";
import { requestOrigin, type ServiceContext } from "./context";
import { type Db, openDatabase } from "./db";
import { ServiceError } from "./errors";
import { passengerRoutes } from "./passenger/routes";
import { mediaRoutes } from "./routes/media";
import { vehicleApiRoutes } from "./routes/vehicleApi";
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_UPLOAD_LIMIT_BYTES,
  type ServiceOptions,
} from "./settings";

export const API_PREFIX = "/api/v1";
const JSON_BODY_LIMIT = 64 * 1024;

export interface ServiceHandle {
  app: FastifyInstance;
  db: Db;
  clock: Clock;
  dataDir: string;
  host: string;
  port: number;
  /** e.g. http://127.0.0.1:8787 */
  url: string;
  /** Set only when this start generated the console password: show it once, then forget it. */
  generatedConsolePassword: string | null;
  close(): Promise<void>;
}

function errorReply(error: FastifyError | ServiceError | Error): { status: number; message: string } {
  if (error instanceof ServiceError) return { status: error.statusCode, message: error.message };
  const fastifyError = error as FastifyError;
  const status = fastifyError.statusCode ?? 500;
  if (status >= 500) return { status, message: "Error interno del servicio." };
  switch (fastifyError.code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, message: "El cuerpo de la petición no es JSON válido." };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { status: 415, message: "Tipo de contenido no admitido." };
    case "FST_ERR_CTP_BODY_TOO_LARGE":
    case "FST_REQ_FILE_TOO_LARGE":
      return { status: 413, message: "El archivo es demasiado grande." };
    default:
      return { status, message: fastifyError.message || "Petición no válida." };
  }
}

function wantsHtml(url: string): boolean {
  return url.startsWith("/console") || url.startsWith("/ride/");
}

/** Builds the service and starts listening. */
export async function createServer(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const clock = options.clock ?? systemClock;
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const host = options.host ?? DEFAULT_HOST;
  const db = openDatabase(dataDir);
  const uploadLimit = options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES;

  let generatedConsolePassword: string | null = null;
  let app: FastifyInstance | undefined;
  try {
    const password = await prepareConsolePassword(db, options.consolePassword);
    generatedConsolePassword = password.generated;

    app = Fastify({ logger: options.logger ?? false, bodyLimit: JSON_BODY_LIMIT, trustProxy: false });
    const ctx: ServiceContext = {
      db,
      clock,
      dataDir,
      consolePasswordHash: password.hash,
      uploadLimitBytes: uploadLimit,
      origin: requestOrigin,
    };

    app.addContentTypeParser(
      "application/x-www-form-urlencoded",
      { parseAs: "string", bodyLimit: JSON_BODY_LIMIT },
      (_request, body, done) => {
        done(null, Object.fromEntries(new URLSearchParams(body as string)));
      },
    );

    app.setErrorHandler((error: FastifyError, request, reply) => {
      const { status, message } = errorReply(error);
      if (status >= 500) request.log.error(error);
      if (wantsHtml(request.url) && status !== 401) {
        reply.status(status).type("text/html; charset=utf-8");
        return reply.send(errorPage(message));
      }
      return reply.status(status).send({ message });
    });
    app.setNotFoundHandler((_request, reply) => {
      reply.status(404).send({ message: "No encontrado." });
    });

    const allowed = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
    await app.register(fastifyCors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ["GET", "POST", "DELETE"],
      allowedHeaders: ["Authorization", "Content-Type", "Accept", "Range"],
      exposedHeaders: ["Content-Length", "Content-Range", "Accept-Ranges"],
      credentials: false,
    });
    await app.register(fastifyCookie);
    await app.register(fastifyMultipart, { limits: { fileSize: uploadLimit, files: 1, fields: 20 } });

    const distDir = options.distDir === undefined ? resolve("dist") : options.distDir;
    if (distDir && existsSync(distDir)) {
      await app.register(fastifyStatic, { root: resolve(distDir), prefix: "/", index: "index.html" });
    } else {
      await app.register(fastifyStatic, { root: dataDir, serve: false });
      app.get("/", async (_request, reply) =>
        reply.type("text/html; charset=utf-8").send(errorPage("La pantalla no está compilada. Ejecuta npm run build.")),
      );
    }

    await app.register((api) => vehicleApiRoutes(api, ctx), { prefix: API_PREFIX });
    await app.register((scope) => mediaRoutes(scope, ctx));
    await app.register((scope) => consoleRoutes(scope, ctx));
    await app.register((scope) => passengerRoutes(scope, ctx));

    await app.listen({ host, port: options.port ?? DEFAULT_PORT });
  } catch (error) {
    await app?.close();
    db.close();
    throw error;
  }
  const port = (app.server.address() as AddressInfo).port;
  const started = app;
  let closed = false;
  return {
    app: started,
    db,
    clock,
    dataDir,
    host,
    port,
    url: `http://${host.includes(":") ? `[${host}]` : host}:${port}`,
    generatedConsolePassword,
    async close() {
      if (closed) return;
      closed = true;
      await started.close();
      db.close();
    },
  };
}

export function errorPage(message: string): string {
  const safe = message.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Marovela</title></head><body style="font-family:system-ui,sans-serif;padding:24px"><p>${safe}</p></body></html>`;
}
