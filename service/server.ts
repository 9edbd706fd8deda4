import { existsSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { resolve } from "node:path";
import fastifyCookie from "@fastify/cookie";
import fastifyCors from "@fastify/cors";
import fastifyFormbody from "@fastify/formbody";
import fastifyMultipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, { type FastifyInstance } from "fastify";
import { type PlayerOriginHandle, startPlayerOrigin } from "../host/playerOrigin/server";
import { type Clock, systemClock } from "./clock";
import { recordBuildFile, registerCompression } from "./compression";
import { prepareConsolePassword } from "./console/password";
import { consoleRoutes } from "./console/routes";
import { requestOrigin, type ServiceContext } from "./context";
import { DataFolderError, prepareDataFolder } from "./dataFolder";
import { type Db, openDatabase } from "./db";
import { freeBytes, OPEN_ROOM_BYTES, SpaceReserve } from "./diskSpace";
import { clientError, errorPage, frameworkError, sendError } from "./errorReplies";
import { badRequest, ServiceError } from "./errors";
import { exceedsJsonDepth } from "./jsonDepth";
import { configuredHosts, knownHostsGuard, localHostNames } from "./knownHosts";
import { passengerRoutes } from "./passenger/routes";
import { mediaRoutes } from "./routes/media";
import { siteIconRoutes } from "./routes/siteIcon";
import { vehicleApiRoutes } from "./routes/vehicleApi";
import { SCRYPT_COST } from "./security";
import { recordServedFile, registerSecurityHeaders } from "./securityHeaders";
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_DATA_DIR,
  DEFAULT_HOST,
  DEFAULT_PORT,
  DEFAULT_UPLOAD_LIMIT_BYTES,
  type ServiceOptions,
} from "./settings";
import { dropPartialFiles, keepMediaPrivate } from "./store/media";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route reads a multipart upload. */
    upload?: boolean;
  }
}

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
  /** The player origin this service runs (playerPort), e.g. http://127.0.0.1:8788; null when it runs none. */
  playerUrl: string | null;
  /** Set only when this start generated the console password: show it once, then forget it. */
  generatedConsolePassword: string | null;
  close(): Promise<void>;
}

/**
 * Opens the database, on a full disk too: the reserve goes first when there is not room
 * enough to open it, so the owner can still sign in and free some.
 */
function openFullOrNot(dataDir: string, reserve: SpaceReserve): Db {
  if (freeBytes(dataDir) < OPEN_ROOM_BYTES) reserve.release();
  try {
    return openDatabase(dataDir);
  } catch (error) {
    if (freeBytes(dataDir) >= OPEN_ROOM_BYTES) throw error;
    throw new DataFolderError(
      `The data folder ${dataDir} is full: the service cannot open its database there. Free some space on it or choose another with MAROVELA_DATA_DIR.`,
    );
  }
}

