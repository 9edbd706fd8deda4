// Unpairing: the journal goes out before the unpair request, and the journal's folder is
// empty once the pairing screen shows.
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { logSlotArrivals, type SlotArrival, storedPlays } from "./support";

test("unpairing sends the journal first, then leaves no journal file", async ({ page, service }) => {
  await service.admin.updateVehicle({ transition_seconds: 5 });
  await service.admin.addPromotion({ media: "promo-cafe.jpg", media_type: "image", title: "Uno" });
  const order: string[] = [];
  // Requests are noted as they start, by the last part of their path. A repeated send would add
  // another entry and fail the exact comparison below.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (path === "/api/v1/vehicle/plays" || path === "/api/v1/vehicle/unpair") order.push(path.split("/").pop()!);
  });
  const arrivals: SlotArrival[] = [];
  // Must come before pairing: the script only reaches documents loaded after it is added, and the
  // first slides would go unlogged.
  await logSlotArrivals(page, arrivals);
  await pairDisplay(page, service);
  // The first promotion has left, its record made; the journal's first send is still to come.
  await expect.poll(() => arrivals.map((arrival) => arrival.key), { timeout: 15_000 }).toContain("qr");
  await page.getByRole("button", { name: "Desvincular unidad" }).click();
  // The exact name keeps this to the confirming button; by default a name also matches longer ones
  // that contain it.
  await page.locator('[data-dialog="unlink"]').getByRole("button", { name: "Desvincular", exact: true }).click();
  await expect(page.getByTestId("pairing-screen")).toBeVisible({ timeout: 15_000 });

  expect(order).toEqual(["plays", "unpair"]);
  expect(storedPlays(service).map((play) => [play.kind, play.outcome])).toEqual([["promotion", "completed"]]);
  // Polled because the files may go slightly later than the pairing screen appears. A folder that
  // does not exist counts as empty: the failed lookup becomes null and the list of names stays
  // empty.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const names: string[] = [];
        const folder = await root.getDirectoryHandle("play-journal").catch(() => null);
        if (folder)
          for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
        return names;
      }),
    )
    .toEqual([]);
});
