// The fleet view's alerts, and its order and filter: what needs the operator is at the top
// until seen, and the list stays as asked through the page's own refresh.
import AxeBuilder from "@axe-core/playwright";
import { nameDisplay } from "../../../service/store/displayNames";
import { expect, test } from "../support/fixtures";
import { LANDSCAPE, saveScreen } from "../support/screens";
import { type Kiosk, pairKiosk } from "./kioskReports";
import { logInToConsole } from "./support";

// The service's clock runs ahead of the real one by this much, so a display goes offline
// without minutes of waiting.
let ahead = 0;
test.use({ serviceOptions: { now: () => Date.now() + ahead } });
test.beforeEach(() => {
  ahead = 0;
});

const fleetRefreshed = (page: import("@playwright/test").Page) =>
  page.waitForResponse((reply) => new URL(reply.url()).pathname === "/console/fleet" && reply.ok());

test("an outage past 2 minutes, repeated failed videos and restarts are alerts with their time until seen", async ({
  page,
  service,
}) => {
  const quiet = await pairKiosk(service, "kiosk-quiet");
  const failing = await pairKiosk(service, "kiosk-failing");
  const restarting = await pairKiosk(service, "kiosk-restarting");
  const fine = await pairKiosk(service, "kiosk-fine");
  const brief = await pairKiosk(service, "kiosk-brief");
  nameDisplay(service.handle.db, quiet.id, { name: "Taxi 7", plate: "AB 123 CD" });
  nameDisplay(service.handle.db, failing.id, { name: "Remís <3>" });
  await quiet.poll();
  const quietSince = Date.parse(
    String((await service.admin.displays()).find((d) => d.id === quiet.id)?.last_polled_at),
  );
  ahead += 100_000;
  await brief.poll();
  ahead += 30_000;
  // 2 min 10 s after the quiet one's poll; the brief one has been away 30 s only.
  const everyoneElse = async () => {
    for (const kiosk of [failing, restarting, fine]) await kiosk.poll();
  };
  await everyoneElse();
  await failing.report({ playback_failures: 3 });
  await restarting.report({
    host_restarts: 2,
    host_restart_reason: "the browser ended unexpectedly",
    uptime_seconds: 40,
  });
  await fine.report({ playback_failures: 2, host_restarts: 1 });

  await logInToConsole(page, service);
  const alerts = page.getByTestId("fleet-alert");
  const alert = (kiosk: Kiosk, kind: string) =>
    page.locator(`[data-alert-display="${kiosk.id}"][data-alert-kind="${kind}"]`);
  await expect(alerts).toHaveCount(3);
  const clock = (ms: number) =>
    new Intl.DateTimeFormat("es", { hour: "2-digit", minute: "2-digit", hourCycle: "h23" }).format(ms);
  await expect(alert(quiet, "offline")).toContainText(
    `Taxi 7 (AB 123 CD): Sin conexión desde las ${clock(quietSince)}`,
  );
  await expect(alert(quiet, "offline")).toContainText("(hace 2 min)");
  await expect(alert(failing, "playback")).toContainText("Remís <3>: 3 videos no se reprodujeron");
  await expect(alert(restarting, "restarts")).toContainText(
    "Pantalla kiosk-re: 2 reinicios en la última hora; el último a las",
  );
  // Above the cards, first thing in the fleet view.
  const top = await page.getByTestId("fleet-alerts").boundingBox();
  const firstCard = await page.locator("[data-fleet-id]").first().boundingBox();
  expect(top!.y + top!.height).toBeLessThanOrEqual(firstCard!.y);

  // The alerts, the order's controls and an open name form pass the accessibility audit's rules.
  await page.locator(`[data-fleet-id="${quiet.id}"]`).getByText("Cambiar nombre").click();
  const audit = await new AxeBuilder({ page })
    .include('[data-testid="fleet"]')
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "best-practice"])
    .disableRules(["region"])
    .analyze();
  expect(audit.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`)).toEqual([]);

  await page.setViewportSize(LANDSCAPE);
  await page.getByTestId("fleet").evaluate((section) => section.scrollIntoView());
  await saveScreen(page, "operations-fleet-alerts-desktop");
  await page.setViewportSize({ width: 360, height: 740 });
  await page.getByTestId("fleet").evaluate((section) => section.scrollIntoView());
  await saveScreen(page, "operations-fleet-alerts-phone");
  await page.setViewportSize(LANDSCAPE);

  // Seen: gone, and still gone on a fresh page and after the page's refresh.
  await alert(quiet, "offline").getByRole("button", { name: "Marcar como visto" }).click();
  await expect(page.getByRole("status")).toHaveText("Aviso marcado como visto.");
  await expect(alert(quiet, "offline")).toHaveCount(0);
  await alert(failing, "playback").getByRole("button", { name: "Marcar como visto" }).click();
  await alert(restarting, "restarts").getByRole("button", { name: "Marcar como visto" }).click();
  await page.reload();
  await fleetRefreshed(page);
  await expect(alerts).toHaveCount(0);

  // What happens after it was seen raises it again: a new outage, more failures, a new restart.
  await quiet.poll();
  ahead += 150_000;
  await everyoneElse();
  await failing.report({ playback_failures: 4 });
  await restarting.report({ host_restarts: 3, uptime_seconds: 5 });
  await fleetRefreshed(page);
  await expect(alert(quiet, "offline")).toBeVisible();
  await expect(alert(failing, "playback")).toContainText("4 videos no se reprodujeron");
  await expect(alert(restarting, "restarts")).toContainText("3 reinicios");
  await expect(alert(brief, "offline")).toBeVisible();
  await expect(alerts).toHaveCount(4);
  // The same count told again is no news.
  await alert(failing, "playback").getByRole("button", { name: "Marcar como visto" }).click();
  await failing.report({ playback_failures: 4 });
  await fleetRefreshed(page);
  await expect(alert(failing, "playback")).toHaveCount(0);
});

test("the fleet sorts by status, name and last report, shows the offline ones alone, and its refresh keeps the choice", async ({
  page,
  service,
}) => {
  const db = service.handle.db;
  const kiosks: Record<string, Kiosk> = {};
  for (const name of ["Bravo", "alfa", "Charlie", "Delta"]) {
    kiosks[name] = await pairKiosk(service, `kiosk-${name.toLowerCase()}`);
    nameDisplay(db, kiosks[name].id, { name });
  }
  // Charlie went quiet long ago; the others poll now. Reports: Delta's is the freshest, alfa never sent one.
  await kiosks.Charlie.poll();
  ahead += 90_000;
  for (const name of ["Bravo", "alfa", "Delta"]) await kiosks[name].poll();
  await kiosks.Bravo.report({ build_id: "b1" });
  ahead += 1_000;
  await kiosks.Charlie.report({ build_id: "b1" });
  ahead += 1_000;
  await kiosks.Delta.report({ build_id: "b1" });

  await logInToConsole(page, service);
  const names = page.locator("[data-fleet-id]").getByTestId("fleet-name");
  const order = page.getByTestId("fleet-order");
  // Worst first: the offline one, then by name.
  await expect(names).toHaveText(["Charlie", "alfa", "Bravo", "Delta"]);

  await order.getByLabel("Ordenar por").selectOption("name");
  await order.getByRole("button", { name: "Aplicar" }).click();
  await expect(page).toHaveURL(/fleet_sort=name/);
  await expect(names).toHaveText(["alfa", "Bravo", "Charlie", "Delta"]);
  // Renamed behind the page's back: the refresh brings the new name, in the same order.
  nameDisplay(db, kiosks.alfa.id, { name: "Echo" });
  await expect(names).toHaveText(["Bravo", "Charlie", "Delta", "Echo"]);
  // Back from a card's form, the page keeps its order.
  const bravo = page.locator(`[data-fleet-id="${kiosks.Bravo.id}"]`);
  await bravo.getByText("Cambiar nombre").click();
  await bravo.getByLabel("Nombre", { exact: true }).fill("Zulu");
  await bravo.getByRole("button", { name: "Guardar nombre" }).click();
  await expect(page.getByRole("status")).toHaveText("Pantalla nombrada: Zulu.");
  await expect(page).toHaveURL(/fleet_sort=name/);
  await expect(names).toHaveText(["Charlie", "Delta", "Echo", "Zulu"]);

  await order.getByLabel("Ordenar por").selectOption("report");
  await order.getByRole("button", { name: "Aplicar" }).click();
  await expect(names).toHaveText(["Delta", "Charlie", "Zulu", "Echo"]);

  await order.getByLabel("Solo sin conexión").check();
  await order.getByRole("button", { name: "Aplicar" }).click();
  await expect(page).toHaveURL(/fleet_only=offline/);
  await expect(order.getByLabel("Solo sin conexión")).toBeChecked();
  await expect(names).toHaveText(["Charlie"]);
  // Zulu goes quiet too: the refresh adds it, still by last report, and the online ones stay out.
  ahead += 61_000;
  for (const name of ["alfa", "Delta"]) await kiosks[name].poll();
  await expect(names).toHaveText(["Charlie", "Zulu"]);
  await fleetRefreshed(page);
  await expect(names).toHaveText(["Charlie", "Zulu"]);
});
