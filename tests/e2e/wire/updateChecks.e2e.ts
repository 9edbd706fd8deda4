// Every worker a page starts is a new client of the app's service worker, and Chromium answers
// each one with an update check of the worker's script: a request on the car's data plan. The
// QR slot's painters keep their workers from one showing to the next, so a carousel that
// brings the slot round asks for nothing, and a new build is looked for only at the display's
// own interval.
import { startFaultProxy } from "../../faultProxy/faultProxy";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";

test.use({ serviceOptions: { sampleContent: true } });

const QR_SHOWINGS_SCRIPT = `(() => {
  window.__qrShowings = 0;
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes)
        if (node instanceof Element && (node.matches('[data-slot="qr"]') || node.querySelector('[data-slot="qr"]')))
          window.__qrShowings++;
  }).observe(document, { childList: true, subtree: true });
})()`;

test("the QR slot coming round starts no worker and no update check", async ({ page, service }) => {
  test.setTimeout(120_000);
  await service.admin.updateVehicle({ transition_seconds: 5 });
  const proxy = await startFaultProxy({ target: service.url, lifetimeMs: 110_000 });
  try {
    const painters: string[] = [];
    page.on("worker", (worker) => {
      const name = new URL(worker.url()).pathname;
      if (/dancingPeopleWorker|promoArtWorker/.test(name)) painters.push(name);
    });
    await page.addInitScript(QR_SHOWINGS_SCRIPT);
    // The display at the proxy's origin: the service worker's own requests pass the proxy too.
    await pairDisplay(page, service, proxy.url);
    const showings = () => page.evaluate(() => (window as unknown as { __qrShowings: number }).__qrShowings);
    await expect.poll(showings, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);
    await expect.poll(() => painters.length, { timeout: 10_000 }).toBe(2);
    const since = Date.now();

    await expect.poll(showings, { timeout: 60_000, intervals: [250] }).toBeGreaterThanOrEqual(4);
    // The last showing's update check would come a second or two after it: give it the time.
    const last = Date.now();
    await expect.poll(() => Date.now() - last, { intervals: [500] }).toBeGreaterThan(3_000);
    expect(painters).toHaveLength(2);
    const updateChecks = proxy.log.filter((entry) => entry.at >= since && entry.path.startsWith("/sw.js"));
    expect(updateChecks).toEqual([]);
  } finally {
    await proxy.close();
  }
});
