import type { FastifyRequest } from "fastify";
import { forbidden } from "../errors";
import { isSameOriginPost } from "../html";
import { sameSecret } from "../security";
import type { ConsoleSession } from "./auth";

/** Console posts, the login included, come only from this service's own pages. */
export function checkSameOrigin(request: FastifyRequest): void {
  if (!isSameOriginPost(request.headers, request.host)) throw forbidden("Petición de otro sitio rechazada.");
}

/** A form carries its session's token; another session's, or none, is refused. */
export function checkFormToken(token: unknown, session: ConsoleSession): void {
  if (!sameSecret(token, session.csrfToken)) throw forbidden("El formulario venció. Vuelve a cargar la consola.");
}

/** The token of a form body as it was sent, whatever else in the body is malformed. */
export function sentFormToken(body: unknown): unknown {
  return body !== null && typeof body === "object" ? (body as { _csrf?: unknown })._csrf : undefined;
}
