// Every request a real load of the display and of the console makes is answered: none
// of them 404s. The browser's own requests (the site icon among them) do not reach the
// page's network events, so the paths are taken from a proxy in front of the service
// and each asked for again.
import { startFaultProxy } from "../../faultProxy/faultProxy";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";

test.use({ serviceOptions: { sampleContent: true } });

/** The paths the proxy forwarded that answer 404 when asked again. */
async function missingPaths(origin: string, paths: readonly string[]): Promise<string[]> {
  const missing: string[] = [];
  for (const path of new Set(paths)) {
    const response = await fetch(`${origin}${path}`, { redirect: "manual" });
    await response.body?.cancel();
    if (response.status === 404) missing.push(path);
  }
  return missing;
}

test("a load of the display and of the console asks for nothing that is not there", async ({ page, service }) => {
  test.setTimeout(60_000);
  const proxy = await startFaultProxy({ target: service.url, lifetimeMs: 2 * 60_000 });
  try {
    await pairDisplay(page, service, proxy.url);
    await expect(page.getByTestId("promotion-slide")).toBeVisible({ timeout: 20_000 });
    await page.reload();
    await expect(page.getByTestId("dashboard")).toBeVisible({ timeout: 15_000 });

    await page.goto(`${proxy.url}/console`);
    await page.getByLabel("Contraseña").fill(service.consolePassword);
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.getByRole("heading", { name: "Marovela · Consola del conductor" })).toBeVisible();
    // Every address the console page asks for has been asked for by its load.
    await page.reload({ waitUntil: "load" });

    const gets = proxy.log.filter((entry) => entry.method === "GET").map((entry) => entry.path);
    expect(gets.length).toBeGreaterThan(0);
    expect(await missingPaths(service.url, gets)).toEqual([]);
  } finally {
    await proxy.close();
  }
});