/** Builds the service and starts listening. */
export async function createServer(options: ServiceOptions = {}): Promise<ServiceHandle> {
  const clock = options.clock ?? systemClock;
  const dataDir = resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  const host = options.host ?? DEFAULT_HOST;
  const knownNames = configuredHosts(options.allowedHosts ?? []);
  prepareDataFolder(dataDir);
  const spaceReserve = new SpaceReserve(dataDir);
  const db = openFullOrNot(dataDir, spaceReserve);
  const uploadLimit = options.uploadLimitBytes ?? DEFAULT_UPLOAD_LIMIT_BYTES;

  let generatedConsolePassword: string | null = null;
  let app: FastifyInstance | undefined;
  let player: PlayerOriginHandle | null = null;
  try {
    keepMediaPrivate(dataDir);
    dropPartialFiles(dataDir);
    spaceReserve.keep();
    const port = options.port ?? DEFAULT_PORT;
    const bound = host.includes(":") ? `[${host}]` : host;
    if (options.playerPort != null) {
      // Framed by the display as this service serves it, and by the dev servers it answers.
      const displayOrigins = [
        `http://${bound}:${port === 0 ? "*" : port}`,
        `http://localhost:${port === 0 ? "*" : port}`,
      ];
      displayOrigins.push(...(options.corsOrigins ?? DEFAULT_CORS_ORIGINS));
      player = await startPlayerOrigin({ host, port: options.playerPort, displayOrigins });
    }
    const playerOrigin = options.playerOrigin ?? player?.url ?? null;

    const passwordCost = options.passwordCost ?? SCRYPT_COST;
    const password = await prepareConsolePassword(db, options.consolePassword, passwordCost);
    generatedConsolePassword = password.generated;

    app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: JSON_BODY_LIMIT,
      // The caller's socket address is what the guessing limits count; a forwarded header is not trusted.
      trustProxy: false,
      // Form fields are text already; a JSON value of another type is refused, not turned into text.
      ajv: { customOptions: { coerceTypes: false } },
      frameworkErrors: frameworkError,
      clientErrorHandler: clientError,
      // Closing ends open connections too (a video streaming, a browser's held request), so a
      // stop never waits on a peer that keeps its connection.
      forceCloseConnections: true,
      // A request without Host is refused by the known-hosts check, with a message like every other refusal.
      http: { requireHostHeader: false },
    });
    const ctx: ServiceContext = {
      db,
      clock,
      dataDir,
      consolePasswordHash: password.hash,
      passwordCost,
      uploadLimitBytes: uploadLimit,
      spaceReserve,
      localHosts: localHostNames(host, knownNames),
      origin: requestOrigin,
    };

    // JSON bodies are checked for depth on their raw text before the parser builds them.
    const parseJson = app.getDefaultJsonParser("error", "error");
    app.removeContentTypeParser("application/json");
    app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
      if (exceedsJsonDepth(body as string)) done(badRequest("El JSON está demasiado anidado."), undefined);
      else parseJson(request, body as string, done);
    });

    // First of all: nothing else runs for a name the service is not known by.
    app.addHook("onRequest", knownHostsGuard(host, knownNames));
    app.setErrorHandler((error, request, reply) => sendError(request, reply, error));
    app.setNotFoundHandler((request, reply) => sendError(request, reply, new ServiceError(404, "No encontrado.")));
    const distDir = options.distDir === undefined ? resolve("dist") : options.distDir;
    const buildDir = distDir && existsSync(distDir) ? resolve(distDir) : null;
    registerSecurityHeaders(app, buildDir, playerOrigin);

    const allowed = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);
    await app.register(fastifyCors, {
      origin: (origin, callback) => callback(null, origin !== undefined && allowed.has(origin)),
      methods: ["GET", "POST", "DELETE"],
      // The polls' tags go both ways: a display on another origin reads ETag and sends If-None-Match.
      allowedHeaders: ["Authorization", "Content-Type", "Accept", "Range", "If-None-Match"],
      exposedHeaders: ["Content-Length", "Content-Range", "Accept-Ranges", "ETag"],
      credentials: false,
    });
    await app.register(fastifyCookie);
    await registerCompression(app);
    // A field sent twice keeps its last value, so every form field reads as one string.
    await app.register(fastifyFormbody, {
      bodyLimit: JSON_BODY_LIMIT,
      parser: (text) => Object.fromEntries(new URLSearchParams(text)),
    });
    await app.register(fastifyMultipart, {
      limits: { fileSize: uploadLimit, files: 1, fields: 20, fieldSize: JSON_BODY_LIMIT, parts: 25, headerPairs: 50 },
    });
    // Multipart bodies are read only by the upload forms; anywhere else they are refused before being read.
    app.addHook("onRequest", async (request) => {
      const multipart = /^\s*multipart\//i.test(request.headers["content-type"] ?? "");
      if (multipart && !request.routeOptions.config?.upload) {
        throw new ServiceError(415, "Tipo de contenido no admitido.");
      }
    });

    // Every file sent from disk is recorded, so its headers follow the file that was sent.
    if (buildDir) {
      await app.register(fastifyStatic, {
        root: buildDir,
        prefix: "/",
        // A list: with a plain name, the precompressed lookup finds no index for "/".
        index: ["index.html"],
        // The build writes .br and .gz beside its text files; a client that takes them gets those.
        preCompressed: true,
        setHeaders: recordBuildFile,
      });
    } else {
      await app.register(fastifyStatic, { root: dataDir, serve: false, setHeaders: recordServedFile });
      app.get("/", async (_request, reply) =>
        reply.type("text/html; charset=utf-8").send(errorPage("La pantalla no está compilada. Ejecuta npm run build.")),
      );
    }

    // API replies hold tokens, the ride's link and the passengers' codes: no cache keeps one,
    // refusals and unknown addresses under the prefix included.
    app.addHook("onSend", async (request, reply) => {
      if (request.url.startsWith(`${API_PREFIX}/`)) reply.header("Cache-Control", "no-store");
    });
    await app.register((api) => vehicleApiRoutes(api, ctx), { prefix: API_PREFIX });
    await app.register((scope) => mediaRoutes(scope, ctx));
    await app.register((scope) => consoleRoutes(scope, ctx));
    await app.register((scope) => passengerRoutes(scope, ctx));
    await app.register(siteIconRoutes);

    await app.listen({ host, port });
  } catch (error) {
    await app?.close();
    await player?.close();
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
    playerUrl: player?.url ?? null,
    generatedConsolePassword,
    async close() {
      if (closed) return;
      closed = true;
      await started.close();
      await player?.close();
      db.close();
    },
  };
}
