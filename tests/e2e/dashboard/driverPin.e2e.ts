// The driver's PIN, set in the console, in front of unlinking the display and closing the app:
// the service checks an unlink, the display checks a close by itself (with the service gone too),
// five wrong tries lock both, and the dashboard goes on behind the dialog. The kiosk has no
// system keyboard: the PIN is tapped on the dialog's digit pad, or typed on a plugged-in one.
import AxeBuilder from "@axe-core/playwright";
import type { Locator, Page } from "@playwright/test";
import { expect, test } from "../support/fixtures";
import { pairDisplay } from "../support/pairing";
import { READ_REPLIES_SCRIPT, readMoreReplies } from "../support/polls";
import { LANDSCAPE, PORTRAIT, saveScreen } from "../support/screens";
import type { TestService } from "../support/service";

/**
 * Six digits, and different from the wrong tries in these tests (1111, 1234, 0000 to 0004,
 * 12345678); a new value must keep that, and stay within the eight digits the field takes.
 */
const PIN = "482916";
const FOLLOW = { timeout: 20_000 };
/**
 * Has to equal the channel name the display sends: with another name closingHost answers the close
 * as not implemented and its count stays at 0.
 */
const VEHICLE_PLAYER = "com.quilmor.marovela/vehicle_player";

/**
 * Logs in to the console in a fresh browser context, hands that page to act and closes the context
 * afterwards. Cookies and storage are not shared with the display's page, so the login leaves the
 * display as it was.
 */
async function consoleDo(page: Page, service: TestService, act: (console: Page) => Promise<void>): Promise<void> {
  // The operator's own browser, apart from the display's.
  const operator = await page.context().browser()?.newContext();
  // Playwright gives no browser for a context launched as a persistent one; the optional chaining
  // then leaves operator undefined.
  if (!operator) throw new Error("no browser for the console");
  const console = await operator.newPage();
  await console.goto(`${service.url}/console`);
  await console.getByLabel("Contraseña").fill(service.consolePassword);
  await console.getByRole("button", { name: "Entrar" }).click();
  await act(console);
  await operator.close();
}

const setPin = (page: Page, service: TestService, screen?: string) =>
  consoleDo(page, service, async (console) => {
    // The label depends on whether a PIN exists already, so the pattern takes either wording.
    await console.getByLabel(/PIN nuevo|Cambiar PIN/).fill(PIN);
    await console.getByRole("button", { name: "Guardar PIN" }).click();
    // Waiting for the message also keeps consoleDo from closing the context while the save is
    // still under way.
    await expect(console.locator("p.flash")).toHaveText(
      "PIN guardado. Las pantallas lo piden desde su próxima consulta.",
    );
    await expect(console.getByTestId("driver-pin-status")).toContainText("Hay un PIN desde");
    if (screen) {
      await console.locator("#driver-pin").scrollIntoViewIfNeeded();
      await saveScreen(console, screen);
    }
  });

/**
 * The data-dialog key tells this dialog from the plain confirmations, which carry "close-app" and
 * "unlink". The locator is looked up anew at each use, so it also serves to assert that the dialog
 * has gone.
 */
const pinDialog = (page: Page) => page.locator('[data-dialog="driver-pin"]').getByRole("dialog");
const pinField = (page: Page) => pinDialog(page).getByTestId("driver-pin-input");

/**
 * The group's accessible name follows the display's language; the default is the Spanish one, and
 * the English pass hands in its own.
 */
const pinPad = (page: Page, name = "Teclado numérico") => pinDialog(page).getByRole("group", { name });

/**
 * fill replaces what the field holds, so a try needs no clearing first. It returns right after the
 * click without waiting for the verdict; callers assert that themselves.
 */
async function tryPin(page: Page, pin: string, confirm: string): Promise<void> {
  await pinField(page).fill(pin);
  await pinDialog(page).getByRole("button", { name: confirm }).click();
}

/** Taps the digits on the pad; the page needs a touch screen (hasTouch). */
async function tapDigits(page: Page, digits: string): Promise<void> {
  // Each tap is awaited so the digits arrive in order; exact is needed because a plain name also
  // matches as part of a longer one.
  for (const digit of digits) await pinDialog(page).getByRole("button", { name: digit, exact: true }).tap();
}

