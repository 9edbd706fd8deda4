// The service answers only under the names it is known by. A page of another site whose
// name was made to point at this machine (DNS rebinding) would otherwise be same-origin with
// the service: it could read the replies, pass the console's origin check with its own
// Origin and Host, and get addresses under its name back in every document.
import type { onRequestAsyncHookHandler } from "fastify";

/** Loopback by their very name: no other site's page can carry one of them as its Host. */
const LOOPBACK_NAMES = new Set(["localhost", "127.0.0.1", "[::1]"]);

export interface HostName {
  /** Lower case; an IPv6 address in brackets. */
  name: string;
  port: number | null;
}

/** A Host value, "name" or "name:port"; null when it is not one. */
export function parseHost(value: string): HostName | null {
  const match = /^(\[[0-9a-f:.]+\]|[a-z0-9](?:[a-z0-9.-]{0,251}[a-z0-9])?)(?::(\d{1,5}))?$/i.exec(value);
  if (!match) return null;
  const port = match[2] === undefined ? null : Number(match[2]);
  if (port !== null && (port < 1 || port > 65535)) return null;
  return { name: match[1].toLowerCase(), port };
}

/** The bound address as a Host names it. */
function hostNameOf(address: string): string {
  return address.includes(":") ? `[${address.toLowerCase()}]` : address.toLowerCase();
}

interface Refusal {
  status: number;
  message: string;
}

/**
 * Accepts the loopback names at any port (a local forwarder in front of the service, as the
 * tests' fault proxy, passes on its own host and port), the bound address at the service's
 * port, and the configured names: at the service's port, or at the port an entry gives.
 * Anything else is answered 421 before any route sees it.
 */
export function knownHostsGuard(boundAddress: string, configured: readonly HostName[]): onRequestAsyncHookHandler {
  const bound = hostNameOf(boundAddress);
  return async (request, reply) => {
    const refusal = refuse(request.headers.host, request.socket.localPort);
    // JSON for every caller, a browser's page included: nothing of the service goes to an unknown name.
    if (refusal) {
      return reply.status(refusal.status).type("application/json; charset=utf-8").send({ message: refusal.message });
    }
  };

  function refuse(header: string | undefined, servicePort: number | undefined): Refusal | null {
    if (!header) return { status: 400, message: "Falta la cabecera Host." };
    const host = parseHost(header);
    if (!host) return { status: 400, message: "La cabecera Host no es válida." };
    const port = host.port ?? 80;
    if (LOOPBACK_NAMES.has(host.name)) return null;
    if (host.name === bound && port === servicePort) return null;
    if (configured.some((entry) => entry.name === host.name && (entry.port ?? servicePort) === port)) return null;
    return { status: 421, message: "Este servicio no atiende ese nombre." };
  }
}

/**
 * The names plain http is taken for in an address the operator gives the service to ask
 * (a promotion's picture): this machine's, the bound address and the configured names.
 */
export function localHostNames(boundAddress: string, configured: readonly HostName[]): ReadonlySet<string> {
  return new Set([...LOOPBACK_NAMES, hostNameOf(boundAddress), ...configured.map((entry) => entry.name)]);
}

/** The configured names, checked at start so a typing error is told at once. */
export function configuredHosts(names: readonly string[]): HostName[] {
  return names.map((name) => {
    const host = parseHost(name);
    if (!host) throw new Error(`MAROVELA_ALLOWED_HOSTS: "${name}" is not a host name or name:port`);
    return host;
  });
}
