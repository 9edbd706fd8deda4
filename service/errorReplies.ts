import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { DISK_FULL_TEXT, isDiskFull, ServiceError } from "./errors";

/**
 * Every refusal leaves the service as {"message": "..."} with a short Spanish text. Only
 * the service's own errors bring their text; anything else (Fastify, plugins, a fault in a
 * route) gets the fixed text of its status, so no library message, path or stack leaks.
 */
const STATUS_TEXTS: Record<number, string> = {
  400: "Petición no válida.",
  401: "Falta autorización.",
  403: "Acceso denegado.",
  404: "No encontrado.",
  405: "Método no permitido.",
  406: "Formato de respuesta no disponible.",
  408: "La petición tardó demasiado.",
  409: "La petición choca con el estado actual.",
  410: "Ya no está disponible.",
  411: "Falta la longitud de la petición.",
  413: "La petición es demasiado grande.",
  414: "La dirección es demasiado larga.",
  415: "Tipo de contenido no admitido.",
  416: "El rango pedido no está disponible.",
  421: "Este servicio no atiende ese nombre.",
  422: "Petición no válida.",
  429: "Demasiadas peticiones. Espera un minuto.",
  431: "Las cabeceras de la petición son demasiado grandes.",
};

export const INTERNAL_ERROR_TEXT = "Error interno del servicio.";

export function statusText(status: number): string {
  if (status >= 500) return INTERNAL_ERROR_TEXT;
  return STATUS_TEXTS[status] ?? STATUS_TEXTS[400];
}

export interface ErrorReply {
  status: number;
  message: string;
}

export function errorReply(error: unknown): ErrorReply {
  if (error instanceof ServiceError) return { status: error.statusCode, message: error.message };
  // The caller can do something about a full disk, unlike about a fault: it is told so.
  if (isDiskFull(error)) return { status: 507, message: DISK_FULL_TEXT };
  const { statusCode, code } = (error ?? {}) as Partial<FastifyError>;
  const status = Number.isInteger(statusCode) && statusCode! >= 400 && statusCode! <= 599 ? statusCode! : 500;
  if (status >= 500) return { status, message: INTERNAL_ERROR_TEXT };
  switch (code) {
    case "FST_ERR_CTP_INVALID_JSON_BODY":
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
      return { status: 400, message: "El cuerpo de la petición no es JSON válido." };
    case "FST_REQ_FILE_TOO_LARGE":
      return { status: 413, message: "El archivo es demasiado grande." };
    case "FST_FILES_LIMIT":
      return { status: 413, message: "Segundo archivo no admitido. Sube un solo archivo por formulario." };
    case "FST_FIELDS_LIMIT":
    case "FST_PARTS_LIMIT":
      return { status: 413, message: "El formulario trae demasiados campos." };
    default:
      return { status, message: statusText(status) };
  }
}

/** Pages a person opens in a browser get the message as a small page; every other caller gets JSON. */
function wantsPage(request: FastifyRequest, status: number): boolean {
  if (status === 401) return false;
  if (!request.url.startsWith("/console") && !request.url.startsWith("/ride/")) return false;
  return (request.headers.accept ?? "").includes("text/html");
}

export function sendError(request: FastifyRequest, reply: FastifyReply, error: unknown): FastifyReply {
  const { status, message } = errorReply(error);
  if (status >= 500) request.log.error(error);
  if (wantsPage(request, status)) {
    return reply.status(status).type("text/html; charset=utf-8").send(errorPage(message));
  }
  return reply.status(status).type("application/json; charset=utf-8").send({ message });
}

/** For requests Fastify refuses before routing (a malformed address). */
export function frameworkError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const { status, message } = errorReply(error);
  if (status >= 500) request.log.error(error);
  reply
    .status(status)
    .type("application/json; charset=utf-8")
    .send({ message: status === 400 ? "La dirección no es válida." : message });
}

/** For requests the HTTP parser refuses: there is no request object, only the socket. */
export function clientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === "ECONNRESET" || socket.destroyed) return;
  const status = error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : error.code === "HPE_HEADER_OVERFLOW" ? 431 : 400;
  const body = JSON.stringify({ message: statusText(status) });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export function errorPage(message: string): string {
  const safe = message.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Marovela</title></head><body style="font-family:system-ui,sans-serif;padding:24px"><p>${safe}</p></body></html>`;
}