/** The statuses of the display's unlink requests, as they come. */
function unpairStatuses(page: Page): number[] {
  // The caller gets this same array and it goes on filling after the return. Responses that came
  // before the call are not in it, so call it ahead of the first unlink try.
  const statuses: number[] = [];
  page.on("response", (response) => {
    if (response.url().endsWith("/api/v1/vehicle/unpair")) statuses.push(response.status());
  });
  return statuses;
}

async function expectUnlinkedAfterOneRefusal(page: Page, service: TestService, unpairs: number[]): Promise<void> {
  await expect(page.getByTestId("pairing-screen")).toBeVisible(FOLLOW);
  // Exactly one refusal, then the success, in that order: a repeated request would add a third
  // entry and fail. Polled, because the response event may reach the test after the pairing screen
  // shows.
  await expect.poll(() => unpairs).toEqual([403, 200]);
  expect(await service.admin.displays()).toHaveLength(0);
}

/** A host that closes the app: its closes are counted, every other call is not its own. */
async function closingHost(page: Page): Promise<{ closes: number }> {
  // An object, not a bare number: the callback below raises the count later, and the test reads it
  // through the same reference.
  const host = { closes: 0 };
  // An exposed function is put back on each navigation, so the count carries on across a page
  // reload.
  await page.exposeFunction("marovelaHost", (request: { channel: string; method: string }) => {
    if (request.channel === VEHICLE_PLAYER && request.method === "closeVehicleApp") {
      host.closes++;
      return { ok: true, result: null };
    }
    return { ok: false, notImplemented: true };
  });
  return host;
}

/** A display paired to a vehicle with a PIN, on a host that can close the app. */
async function pairWithPinAndHost(page: Page, service: TestService): Promise<{ closes: number }> {
  // The PIN and the host come before pairing, so the display has both from its start.
  await setPin(page, service);
  const host = await closingHost(page);
  await pairDisplay(page, service);
  return host;
}

test.use({ viewport: LANDSCAPE });

