// A promotion added in the console by the address of its picture or video: the service asks
// the address first and says what it found.
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { SAMPLE_DIR } from "../../../service/settings";
import { expect, test } from "../support/fixtures";
import { logInToConsole } from "./support";

const PICTURE = readFileSync(join(SAMPLE_DIR, "promo-cafe.jpg"));

// Another origin than the display's, as a media host is.
let media: Server;
let mediaOrigin: string;
test.beforeAll(async () => {
  // Keys are compared with the raw request path. Every path listed answers GET with the same JPEG
  // bytes, so /clip.mp4 is a video by its Content-Type header alone.
  const files: Record<string, Record<string, string>> = {
    "/open.jpg": { "Content-Type": "image/jpeg", "Access-Control-Allow-Origin": "*" },
    "/closed.jpg": { "Content-Type": "image/jpeg" },
    "/clip.mp4": { "Content-Type": "video/mp4", "Access-Control-Allow-Origin": "*" },
    "/page": { "Content-Type": "text/html; charset=utf-8" },
  };
  media = createServer((request, response) => {
    const headers = files[request.url ?? ""];
    if (!headers) return response.writeHead(404).end();
    // A HEAD request gets the same status and headers as a GET, but no body.
    response.writeHead(200, headers).end(request.method === "HEAD" ? undefined : PICTURE);
  });
  // Port 0 lets the system pick a free port. The number exists once the server is listening, so
  // the origin below can be built only after this wait.
  await new Promise<void>((resolve) => media.listen(0, "127.0.0.1", resolve));
  mediaOrigin = `http://localhost:${(media.address() as AddressInfo).port}`;
});
test.afterAll(async () => {
  // close() calls back when the last connection has ended, so connections still held open are
  // dropped first; otherwise this hook could wait on them.
  media.closeAllConnections();
  await new Promise((resolve) => media.close(resolve));
});

test("the console adds a promotion by its address, tells a file the display cannot keep, and refuses what is not media", async ({
  page,
  service,
}) => {
  await logInToConsole(page, service);
  const form = page.getByTestId("promotion-by-address");
  const promotions = page.getByTestId("promotions").locator("[data-promotion-id]");
  const add = async (address: string, title: string) => {
    await form.getByLabel("Dirección de la imagen o del video").fill(address);
    // Without exact, the label would match as a substring and could pick up another field whose
    // label contains the word.
    await form.getByLabel("Título", { exact: true }).fill(title);
    await form.getByRole("button", { name: "Agregar por dirección" }).click();
  };

  await add(`${mediaOrigin}/open.jpg`, "Café abierto");
  await expect(page.getByRole("status")).toHaveText("Promoción agregada.");
  await expect(promotions).toHaveCount(1);
  await expect(promotions.nth(0)).toContainText("Café abierto");
  // naturalWidth stays 0 until the picture has been decoded, so 1280 proves that the console
  // really loaded it from the media server.
  await expect(promotions.nth(0).locator("img")).toHaveJSProperty("naturalWidth", 1280);

  await add(`${mediaOrigin}/clip.mp4`, "Un video");
  await expect(page.getByRole("status")).toHaveText("Promoción agregada.");
  await expect(promotions.nth(1)).toContainText("Video");

  // Shown from the network, never kept: the host does not let the display's origin read it.
  await add(`${mediaOrigin}/closed.jpg`, "Café cerrado");
  await expect(page.getByRole("status")).toContainText("Promoción agregada, pero las pantallas no la guardarán");
  // URL.host includes the port, so the message is expected to name the host as, for example,
  // localhost:49152.
  await expect(page.getByRole("status")).toContainText(
    `${new URL(mediaOrigin).host} no permite que ${service.url} lea el archivo (falta Access-Control-Allow-Origin)`,
  );
  await expect(promotions).toHaveCount(3);

  // The server answers the first two itself: /page with a type that is not media, and /missing.jpg
  // with 404 because it has no entry in the table.
  const refusals: Array<[string, string]> = [
    [`${mediaOrigin}/page`, "La dirección no es una imagen ni un video (su tipo es text/html)."],
    [`${mediaOrigin}/missing.jpg`, "No hay ningún archivo en esa dirección (404)."],
    ["http://media.example/cafe.jpg", "La dirección no es https."],
  ];
  for (const [address, message] of refusals) {
    await add(address, "No va");
    // The three messages differ, so an alert left by the previous address cannot satisfy this
    // check.
    await expect(page.getByRole("alert")).toContainText(message);
  }
  // Still the three accepted above: open.jpg, clip.mp4 and closed.jpg.
  await expect(promotions).toHaveCount(3);
  await expect(page.getByTestId("promotions")).not.toContainText("No va");
});
