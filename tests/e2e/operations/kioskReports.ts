// A display driven over HTTP alone for the fleet view's tests: it polls and reports what the
// test says, as a kiosk installation would, with no page behind it.
import { expect } from "@playwright/test";
import { pairedToken } from "../support/pairing";
import type { TestService } from "../support/service";

export interface Kiosk {
  id: number;
  poll(): Promise<void>;
  report(body: Record<string, unknown>): Promise<void>;
}

export async function pairKiosk(service: TestService, installationId: string): Promise<Kiosk> {
  const token = await pairedToken(service, installationId);
  const id = (await service.admin.displays()).find((d) => d.installation_id === installationId)?.id;
  if (typeof id !== "number") throw new Error(`${installationId} was not paired`);
  const headers = { Authorization: `Bearer ${token}`, Accept: "application/json" };
  return {
    id,
    async poll() {
      expect((await fetch(`${service.apiBase}/vehicle/state`, { headers })).status).toBe(200);
    },
    async report(body) {
      const reply = await fetch(`${service.apiBase}/vehicle/health`, {
        method: "POST",
        headers: { ...headers, "Content-Type": "application/json" },
        body: JSON.stringify(body),
      });
      expect(reply.status).toBe(200);
    },
  };
}