test.describe("with a driver PIN", () => {
  test("unlinking asks for it: a wrong PIN is refused by the service, the right one unlinks", async ({
    page,
    service,
  }) => {
    await service.admin.addPromotion({ media: "promo-cafe.jpg", title: "Café" });
    // Five seconds a slot, so the carousel has time to move on well within the 20 seconds of
    // FOLLOW.
    await service.admin.updateVehicle({ transition_seconds: 5 });
    await setPin(page, service, "driver-pin-console");
    // An init script runs only in documents loaded after this call, so it has to precede pairing.
    await page.addInitScript(READ_REPLIES_SCRIPT);
    await pairDisplay(page, service);

    await page.getByRole("button", { name: "Desvincular unidad" }).click();
    await expect(pinDialog(page).getByText("Desvincular esta pantalla")).toBeVisible();
    // The pad is the keyboard here: a system keyboard would only cover it.
    await expect(pinField(page)).toHaveAttribute("inputmode", "none");
    await expect(pinDialog(page).getByRole("button", { name: "Desvincular" })).toBeDisabled();

    const unpairs = unpairStatuses(page);
    await tryPin(page, "1111", "Desvincular");
    await expect(pinDialog(page).getByRole("alert")).toHaveText("PIN incorrecto");
    await expect.poll(() => unpairs).toEqual([403]);
    // The refused unlink left the display registered with the service.
    expect(await service.admin.displays()).toHaveLength(1);

    // Behind the open dialog the dashboard goes on: it polls and the carousel moves.
    const first = await page.locator("[data-slot]").first().getAttribute("data-slot");
    await readMoreReplies(page, 2);
    // Passes once a slot with a key other than the noted one is in the page: if "qr" was showing
    // first, a promotion's slot satisfies it.
    await expect(page.locator(`[data-slot]:not([data-slot="${first}"])`).first()).toBeAttached(FOLLOW);
    await expect(pinDialog(page)).toBeVisible();

    await tryPin(page, PIN, "Desvincular");
    await expectUnlinkedAfterOneRefusal(page, service, unpairs);
  });

  test("five wrong tries lock unlinking and closing, through closing the dialog", async ({ page, service }) => {
    const host = await pairWithPinAndHost(page, service);

    await page.getByRole("button", { name: "Desvincular unidad" }).click();
    // Tries 0000 to 0003: four wrong ones, each still answered as a plain wrong PIN. The fifth,
    // 0004, is the one that locks.
    for (let i = 0; i < 4; i++) {
      await tryPin(page, `000${i}`, "Desvincular");
      await expect(pinDialog(page).getByRole("alert")).toHaveText("PIN incorrecto");
    }
    await tryPin(page, "0004", "Desvincular");
    await expect(pinDialog(page).getByRole("alert")).toHaveText("Bloqueado por un minuto");
    await expect(pinField(page)).toBeDisabled();
    const keys = pinPad(page).getByRole("button");
    // The count comes first because all() does not wait: on an empty list the loop would check
    // nothing and pass.
    await expect(keys).toHaveCount(12);
    for (const key of await keys.all()) await expect(key).toBeDisabled();
    await pinDialog(page).getByRole("button", { name: "Cancelar" }).click();
    await expect(pinDialog(page)).toHaveCount(0);

    // Closing the app is locked too.
    await page.getByRole("button", { name: "Cerrar app" }).click();
    await expect(pinDialog(page).getByText("¿Salir de Marovela Vehículo?")).toBeVisible();
    // The lock shows as soon as this dialog opens, with no try made in it: the five were spent on
    // unlinking.
    await expect(pinDialog(page).getByRole("alert")).toHaveText("Bloqueado por un minuto");
    await expect(pinField(page)).toBeDisabled();
    await expect(pinDialog(page).getByRole("button", { name: "Salir" })).toBeDisabled();
    await page.keyboard.press("Escape");
    expect(host.closes).toBe(0);
    expect(await service.admin.displays()).toHaveLength(1);
  });

  test("closing the app takes the right PIN with the service gone, from the copy the display kept", async ({
    page,
    service,
  }) => {
    await setPin(page, service);
    const host = await closingHost(page);
    await page.addInitScript(READ_REPLIES_SCRIPT);
    await pairDisplay(page, service);
    // One more reply is awaited before the service is cut off, so the display has heard from it
    // while paired.
    await readMoreReplies(page, 1);

    // The service cannot be reached from here on, and the display starts again.
    await page.route("**/api/v1/**", (route) => route.abort("internetdisconnected"));
    // The reload drops what the page held in memory, so the PIN check has to work from what the
    // display stored. The route stays in force across it, and aborts API calls only, so the page
    // itself still loads.
    await page.reload();
    await expect(page.getByTestId("dashboard")).toBeVisible(FOLLOW);

    await page.getByRole("button", { name: "Cerrar app" }).click();
    await tryPin(page, "1234", "Salir");
    await expect(pinDialog(page).getByRole("alert")).toHaveText("PIN incorrecto");
    expect(host.closes).toBe(0);
    await pinField(page).fill(PIN);
    // Enter in the field confirms too, without the button.
    await pinField(page).press("Enter");
    await expect.poll(() => host.closes).toBe(1);
    await expect(pinDialog(page)).toHaveCount(0);
  });
});

