import { routeIframeApi } from "../queue/support";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { recordReports, recordToken, reportOn } from "./support";

test.describe("the display's health report", () => {
  test.use({ serviceOptions: { sampleContent: true } });

  test("tells what is on each screen and never carries the token or a ride link", async ({ page, service }) => {
    await routeIframeApi(page);
    const reports = recordReports(page);
    const token = recordToken(page);
    await pairDisplay(page, service);

    const carousel = await reportOn(reports, "slot");
    expect(carousel.body).toMatchObject({
      failed_polls: 0,
      last_error: null,
      screen_width: 1280,
      screen_height: 800,
      playback_failures: 0,
    });
    expect(carousel.body.build_id).toMatch(/^b[0-9a-z]+$/);
    expect(typeof carousel.body.uptime_seconds).toBe("number");
    expect(Date.parse(String(carousel.body.last_good_poll_at))).toBeGreaterThan(Date.now() - 60_000);
    expect(carousel.body.language).toEqual(expect.any(String));
    expect(carousel.body.cache_files).toEqual(expect.any(Number));
    expect(carousel.body.memory_bytes).toEqual(expect.any(Number));

    // A ride: its passenger links are on screen, never in a report.
    await service.admin.startSession();
    const links = await service.admin.passengerUrls();
    expect(links).not.toBeNull();
    await service.admin.updateVehicle({ screen_mode: "payment" });
    await reportOn(reports, "payment");
    await service.admin.updateVehicle({ screen_mode: "tip" });
    await reportOn(reports, "tip");
    await service.admin.updateVehicle({ screen_mode: "qr" });
    const id = await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
    await reportOn(reports, "queue-item", `youtube-${id}`);

    // The stored report is the last one sent.
    const stored = service.handle.db.prepare("SELECT report FROM display_health").all() as Array<{ report: string }>;
    expect(stored).toHaveLength(1);
    expect(JSON.parse(stored[0].report).screen).toEqual(expect.any(String));

    expect(token.value).not.toBeNull();
    for (const report of reports) {
      expect(report.text).not.toContain(token.value!);
      expect(report.text).not.toContain(links!.es);
      expect(report.text).not.toContain(links!.en);
      expect(report.text).not.toMatch(/https?:\/\//);
    }
  });

  test("a service without the endpoint is left alone, and nothing shows on screen", async ({ page, service }) => {
    let asked = 0;
    await page.route("**/api/v1/vehicle/health", (route) => {
      asked++;
      return route.fulfill({ status: 404, contentType: "application/json", body: '{"message":"Not Found"}' });
    });
    let polls = 0;
    page.on("request", (request) => {
      if (request.url().endsWith("/api/v1/vehicle/state")) polls++;
    });
    await pairDisplay(page, service);
    await expect.poll(() => asked).toBe(1);

    // Screen changes would each send a report; after the 404 none goes out.
    const pollsBefore = polls;
    await service.admin.updateVehicle({ screen_mode: "payment" });
    await expect(page.getByTestId("dashboard")).toHaveAttribute("data-body", "page");
    await service.admin.updateVehicle({ screen_mode: "qr" });
    await expect(page.getByTestId("dashboard")).toHaveAttribute("data-body", "carousel");
    // Over two more state polls.
    await expect.poll(() => polls, { timeout: 15_000 }).toBeGreaterThan(pollsBefore + 1);
    expect(asked).toBe(1);
    await expect(page.getByTestId("error-text")).toHaveCount(0);
    await expect(page.getByRole("alert")).toHaveCount(0);
  });
});
