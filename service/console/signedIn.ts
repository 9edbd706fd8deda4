import type { FastifyRequest, onRequestAsyncHookHandler } from "fastify";
import type { ServiceContext } from "../context";
import { PAGE_HEADERS } from "../html";
import { CONSOLE_COOKIE, type ConsoleSession, findConsoleSession, passwordTagOf } from "./auth";

declare module "fastify" {
  interface FastifyRequest {
    consoleSession?: ConsoleSession;
  }
}

/**
 * Every console route past the login needs a live console session: a page opened without
 * one goes to the login page, anything else is refused.
 */
export function requireConsoleSession(ctx: ServiceContext): onRequestAsyncHookHandler {
  const { db, clock } = ctx;
  return async (request, reply) => {
    reply.headers(PAGE_HEADERS);
    const tag = passwordTagOf(ctx.consolePasswordHash);
    const session = findConsoleSession(db, clock, request.cookies[CONSOLE_COOKIE], tag);
    if (!session) {
      if (request.method === "GET" && !request.url.startsWith("/console/displays.json")) {
        // an expired session's cookie goes with it
        if (request.cookies[CONSOLE_COOKIE]) reply.clearCookie(CONSOLE_COOKIE, { path: "/console" });
        return reply.redirect("/console/login", 303);
      }
      return reply.status(401).send({ message: "Inicia sesión en la consola." });
    }
    request.consoleSession = session;
  };
}

export function sessionOf(request: FastifyRequest): ConsoleSession {
  if (!request.consoleSession) throw new Error("console route without a session");
  return request.consoleSession;
}