test("without a PIN, or once it is removed, the plain confirmations as before", async ({ page, service }) => {
  await page.addInitScript(READ_REPLIES_SCRIPT);
  await setPin(page, service);
  await pairDisplay(page, service);
  // Shows the PIN dialog in force first, so its absence after the removal means something.
  await page.getByRole("button", { name: "Cerrar app" }).click();
  await expect(pinField(page)).toBeVisible();
  await page.keyboard.press("Escape");

  await consoleDo(page, service, async (console) => {
    // The page asks first; yes.
    console.once("dialog", (question) => void question.accept());
    // The handler has to be set before this click: Playwright dismisses a page dialog nobody
    // listens for, which would answer no.
    await console.getByRole("button", { name: "Quitar PIN" }).click();
    await expect(console.getByTestId("driver-pin-status")).toContainText("Sin PIN");
  });
  // The display learns of the removal from a reply; pressing the button earlier could still bring
  // up the PIN dialog.
  await readMoreReplies(page, 1);
  await page.getByRole("button", { name: "Cerrar app" }).click();
  await expect(page.locator('[data-dialog="close-app"]').getByRole("dialog")).toBeVisible();
  await expect(pinField(page)).toHaveCount(0);
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: "Desvincular unidad" }).click();
  const dialog = page.locator('[data-dialog="unlink"]').getByRole("dialog");
  // Searched inside the dialog, since the dashboard's "Desvincular unidad" matches this name as
  // well.
  await dialog.getByRole("button", { name: "Desvincular" }).click();
  await expect(page.getByTestId("pairing-screen")).toBeVisible(FOLLOW);
  expect(await service.admin.displays()).toHaveLength(0);
});

test.describe("the digit pad", () => {
  // tap() throws in a context without touch.
  test.use({ hasTouch: true });

  test("a PIN tapped on the pad: delete takes a digit back, a ninth is not taken, a wrong one is refused, and typing goes on in the field", async ({
    page,
    service,
  }) => {
    await setPin(page, service);
    await pairDisplay(page, service);
    const unpairs = unpairStatuses(page);
    await page.getByRole("button", { name: "Desvincular unidad" }).tap();
    const confirm = pinDialog(page).getByRole("button", { name: "Desvincular" });
    const erase = pinDialog(page).getByRole("button", { name: "Borrar" });
    await expect(erase).toBeDisabled();

    await tapDigits(page, "1234");
    await expect(pinField(page)).toHaveValue("1234");
    // Two deletes turn "1234" into "12", too short to confirm.
    await erase.tap();
    await erase.tap();
    await expect(pinField(page)).toHaveValue("12");
    await expect(confirm).toBeDisabled();
    // "12" and these seven would make nine digits; the field stops at "12345678" and drops the 9.
    await tapDigits(page, "3456789");
    await expect(pinField(page)).toHaveValue("12345678");
    await confirm.tap();
    await expect(pinDialog(page).getByRole("alert")).toHaveText("PIN incorrecto");
    // A refused PIN empties the field, so the next digits start a new one.
    await expect(pinField(page)).toHaveValue("");
    await expect.poll(() => unpairs).toEqual([403]);

    // A tap leaves the focus in the field: a plugged-in keyboard types on from there.
    await tapDigits(page, PIN.slice(0, 2));
    await expect(pinField(page)).toBeFocused();
    // "48" was tapped and "2916" is typed, giving "482916". Keystrokes go to the focused element,
    // so this relies on the focus checked above.
    await page.keyboard.type(PIN.slice(2));
    await expect(pinField(page)).toHaveValue(PIN);
    await page.keyboard.press("Enter");
    await expectUnlinkedAfterOneRefusal(page, service, unpairs);
  });

  test("the right PIN tapped on the pad closes the app", async ({ page, service }) => {
    const host = await pairWithPinAndHost(page, service);
    await page.getByRole("button", { name: "Cerrar app" }).tap();
    await tapDigits(page, PIN);
    await pinDialog(page).getByRole("button", { name: "Salir" }).tap();
    await expect.poll(() => host.closes).toBe(1);
  });
});

const SMALL_LANDSCAPE = { width: 800, height: 600 };

