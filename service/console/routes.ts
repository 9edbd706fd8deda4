import { join } from "node:path";
import type { MultipartFile } from "@fastify/multipart";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { searchCatalogue } from "../catalogue/search";
import { isoTime } from "../clock";
import type { ServiceContext } from "../context";
import { readSetting, writeSetting } from "../db";
import { paymentQrUrl, promotionMediaUrl, sessionDocument } from "../documents";
import { badRequest, forbidden, ServiceError } from "../errors";
import { isSameOriginPost, PAGE_HEADERS } from "../html";
import { FailureLimiter } from "../rateLimit";
import { hashPassword, needsRehash, sameSecret, verifyPassword } from "../security";
import {
  addPaymentMethod,
  addPromotion,
  listPaymentMethods,
  listPromotions,
  moveEntry,
  removePaymentMethod,
  removePromotion,
} from "../store/content";
import { createPairingCode, isCodeUsable, listDisplays, type PairingCode, revokeDisplay } from "../store/displays";
import { dropMediaIfUnused, mediaNameOf, mediaPath, storeMedia } from "../store/media";
import { currentItem, enqueue, removeWaiting, skipCurrent, stopQueue, waitingItems } from "../store/queue";
import { openSession, parseRideEnding, startSession, stopSession } from "../store/sessions";
import { isScreenMode, readVehicle, setScreenMode, updateVehicle } from "../store/vehicle";
import {
  CONSOLE_COOKIE,
  CONSOLE_SESSION_TTL_MS,
  type ConsoleSession,
  closeConsoleSession,
  findConsoleSession,
  openConsoleSession,
} from "./auth";
import { keepFlash, takeFlash } from "./flash";
import { consolePage, liveState, loginPage } from "./page";
import { CONSOLE_PASSWORD_SETTING } from "./password";

const ASSETS = join(import.meta.dirname, "assets");
const ASSET_FILES = new Set(["console.css", "console.js"]);

type Fields = Record<string, string>;

declare module "fastify" {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
}

function fieldsOf(request: FastifyRequest): Fields {
  const body = request.body;
  if (!body || typeof body !== "object") return {};
  const out: Fields = {};
  for (const [key, value] of Object.entries(body)) if (typeof value === "string") out[key] = value;
  return out;
}

function idParam(request: FastifyRequest): number {
  const id = (request.params as { id?: string }).id ?? "";
  if (!/^\d{1,15}$/.test(id)) throw badRequest("Identificador no válido.");
  return Number(id);
}

/** Reads a multipart form: the text fields and the one file, whole, within the upload limit. */
async function readUpload(request: FastifyRequest): Promise<{ fields: Fields; file: Buffer; filename: string }> {
  if (!request.isMultipart()) throw badRequest("Falta el archivo.");
  const fields: Fields = {};
  let file: Buffer | null = null;
  let filename = "";
  for await (const part of request.parts()) {
    if (part.type === "file") {
      const upload = part as MultipartFile;
      // toBuffer rejects with a 413 once the size limit is passed
      file = await upload.toBuffer();
      filename = upload.filename;
    } else if (typeof part.value === "string") {
      fields[part.fieldname] = part.value;
    }
  }
  if (!file || file.length === 0) throw badRequest("Falta el archivo.");
  return { fields, file, filename };
}

