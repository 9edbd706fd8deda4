import type { FastifyInstance } from "fastify";
import type { ServiceContext } from "../../context";
import { readSetting, writeSetting, writeWithRoom } from "../../db";
import { isDiskFull, ServiceError } from "../../errors";
import { PAGE_HEADERS } from "../../html";
import { hashPassword, needsRehash, verifyPassword } from "../../security";
import { consoleActions } from "../action";
import {
  CONSOLE_COOKIE,
  CONSOLE_SESSION_TTL_MS,
  closeConsoleSession,
  openConsoleSession,
  passwordTagOf,
} from "../auth";
import { checkSameOrigin } from "../formGuard";
import { LoginGate, type LoginLimits } from "../loginGate";
import { loginPage } from "../page";
import { CONSOLE_PASSWORD_SETTING } from "../password";
import { formBody } from "../schemas";

const loginBody = {
  type: "object",
  properties: { password: { type: "string" } },
} as const;

/** Password checks at once, from all addresses; each takes scrypt's memory and a worker thread. */
export const LOGIN_CHECKS_IN_FLIGHT = 2;

export const LOGIN_LIMITS: LoginLimits = {
  triesPerAddress: 10,
  windowMs: 60_000,
  checksAtOnce: LOGIN_CHECKS_IN_FLIGHT,
  // A few seconds of checks: enough for the owner's tries to wait their turn, too short to hold a crowd.
  waiting: 16,
  waitMs: 5_000,
  patientWaitMs: 60_000,
  trustedForMs: CONSOLE_SESSION_TTL_MS,
};

/**
 * The login form, open to anyone: ten tries in a minute hold an address back. Tries wait
 * their turn for a few checks at once, an address that logged in lately or has no wrong
 * tries going first (see LoginGate), so a crowd of other addresses cannot keep the owner out.
 */
export async function loginRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const { db, clock } = ctx;
  const gate = new LoginGate(clock, LOGIN_LIMITS);

  /** A stored digest of an older, cheaper cost is replaced once the password is known to be right. */
  const upgradeStoredPassword = async (password: string) => {
    if (readSetting(db, CONSOLE_PASSWORD_SETTING) !== ctx.consolePasswordHash) return;
    if (!needsRehash(ctx.consolePasswordHash, ctx.passwordCost)) return;
    const hash = await hashPassword(password, ctx.passwordCost);
    try {
      writeWithRoom(db, () => writeSetting(db, CONSOLE_PASSWORD_SETTING, hash));
    } catch (error) {
      // the older digest still holds; the next login tries again
      if (isDiskFull(error)) return;
      throw error;
    }
    ctx.consolePasswordHash = hash;
  };

  app.get("/console/login", async (_request, reply) =>
    reply.headers(PAGE_HEADERS).type("text/html; charset=utf-8").send(loginPage(null)),
  );

  app.post<{ Body: { password?: string } }>(
    "/console/login",
    // A body outside the schema is a wrong password like any other.
    { schema: { body: loginBody }, attachValidation: true },
    async (request, reply) => {
      reply.headers(PAGE_HEADERS).type("text/html; charset=utf-8");
      checkSameOrigin(request);
      const password = request.validationError ? "" : (request.body.password ?? "");
      let right: boolean;
      try {
        right = await gate.check(
          request.ip,
          async () => password !== "" && (await verifyPassword(password, ctx.consolePasswordHash, ctx.passwordCost)),
        );
      } catch (error) {
        if (!(error instanceof ServiceError) || error.statusCode !== 429) throw error;
        return reply.status(429).send(loginPage(error.message));
      }
      if (!right) return reply.status(401).send(loginPage("Contraseña incorrecta."));
      await upgradeStoredPassword(password);
      // On a full disk the session takes the space held back for it: the owner gets in to free some.
      const { token } = ctx.spaceReserve.write(db, () =>
        openConsoleSession(db, clock, passwordTagOf(ctx.consolePasswordHash)),
      );
      ctx.spaceReserve.keep();
      reply.setCookie(CONSOLE_COOKIE, token, {
        path: "/console",
        httpOnly: true,
        sameSite: "strict",
        secure: request.protocol === "https",
        maxAge: CONSOLE_SESSION_TTL_MS / 1000,
      });
      return reply.redirect("/console", 303);
    },
  );
}

export async function logoutRoutes(app: FastifyInstance, ctx: ServiceContext): Promise<void> {
  const actions = consoleActions(app, ctx.db);

  actions.form("/console/logout", { body: formBody() }, (_request, session) => {
    closeConsoleSession(ctx.db, session.tokenHash);
    return "Sesión cerrada.";
  });
}
