// The fleet cards name the displays as the operator does, and say in words what is on screen.
import { expect, test } from "../support/fixtures";
import { pairKiosk } from "./kioskReports";
import { logInToConsole } from "./support";

// Each row of the table gets a kiosk of its own, paired and reporting over HTTP, before the
// console is opened once to compare the cards together.
test("a card shows the promotion's, the song's and the slots' names, and the key where none is known", async ({
  page,
  service,
}) => {
  const promotion = await service.admin.addPromotion({ media: "promo-cafe.jpg", title: "Café de la Esquina" });
  const song = await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
  // Each row holds the installation id, the report body and the text expected on the card. The ids
  // returned above are built into the keys, so `youtube-` and `newpipe-` followed by the same song
  // id must both lead to the same title. `promotion-999` and `youtube-4242` match nothing added
  // here, so the card falls back to the raw key after the screen's label.
  const shown: Array<[string, Record<string, string>, string]> = [
    ["kiosk-promotion", { screen: "slot", screen_key: `promotion-${promotion}` }, "Carrusel · Café de la Esquina"],
    ["kiosk-song", { screen: "queue-item", screen_key: `youtube-${song}` }, "Video de la cola · Luna de Arena"],
    ["kiosk-native", { screen: "queue-item", screen_key: `newpipe-${song}` }, "Video de la cola · Luna de Arena"],
    ["kiosk-qr", { screen: "slot", screen_key: "qr" }, "Carrusel · Códigos QR del viaje"],
    ["kiosk-tip", { screen: "slot", screen_key: "tip-page" }, "Carrusel · Página de propinas"],
    ["kiosk-unknown", { screen: "slot", screen_key: "promotion-999" }, "Carrusel · promotion-999"],
    ["kiosk-gone-song", { screen: "queue-item", screen_key: "youtube-4242" }, "Video de la cola · youtube-4242"],
  ];
  // Filled in the order of `shown`, because the check below finds each row's kiosk by its index.
  const kiosks = [];
  for (const [installation, report] of shown) {
    const kiosk = await pairKiosk(service, installation);
    await kiosk.report(report);
    kiosks.push(kiosk);
  }
  await logInToConsole(page, service);
  for (const [i, [, , text]] of shown.entries()) {
    await expect(page.locator(`[data-fleet-id="${kiosks[i].id}"]`).getByTestId("fleet-screen")).toHaveText(text);
  }
});

test("the operator names a display on its card; the name is stored, shown as typed, and survives the refresh", async ({
  page,
  service,
}) => {
  // The card is expected to show only the first eight characters of this id, `kiosk-na`.
  const kiosk = await pairKiosk(service, "kiosk-name-0001");
  await kiosk.poll();
  await logInToConsole(page, service);
  const card = page.locator(`[data-fleet-id="${kiosk.id}"]`);
  await expect(card.getByTestId("fleet-name")).toHaveText("Sin nombre");
  await expect(card.getByTestId("fleet-installation")).toHaveText("kiosk-na");

  // The page fetches the list every few seconds; an open form and a half-typed name outlive it.
  await card.getByText("Ponerle nombre").click();
  const name = card.getByLabel("Nombre", { exact: true });
  await name.fill("Taxi <b>12</b> & Cía");
  // Only replies arriving after the call count, so two awaited calls in a row stand for two
  // separate refreshes. The half-typed name has to survive both, not just one that was already
  // under way.
  const refreshed = () =>
    page.waitForResponse((reply) => new URL(reply.url()).pathname === "/console/fleet" && reply.ok());
  await refreshed();
  await refreshed();
  await expect(name).toHaveValue("Taxi <b>12</b> & Cía");
  await card.getByLabel("Patente").fill(" AB  123 CD ");
  await card.getByRole("button", { name: "Guardar nombre" }).click();
  await expect(page.getByRole("status")).toHaveText("Pantalla nombrada: Taxi <b>12</b> & Cía.");

  // Locators look the element up anew on each use, so this one keeps working after the form post
  // and the reload further down replace the page.
  const named = page.locator(`[data-fleet-id="${kiosk.id}"]`);
  await expect(named.getByTestId("fleet-name")).toHaveText("Taxi <b>12</b> & Cía");
  // The typed tags must appear as characters; a `b` element inside the name would mean that the
  // input had been rendered as markup.
  await expect(named.getByTestId("fleet-name").locator("b")).toHaveCount(0);
  await expect(named.getByTestId("fleet-plate")).toHaveText("AB 123 CD");
  // The installation's id stays beside the name, so two cars named alike are told apart.
  await expect(named.getByTestId("fleet-installation")).toHaveText("kiosk-na");

  // Kept by the service: a fresh page and the periodic refresh both show it.
  await page.reload();
  await expect(named.getByTestId("fleet-name")).toHaveText("Taxi <b>12</b> & Cía");
  await named.getByText("Cambiar nombre").click();
  // The form is filled from the stored name, so its markup characters must come back into the
  // field unchanged as well.
  await expect(named.getByLabel("Nombre", { exact: true })).toHaveValue("Taxi <b>12</b> & Cía");
  await page.waitForResponse((reply) => new URL(reply.url()).pathname === "/console/fleet" && reply.ok());
  await expect(named.getByTestId("fleet-plate")).toHaveText("AB 123 CD");

  // Past the field's own limit, as a hand-made post would be: refused with the rule, nothing changed.
  await named
    .getByLabel("Nombre", { exact: true })
    .evaluate((input: HTMLInputElement) => input.removeAttribute("maxlength"));
  // One character over the limit of 60. The attribute is removed first because the browser could
  // otherwise hold the input to its limit, and the service's own refusal would not be exercised.
  await named.getByLabel("Nombre", { exact: true }).fill("x".repeat(61));
  await named.getByRole("button", { name: "Guardar nombre" }).click();
  await expect(page.getByRole("alert")).toHaveText("El nombre admite como mucho 60 caracteres.");
  // The refused post must leave the earlier name in place, not a cut-off version of the long one.
  await expect(named.getByTestId("fleet-name")).toHaveText("Taxi <b>12</b> & Cía");
});