/** The driver console: server-rendered pages and plain form posts. */
export async function consoleRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock, dataDir } = ctx;
  const loginLimiter = new FailureLimiter(clock, 10, 60_000, "Demasiados intentos. Espera un minuto.");
  // The code stays on the page while it is valid; the database keeps only its digest.
  const codes = new Map<string, PairingCode>();

  /** A stored digest of an older, cheaper cost is replaced once the password is known to be right. */
  const upgradeStoredPassword = async (password: string) => {
    if (readSetting(db, CONSOLE_PASSWORD_SETTING) !== ctx.consolePasswordHash) return;
    if (!needsRehash(ctx.consolePasswordHash)) return;
    const hash = await hashPassword(password);
    writeSetting(db, CONSOLE_PASSWORD_SETTING, hash);
    ctx.consolePasswordHash = hash;
  };

  const secureCookie = (request: FastifyRequest) => request.protocol === "https";

  app.get<{ Params: { file: string } }>("/console/assets/:file", async (request, reply) => {
    if (!ASSET_FILES.has(request.params.file)) return reply.status(404).send({ message: "No encontrado." });
    return reply.header("Cache-Control", "no-cache").sendFile(request.params.file, ASSETS);
  });

  app.get("/console/login", async (_request, reply) =>
    reply.headers(PAGE_HEADERS).type("text/html; charset=utf-8").send(loginPage(null)),
  );

  app.post("/console/login", async (request, reply) => {
    reply.headers(PAGE_HEADERS).type("text/html; charset=utf-8");
    if (!isSameOriginPost(request.headers, request.host)) throw forbidden("Petición de otro sitio rechazada.");
    try {
      loginLimiter.check(request.ip);
    } catch (error) {
      return reply.status(429).send(loginPage((error as Error).message));
    }
    const password = fieldsOf(request).password ?? "";
    if (!password || !(await verifyPassword(password, ctx.consolePasswordHash))) {
      loginLimiter.fail(request.ip);
      return reply.status(401).send(loginPage("Contraseña incorrecta."));
    }
    loginLimiter.succeed(request.ip);
    await upgradeStoredPassword(password);
    const { token } = openConsoleSession(db, clock);
    reply.setCookie(CONSOLE_COOKIE, token, {
      path: "/console",
      httpOnly: true,
      sameSite: "strict",
      secure: secureCookie(request),
      maxAge: CONSOLE_SESSION_TTL_MS / 1000,
    });
    return reply.redirect("/console", 303);
  });

  app.register(async (scope) => {
    scope.addHook("onRequest", async (request, reply) => {
      reply.headers(PAGE_HEADERS);
      const session = findConsoleSession(db, clock, request.cookies[CONSOLE_COOKIE]);
      if (!session) {
        if (request.method === "GET" && !request.url.startsWith("/console/displays.json")) {
          // an expired session's cookie goes with it
          if (request.cookies[CONSOLE_COOKIE]) reply.clearCookie(CONSOLE_COOKIE, { path: "/console" });
          return reply.redirect("/console/login", 303);
        }
        return reply.status(401).send({ message: "Inicia sesión en la consola." });
      }
      request.consoleSession = session;
    });

    const sessionOf = (request: FastifyRequest): ConsoleSession => {
      if (!request.consoleSession) throw new Error("console route without a session");
      return request.consoleSession;
    };

    scope.get<{ Querystring: { q?: string } }>("/console", async (request, reply) => {
      const session = sessionOf(request);
      const origin = ctx.origin(request);
      const flash = takeFlash(db, session.tokenHash);
      let code = codes.get(session.tokenHash) ?? null;
      // A code leaves the page once it has expired, a display has used it, or guessing withdrew it.
      if (code && !isCodeUsable(db, clock, code.code)) {
        codes.delete(session.tokenHash);
        code = null;
      }
      const ride = openSession(db);
      const query = typeof request.query.q === "string" ? request.query.q.slice(0, 200) : null;
      return reply.type("text/html; charset=utf-8").send(
        consolePage({
          csrf: session.csrfToken,
          flash,
          code,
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
        }),
      );
    });

    /** The list of displays with their last poll, for the page's live refresh. */
    scope.get("/console/displays.json", async () => ({
      displays: listDisplays(db).map((d) => ({
        id: d.id,
        last_polled_at: isoTime(d.last_polled_at),
      })),
      state: liveState(openSession(db), readVehicle(db), currentItem(db), waitingItems(db)),
    }));

    /**
     * Every console action: same-origin post with the session's token, then back to the
     * page with a note of what happened. A refused action shows its message there.
     */
    function action(
      path: string,
      run: (request: FastifyRequest, fields: Fields) => Promise<string> | string,
      options: { multipart?: boolean; anchor?: string } = {},
    ): void {
      scope.post(
        path,
        { config: { upload: options.multipart === true } },
        async (request: FastifyRequest, reply: FastifyReply) => {
          const session = sessionOf(request);
          if (!isSameOriginPost(request.headers, request.host)) throw forbidden("Petición de otro sitio rechazada.");
          // The token of a multipart form is checked when its fields have been read.
          if (!options.multipart && !sameSecret(fieldsOf(request)._csrf, session.csrfToken)) {
            throw forbidden("El formulario venció. Vuelve a cargar la consola.");
          }
          try {
            const text = await run(request, fieldsOf(request));
            keepFlash(db, session.tokenHash, { kind: "ok", text });
          } catch (error) {
            if (error instanceof ServiceError && error.statusCode !== 403) {
              keepFlash(db, session.tokenHash, { kind: "error", text: error.message });
            } else if ((error as { statusCode?: number }).statusCode === 413) {
              keepFlash(db, session.tokenHash, { kind: "error", text: "El archivo es demasiado grande." });
            } else {
              throw error;
            }
          }
          return reply.redirect(`/console${options.anchor ? `#${options.anchor}` : ""}`, 303);
        },
      );
    }

    const checkUploadToken = (request: FastifyRequest, fields: Fields) => {
      if (!sameSecret(fields._csrf, sessionOf(request).csrfToken))
        throw forbidden("El formulario venció. Vuelve a cargar la consola.");
    };

    action("/console/logout", async (request) => {
      closeConsoleSession(db, sessionOf(request).tokenHash);
      return "Sesión cerrada.";
    });

    action(
      "/console/pairing-code",
      (request) => {
        const code = createPairingCode(db, clock);
        codes.set(sessionOf(request).tokenHash, code);
        return "Código generado.";
      },
      { anchor: "pairing" },
    );

    action(
      "/console/displays/:id/unlink",
      (request) =>
        revokeDisplay(db, clock, idParam(request)) ? "Pantalla desvinculada." : "Esa pantalla ya no estaba vinculada.",
      { anchor: "pairing" },
    );

    action(
      "/console/session/start",
      () => {
        startSession(db, clock, "console");
        return "Viaje iniciado.";
      },
      { anchor: "ride" },
    );

    action(
      "/console/session/stop",
      (_request, fields) => {
        stopSession(db, clock, parseRideEnding(fields.ending));
        return "Viaje finalizado.";
      },
      { anchor: "ride" },
    );

    action(
      "/console/screen-mode",
      (_request, fields) => {
        if (!isScreenMode(fields.mode)) throw badRequest("Modo de pantalla no válido.");
        setScreenMode(db, fields.mode);
        return "Modo de pantalla cambiado.";
      },
      { anchor: "ride" },
    );

    action(
      "/console/settings",
      (_request, fields) => {
        const { _csrf, ...settings } = fields;
        const before = readVehicle(db);
        updateVehicle(db, settings);
        for (const address of [before.qr_background, before.payment_background]) {
          dropMediaIfUnused(db, dataDir, mediaNameOf(address));
        }
        return "Ajustes guardados.";
      },
      { anchor: "settings" },
    );

    action(
      "/console/background",
      async (request) => {
        const { fields, file, filename } = await readUpload(request);
        checkUploadToken(request, fields);
        const target = fields.target === "payment_background_url" ? "payment_background_url" : "qr_background_url";
        const media = storeMedia(db, clock, dataDir, file, filename, "image");
        const vehicle = readVehicle(db);
        const previous = target === "qr_background_url" ? vehicle.qr_background : vehicle.payment_background;
        updateVehicle(db, { [target]: mediaPath(media.name) });
        dropMediaIfUnused(db, dataDir, mediaNameOf(previous));
        return "Fondo actualizado.";
      },
      { multipart: true, anchor: "settings" },
    );

    action(
      "/console/promotions",
      async (request) => {
        const { fields, file, filename } = await readUpload(request);
        checkUploadToken(request, fields);
        const media = storeMedia(db, clock, dataDir, file, filename);
        addPromotion(db, {
          media_name: media.name,
          title: fields.title,
          description: fields.description,
          show_title: fields.show_title === "true",
          show_description: fields.show_description === "true",
        });
        return "Promoción agregada.";
      },
      { multipart: true, anchor: "promotions" },
    );

    action(
      "/console/promotions/:id/remove",
      (request) => {
        removePromotion(db, dataDir, idParam(request));
        return "Promoción quitada.";
      },
      { anchor: "promotions" },
    );

    action(
      "/console/promotions/:id/move",
      (request, fields) => {
        moveEntry(db, "promotions", idParam(request), fields.direction === "up" ? "up" : "down");
        return "Orden cambiado.";
      },
      { anchor: "promotions" },
    );

    action(
      "/console/payments",
      async (request) => {
        const { fields, file, filename } = await readUpload(request);
        checkUploadToken(request, fields);
        const scale = fields.display_scale ? Number(fields.display_scale) : 100;
        const media = storeMedia(db, clock, dataDir, file, filename, "image");
        addPaymentMethod(db, {
          name: fields.name ?? "",
          qr_media_name: media.name,
          frame_color: fields.frame_color,
          display_scale: scale,
        });
        return "Medio de pago agregado.";
      },
      { multipart: true, anchor: "payments" },
    );

    action(
      "/console/payments/:id/remove",
      (request) => {
        removePaymentMethod(db, dataDir, idParam(request));
        return "Medio de pago quitado.";
      },
      { anchor: "payments" },
    );

    action(
      "/console/payments/:id/move",
      (request, fields) => {
        moveEntry(db, "payment_methods", idParam(request), fields.direction === "up" ? "up" : "down");
        return "Orden cambiado.";
      },
      { anchor: "payments" },
    );

    action(
      "/console/queue",
      (_request, fields) => {
        const play = fields.play === "true";
        const ride = openSession(db);
        const item = enqueue(db, clock, fields.video_id ?? "", {
          play,
          addedBy: "console",
          sessionId: ride?.id ?? null,
        });
        return play ? `Reproduciendo: ${item.title}` : `Agregado a la cola: ${item.title}`;
      },
      { anchor: "queue" },
    );

    action("/console/queue/skip", () => (skipCurrent(db, clock) ? "Video saltado." : "No había nada sonando."), {
      anchor: "queue",
    });

    action(
      "/console/queue/stop",
      () => {
        stopQueue(db, clock);
        return "Cola detenida y vaciada.";
      },
      { anchor: "queue" },
    );

    action(
      "/console/queue/volume",
      (_request, fields) => {
        updateVehicle(db, { queue_volume: fields.queue_volume });
        return "Volumen cambiado.";
      },
      { anchor: "queue" },
    );

    action(
      "/console/queue/:id/remove",
      (request) =>
        removeWaiting(db, clock, idParam(request)) ? "Quitado de la cola." : "Ese elemento ya no estaba en espera.",
      {
        anchor: "queue",
      },
    );
  });
}