/** The open dialog inside the screen, keys a finger can hit, and the pad below or beside the field. */
async function expectPadLayout(page: Page, screen: { width: number; height: number }, place: "below" | "beside") {
  const box = async (locator: Locator) => {
    // boundingBox gives null for an element that is not visible; throwing here spares the
    // comparisons a null check.
    const found = await locator.boundingBox();
    if (!found) throw new Error("not laid out");
    return found;
  };
  const dialog = await box(pinDialog(page));
  expect(dialog.x).toBeGreaterThanOrEqual(0);
  expect(dialog.y).toBeGreaterThanOrEqual(0);
  expect(dialog.x + dialog.width).toBeLessThanOrEqual(screen.width);
  expect(dialog.y + dialog.height).toBeLessThanOrEqual(screen.height);
  const pad = pinDialog(page).getByTestId("driver-pin-pad");
  for (const key of await pad.getByRole("button").all()) {
    const { width, height } = await box(key);
    // The shorter side counts: a key 80 wide and 50 high fails.
    expect(Math.min(width, height)).toBeGreaterThanOrEqual(56);
  }
  const field = await box(pinField(page));
  const keys = await box(pad);
  // Edges are compared, so touching is allowed but overlap is not: a field at y 200 and 56 high
  // needs the pad at 256 or lower. "beside" compares the horizontal edges alone.
  if (place === "below") expect(keys.y).toBeGreaterThanOrEqual(field.y + field.height);
  else expect(keys.x).toBeGreaterThanOrEqual(field.x + field.width);
}

/** The dialog checked once its fade-in is over: contrast measured mid-fade means nothing. */
async function dialogViolations(page: Page): Promise<string[]> {
  await expect(page.locator('[data-dialog="driver-pin"] .MuiDialog-container')).toHaveCSS("opacity", "1");
  // Limited to the dialog, so findings on the dashboard behind it do not count here.
  const result = await new AxeBuilder({ page }).include("[role=dialog]").analyze();
  // One string per broken rule with the elements it hit, so a failed comparison with an empty list
  // prints what to mend.
  return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(" | ")}`);
}

test.describe("screens", () => {
  test.use({ hasTouch: true });

  // as const keeps "below" and "beside" as literal types, which expectPadLayout's place parameter
  // requires.
  for (const [name, size, pad] of [
    ["landscape", LANDSCAPE, "below"],
    ["portrait", PORTRAIT, "below"],
    ["small-landscape", SMALL_LANDSCAPE, "beside"],
  ] as const) {
    test(`the PIN dialog in ${name}, Spanish and English, fits with its pad ${pad} the field and passes the audit`, async ({
      page,
      service,
    }) => {
      await page.setViewportSize(size);
      await setPin(page, service);
      await pairDisplay(page, service);
      await page.getByRole("button", { name: "Desvincular unidad" }).click();
      await tapDigits(page, "1111");
      await pinDialog(page).getByRole("button", { name: "Desvincular" }).tap();
      await expect(pinDialog(page).getByRole("alert")).toHaveText("PIN incorrecto");
      // Measured with the error showing and two digits entered, so the alert's height is part of
      // the layout and the confirm button is still disabled.
      await tapDigits(page, "48");
      await expectPadLayout(page, size, pad);
      expect(await dialogViolations(page)).toEqual([]);
      await saveScreen(page, `driver-pin-${name}-es`);
      // The open modal would block the click on the language button.
      await pinDialog(page).getByRole("button", { name: "Cancelar" }).click();

      await page.getByTestId("top-bar-language").click();
      await page.getByRole("button", { name: "Close app" }).click();
      await expect(pinDialog(page).getByText("Exit Marovela Vehicle?")).toBeVisible();
      await expect(pinDialog(page).getByLabel("Driver PIN")).toBeVisible();
      await expect(pinPad(page, "Number pad")).toBeVisible();
      await tapDigits(page, "1111");
      // "1111" loses one digit and gets it back below, so a full wrong PIN is sent. With the
      // Spanish try that makes two, short of the five that lock.
      await pinDialog(page).getByRole("button", { name: "Delete" }).tap();
      await expect(pinField(page)).toHaveValue("111");
      await tapDigits(page, "1");
      await pinDialog(page).getByRole("button", { name: "Exit" }).tap();
      await expect(pinDialog(page).getByRole("alert")).toHaveText("Wrong PIN");
      // A whole PIN: the confirm key filled, as audited.
      await tapDigits(page, "1234");
      await expect(pinDialog(page).getByRole("button", { name: "Exit" })).toBeEnabled();
      await expectPadLayout(page, size, pad);
      expect(await dialogViolations(page)).toEqual([]);
      await saveScreen(page, `driver-pin-${name}-en`);
    });
  }
});
