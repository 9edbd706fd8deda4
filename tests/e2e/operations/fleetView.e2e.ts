import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { LANDSCAPE, saveScreen } from "../support/screens";
import { logInToConsole } from "./support";

// The service's clock runs ahead of the real one by this much: the test moves it to make
// displays late or offline without waiting for minutes.
let ahead = 0;
test.use({ serviceOptions: { now: () => Date.now() + ahead } });

test("the fleet view tells an online, a late and an offline display apart, and follows them", async ({
  browser,
  page,
  service,
}) => {
  test.setTimeout(90_000);
  const online = await browser.newContext({ viewport: LANDSCAPE });
  const late = await browser.newContext({ viewport: LANDSCAPE });
  try {
    const onlinePage = await online.newPage();
    await pairDisplay(onlinePage, service);
    const onlineId = (await service.admin.displays())[0].id as number;
    const latePage = await late.newPage();
    await pairDisplay(latePage, service);
    const lateId = (await service.admin.displays()).find((d) => d.id !== onlineId)!.id as number;

    // A third display that reported once, with a screenshot, and then went quiet.
    const code = await service.admin.createPairingCode();
    const paired = await fetch(`${service.apiBase}/vehicle/pair`, {
      method: "POST",
      headers: { "Content-Type": "application/x-www-form-urlencoded", Accept: "application/json" },
      body: new URLSearchParams({
        code,
        installation_id: "offline-display-0001",
        android_version: "14",
        app_version: "0.1.0",
      }),
    });
    const { access_token: token } = (await paired.json()) as { access_token: string };
    const shot = (await onlinePage.screenshot({ type: "jpeg", quality: 50 })).toString("base64");
    const headers = {
      Authorization: `Bearer ${token}`,
      "Content-Type": "application/json",
      Accept: "application/json",
    };
    await fetch(`${service.apiBase}/vehicle/state`, { headers });
    const stored = await fetch(`${service.apiBase}/vehicle/health`, {
      method: "POST",
      headers,
      body: JSON.stringify({
        build_id: "b-old",
        screen: "payment",
        last_error: "Reconnecting to the Marovela server…",
        cache_files: 2,
        cache_bytes: 3_500_000,
        cache_failed_downloads: 1,
        playback_failures: 3,
        screenshot: `data:image/jpeg;base64,${shot}`,
      }),
    });
    expect(stored.status).toBe(200);

    // Two minutes on: the quiet one is offline; the two pages poll again at once.
    ahead += 120_000;
    const polledSince = async (id: number, since: number) => {
      const display = (await service.admin.displays()).find((d) => d.id === id);
      return Date.parse(String(display?.last_polled_at)) >= since;
    };
    const jump = Date.now() + ahead;
    await expect.poll(() => polledSince(lateId, jump)).toBe(true);
    await late.close();
    ahead += 20_000;
    const secondJump = Date.now() + ahead;
    await expect.poll(() => polledSince(onlineId, secondJump)).toBe(true);

    await logInToConsole(page, service);
    const card = (id: number | string) => page.locator(`[data-fleet-id="${id}"]`);
    const offlineId = (await service.admin.displays()).find((d) => d.installation_id === "offline-display-0001")!
      .id as number;
    await expect(card(onlineId).getByTestId("fleet-status")).toHaveAttribute("data-status", "online");
    await expect(card(lateId).getByTestId("fleet-status")).toHaveAttribute("data-status", "late");
    await expect(card(offlineId).getByTestId("fleet-status")).toHaveAttribute("data-status", "offline");
    await expect(card(offlineId).getByTestId("fleet-status")).toHaveText("Sin conexión");
    await expect(card(offlineId)).toContainText("última consulta hace 2 min");
    await expect(card(onlineId).getByTestId("fleet-build")).toHaveText(/^b[0-9a-z]+$/);
    await expect(card(onlineId).getByTestId("fleet-screen")).toHaveText("Carrusel · Códigos QR del viaje");
    await expect(card(offlineId).getByTestId("fleet-screen")).toHaveText("Página de pago");
    await expect(card(offlineId).getByTestId("fleet-error")).toHaveText("Reconnecting to the Marovela server…");
    await expect(card(offlineId).getByTestId("fleet-cache")).toHaveText("2 archivos · 3.3 MB · 1 fallidas");
    await expect(card(offlineId).getByTestId("fleet-playback")).toHaveText("3");

    // The screenshot shows small and opens large.
    const thumb = card(offlineId).getByTestId("fleet-screenshot");
    await expect(thumb.locator("img")).toHaveJSProperty("complete", true);
    expect(await thumb.locator("img").evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(LANDSCAPE.width);
    const large = await page.request.get(`${service.url}${await thumb.getAttribute("href")}`);
    expect(large.headers()["content-type"]).toBe("image/jpeg");
    await saveScreen(page, "operations-fleet-desktop");
    await page.setViewportSize({ width: 360, height: 740 });
    await page.getByTestId("fleet").evaluate((section) => section.scrollIntoView());
    await saveScreen(page, "operations-fleet-phone");

    // Without a reload by hand, the late one turns offline as the clock moves on.
    await page.evaluate(() => {
      (window as unknown as { stayed: boolean }).stayed = true;
    });
    ahead += 60_000;
    await expect(card(lateId).getByTestId("fleet-status")).toHaveAttribute("data-status", "offline");
    await expect(card(onlineId).getByTestId("fleet-status")).toHaveAttribute("data-status", "online");
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
  } finally {
    await online.close();
    await late.close();
  }
});
