// The fleet card's "Recargar": one state reply carries the ask, and a display that is
// offline is refused both it and "Actualizar captura".
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type VehicleChange, watchChanges } from "../changes";
import { ConsoleClient } from "../test/consoleClient";
import { type Running, startService } from "../test/harness";
import { LATE_WITHIN_MS } from "./fleet";

describe("asking a display from afar", () => {
  let run: Running;
  let client: ConsoleClient;
  let token: string;
  beforeEach(async () => {
    run = await startService();
    client = new ConsoleClient(run.service.url);
    token = await run.pair();
    expect(await client.login()).toBe(303);
  });
  afterEach(() => run.close());

  const state = async () => {
    const reply = await run.call("GET", "/vehicle/state", { token });
    expect(reply.status).toBe(200);
    return reply.json;
  };
  const fleet = async () =>
    (await fetch(`${run.service.url}/console/fleet`, { headers: { cookie: client.cookie } })).text();

  it("reloads at the next state reply alone, and a second ask is another name", async () => {
    expect(await state()).not.toHaveProperty("reload_requested");
    expect((await client.post("displays/1/reload")).status).toBe(303);
    expect(await client.flash()).toBe("Recarga pedida: la pantalla se recarga en su próxima consulta.");
    expect(await fleet()).toContain('data-testid="fleet-reload-asked"');

    const first = (await state()).reload_requested;
    expect(first).toEqual(expect.any(String));
    expect(await state()).not.toHaveProperty("reload_requested");
    expect(await fleet()).toContain('data-testid="fleet-reload"');

    run.clock.advance(1000);
    await client.page();
    await client.post("displays/1/reload");
    const second = (await state()).reload_requested;
    expect(second).toEqual(expect.any(String));
    expect(second).not.toBe(first);
  });

  it("is told at once to the vehicle's open event streams, as a change of the state", async () => {
    await state();
    await client.page();
    const changes: VehicleChange[] = [];
    const stop = watchChanges(run.service.db, (change) => changes.push(change));
    await client.post("displays/1/reload");
    stop();
    expect(changes.map((change) => [...change.documents])).toEqual([["state"]]);
  });

  it("is never told to another display of the vehicle", async () => {
    const other = await run.pair("install-B");
    await state();
    await client.page();
    await client.post("displays/1/reload");
    expect((await run.call("GET", "/vehicle/state", { token: other })).json).not.toHaveProperty("reload_requested");
    expect(await state()).toHaveProperty("reload_requested");
  });

  it.each([
    ["displays/1/reload", "fleet-reload-asked"],
    ["displays/1/screenshot/ask", "fleet-screenshot-asked"],
  ])("%s is refused for an offline display, with the note why", async (action, askedNote) => {
    await state();
    run.clock.advance(LATE_WITHIN_MS + 1000);
    await client.page();
    expect((await client.post(action)).status).toBe(303);
    expect(await client.flash()).toMatch(
      /^La pantalla install- está sin conexión: no puede recargarse ni enviar una captura/,
    );
    expect(await fleet()).not.toContain(askedNote);
    expect(await state()).not.toHaveProperty("reload_requested");
  });

  it("needs the console's form token", async () => {
    await state();
    client.csrf = "forged";
    expect((await client.post("displays/1/reload")).status).toBe(403);
    expect(await state()).not.toHaveProperty("reload_requested");
  });
});
