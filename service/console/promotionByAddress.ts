// A promotion added by the address of its picture or video. The service asks the address
// itself, with HEAD, before the promotion is stored: an operator's typing error or a page
// address is told at once, not found by the displays later.
//
// The address is the operator's, so the request is held tight: https only, or plain http to
// the service's own names; every redirect is checked by the same rule, at most a few are
// followed, the whole exchange is bounded in time, and nothing of the reply but its status
// and its headers' verdict leaves this module.
import { unprocessable } from "../errors";

export const ADDRESS_MAX_LENGTH = 2000;
export const HEAD_TIMEOUT_MS = 5_000;
export const MAX_REDIRECTS = 3;

export interface AddressCheckOptions {
  /** Host names, as URL.hostname gives them, that plain http is taken for: the service's own. */
  localHosts: ReadonlySet<string>;
  /** The origin the display reads the media from. */
  displayOrigin: string;
  timeoutMs?: number;
}

export interface CheckedAddress {
  url: string;
  mediaType: "image" | "video";
  /**
   * False when the host does not let the display's origin read the file (no matching
   * Access-Control-Allow-Origin): the display shows it from the network but cannot keep it.
   */
  cacheable: boolean;
}

function allowedUrl(text: string, base: URL | null, options: AddressCheckOptions): URL {
  let url: URL;
  try {
    url = base === null ? new URL(text) : new URL(text, base);
  } catch {
    throw unprocessable("La dirección no es válida: escribe una dirección completa, que empiece con https://.");
  }
  if (url.username !== "" || url.password !== "") {
    throw unprocessable("La dirección no puede llevar usuario ni contraseña.");
  }
  if (url.protocol === "https:") return url;
  if (url.protocol === "http:" && options.localHosts.has(url.hostname)) return url;
  const where = base === null ? "La dirección" : "La dirección redirige a otra que";
  throw unprocessable(
    `${where} no es https. Solo se aceptan direcciones https, o http de este mismo servicio (${[...options.localHosts].join(", ")}).`,
  );
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);

async function head(url: URL, origin: string, signal: AbortSignal): Promise<Response> {
  const reply = await fetch(url, {
    method: "HEAD",
    redirect: "manual",
    signal,
    headers: { Accept: "image/*, video/*", Origin: origin },
  });
  // A HEAD reply has no body; one sent anyway is dropped unread.
  await reply.body?.cancel();
  return reply;
}

function unreachable(error: unknown, url: URL, timeoutMs: number): Error {
  const name = (error as { name?: string } | null)?.name;
  if (name === "TimeoutError" || name === "AbortError") {
    return unprocessable(`${url.host} no respondió en ${Math.round(timeoutMs / 1000)} s. Revisa la dirección.`);
  }
  return unprocessable(`No se pudo conectar con ${url.host}. Revisa la dirección.`);
}

function refusal(status: number): Error {
  if (status === 405 || status === 501) {
    return unprocessable(
      `El servidor de esa dirección no acepta la consulta HEAD (${status}), así que no se puede comprobar qué es. Sube el archivo en su lugar.`,
    );
  }
  if (status === 401 || status === 403) {
    return unprocessable(`El servidor de esa dirección no deja leer el archivo (${status}).`);
  }
  if (status === 404 || status === 410) return unprocessable(`No hay ningún archivo en esa dirección (${status}).`);
  return unprocessable(`La dirección respondió con un error (${status}).`);
}

function mediaTypeOf(contentType: string | null): "image" | "video" {
  const type = (contentType ?? "").split(";")[0].trim().toLowerCase();
  if (type.startsWith("image/")) return "image";
  if (type.startsWith("video/")) return "video";
  throw unprocessable(`La dirección no es una imagen ni un video (su tipo es ${type || "desconocido"}).`);
}

function readableBy(reply: Response, url: URL, origin: string): boolean {
  if (url.origin === origin) return true;
  const allowed = reply.headers.get("access-control-allow-origin")?.trim();
  return allowed === "*" || allowed === origin;
}

export async function checkPromotionAddress(address: string, options: AddressCheckOptions): Promise<CheckedAddress> {
  const text = address.trim();
  if (text === "") throw unprocessable("Escribe la dirección de la imagen o del video.");
  if (text.length > ADDRESS_MAX_LENGTH) {
    throw unprocessable(`La dirección admite como mucho ${ADDRESS_MAX_LENGTH} caracteres.`);
  }
  const timeoutMs = options.timeoutMs ?? HEAD_TIMEOUT_MS;
  // One deadline for the whole exchange, redirects included.
  const signal = AbortSignal.timeout(timeoutMs);
  const given = allowedUrl(text, null, options);
  let url = given;
  // The display follows the same redirects, and a browser reads across origins only when every reply allows it.
  let readable = true;
  for (let hops = 0; ; hops++) {
    let reply: Response;
    try {
      reply = await head(url, options.displayOrigin, signal);
    } catch (error) {
      throw unreachable(error, url, timeoutMs);
    }
    readable &&= readableBy(reply, url, options.displayOrigin);
    if (REDIRECTS.has(reply.status)) {
      const location = reply.headers.get("location");
      if (location === null) throw refusal(reply.status);
      if (hops >= MAX_REDIRECTS) throw unprocessable("La dirección redirige demasiadas veces.");
      url = allowedUrl(location, url, options);
      continue;
    }
    if (!reply.ok) throw refusal(reply.status);
    // Kept as given: the display asks that address, and follows its redirects as this check did.
    return { url: given.href, mediaType: mediaTypeOf(reply.headers.get("content-type")), cacheable: readable };
  }
}
