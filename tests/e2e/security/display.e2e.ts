// What the display lets through: its Content-Security-Policy over the main flows, the
// access token kept to the service's API, the player page's channel, and texts from the
// service shown as text.
import { expect, type Page, test } from "@playwright/test";
import { drive, fixtureView, playerFrame, routeIframeApi, waitForPlayer } from "../queue/support";
import { pairDisplay } from "../support/pairing";
import { QUEUE_POLL_PATH, RequestCounter } from "../support/polls";
import { PORTRAIT, saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";
import { captureToken, MARKUP_TITLE, recordConsole, recordRequests, watchViolations } from "./support";

/**
 * The hooks sit at file level, so each test in the groups below runs against the service started
 * for it. Tests read this variable at call time; copying it at the top of a group would capture it
 * before any service exists.
 */
let service: TestService;
test.beforeEach(async () => {
  service = await startTestService();
});
test.afterEach(async () => {
  await service.close();
});

/**
 * Twenty seconds, for steps where the display has to catch up with something changed on the
 * service or reach the next slide. Steps without it use the runner's configured wait.
 */
const FOLLOW = { timeout: 20_000 };
/**
 * Slides are told apart by key: "qr" for the QR panel, and "promotion-" followed by the id that
 * addPromotion returned.
 */
const slot = (page: Page, key: string) => page.locator(`[data-slot="${key}"]`);

/**
 * The injected scripts and handlers would set this flag, so undefined means that none of them ran.
 * It reads the top document only; a flag set inside the player frame is on another window and has
 * to be read there.
 */
async function injected(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as unknown as { __marovelaInjected?: unknown }).__marovelaInjected);
}

test.describe("the policy", () => {
  test("the main flows run without a single violation, and the token goes only to the service's API", async ({
    page,
    context,
  }) => {
    // The flows below wait up to 20 seconds several times in a row, which can exceed the usual
    // limit for a single test.
    test.setTimeout(150_000);
    // The recorders go in before pairing opens the display, so the first load and the pairing
    // request itself are covered. Attached later, they would leave the earliest traffic out of the
    // checks at the end.
    const violations = await watchViolations(page);
    const requests = recordRequests(context);
    const consoleLines = recordConsole(page);
    const token = captureToken(page);
    await routeIframeApi(page);

    // A short transition lets the carousel get from the image through the video to the QR panel
    // within the waits below. The markup test further down sets 120 for the opposite effect.
    await service.admin.updateVehicle({ transition_seconds: 5 });
    const image = await service.admin.addPromotion({
      media: "promo-cafe.jpg",
      media_type: "image",
      title: "Café de la esquina",
    });
    const video = await service.admin.addPromotion({ media: "promo-clip.webm", media_type: "video", title: "Clip" });
    await service.admin.addPaymentMethod({ name: "Lumo", qr_image_url: "wallet-lumo.png", frame_color: "#7C4DFF" });
    await service.admin.startSession();

    // Pairing, then the carousel: the image, the video played to its end, the QR panel.
    await pairDisplay(page, service);
    // Every string contains the empty string, so with no token captured the searches for it below
    // would fail on the first request and point at the wrong cause.
    expect(token()).not.toBe("");
    await expect(slot(page, `promotion-${image}`).getByTestId("promotion-image")).toBeVisible(FOLLOW);
    await expect(slot(page, `promotion-${video}`).locator("video")).toBeVisible(FOLLOW);
    await expect(slot(page, "qr").getByTestId("qr-code")).toHaveCount(2, FOLLOW);

    // Music search with its thumbnails.
    await page.getByTestId("ride-controls-handle").click();
    await page.getByTestId("ride-controls").getByRole("button", { name: "Buscar videos" }).click();
    const search = page.getByTestId("music-search");
    await expect(search.getByTestId("result-title").first()).toBeVisible(FOLLOW);
    await expect(search.locator('[data-testid="result-thumbnail"] img').first()).toBeVisible(FOLLOW);
    await page.getByTestId("search-back").click();
    // The search view must be gone before the queue item starts, so that what follows is seen on
    // the display's ordinary screen.
    await expect(search).toHaveCount(0, FOLLOW);

    // A playing queue item: the page reports, the display pushes the pause back, the end completes it.
    const item = await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
    await waitForPlayer(page, "mrvA1b2C3d4");
    await drive(page, "ready");
    await expect.poll(async () => (await fixtureView(page))?.state).toBe("playing");
    await drive(page, "pause");
    // The display answers a reported pause with its own pauseVideo call to the player. The poll
    // ends when the count is exactly one, so two calls made before the first look would fail it.
    await expect.poll(async () => (await fixtureView(page))?.calls.filter((c) => c === "pauseVideo").length).toBe(1);
    await drive(page, "end");
    // An empty queue gives null and a following item gives another id; both differ from the
    // finished item, so either outcome counts as completed.
    await expect.poll(async () => (await service.admin.queue()).current?.id ?? null, FOLLOW).not.toBe(item);

    // The payment page.
    await service.admin.updateVehicle({ screen_mode: "payment" });
    await expect(page.getByTestId("payment-panel-payment").getByTestId("wallet-image")).toBeVisible(FOLLOW);

    expect(await violations()).toEqual([]);

    const secret = token();
    const seen = await requests.all();
    // The closing slash keeps the prefix test exact: a base ending in /api/v1 would otherwise also
    // match an address under /api/v10, and a token sent there would be accepted.
    const api = `${service.apiBase}/`;
    // At least six API requests must have been recorded, or the loop below could pass simply
    // because it had little to look at.
    expect(seen.filter((r) => r.url.startsWith(api)).length).toBeGreaterThan(5);
    for (const request of seen) {
      const where = `${request.method} ${request.url}`;
      expect(request.url, where).not.toContain(secret);
      // A token character such as "/" appears in a query as %2F, which the plain search above
      // would miss. A malformed percent sequence makes decodeURIComponent throw, and that fails
      // the test too.
      expect(decodeURIComponent(request.url), where).not.toContain(secret);
      // Looks through the values of all headers, not just Authorization, and for the token
      // anywhere inside a value, so "Bearer " before it does not hide it.
      const carries = Object.values(request.headers).some((value) => value.includes(secret));
      if (!request.url.startsWith(api)) {
        expect(carries, `${where} carries the token`).toBe(false);
        expect(request.body, where).not.toContain(secret);
      }
      // Stricter than the check on the token: a media request may carry no Authorization header at
      // all, whatever its value. Media are matched by path, so this holds on any host.
      if (new URL(request.url).pathname.startsWith("/media/")) {
        expect(request.headers.authorization, `${where} has an Authorization header`).toBeUndefined();
      }
    }
    // The service worker's own fetches were among them, the media were downloaded, and
    // the player's script came from its own host.
    expect(seen.some((r) => r.fromWorker)).toBe(true);
    expect(seen.some((r) => r.url.includes("/media/files/") || r.url.includes("/media/sample/"))).toBe(true);
    expect(seen.some((r) => r.url === "https://www.youtube.com/iframe_api")).toBe(true);
    for (const line of consoleLines) expect(line).not.toContain(secret);
  });

  test("the header and the meta element say the same; injected scripts and handlers are refused", async ({ page }) => {
    const violations = await watchViolations(page);
    const reply = await fetch(`${service.url}/`);
    const header = reply.headers.get("content-security-policy") ?? "";
    const html = await reply.text();
    // The policy's keywords are in single quotes, so the capture can run up to the closing double
    // quote. With no such element the result is undefined, and the comparison below fails.
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    // Browsers ignore frame-ancestors in a meta element, so it can stand only in the header.
    // Everything before it must match character for character, including the order of directives.
    expect(header).toBe(`${meta}; frame-ancestors 'none'`);
    // The semicolon after 'self' is part of the check: it proves the source list ends there. A
    // policy with "script-src 'self' 'unsafe-inline';" would not contain this text.
    for (const directive of ["script-src 'self';", "object-src 'none'", "base-uri 'none'", "default-src 'none'"]) {
      expect(header).toContain(directive);
    }
    // The player page has a policy of its own that allows inline scripts and eval, which the
    // display's policy does not. A change that gave both pages one policy would fail here or
    // above.
    const frameReply = await fetch(`${service.url}/webview.html`);
    expect(frameReply.headers.get("content-security-policy")).toContain(
      "script-src 'unsafe-inline' 'unsafe-eval' https://www.youtube.com;",
    );

    await pairDisplay(page, service);
    // Three routes to running code: an inline script element, an inline handler and a script from
    // another host. The handler is set on an image because script elements inserted through
    // innerHTML do not run; "data:," is no picture, so the error event fires.
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.__marovelaInjected = 'script'";
      document.body.append(script);
      const box = document.createElement("div");
      box.innerHTML = `<img src="data:," onerror="window.__marovelaInjected='handler'">`;
      document.body.append(box);
      const outside = document.createElement("script");
      outside.src = "https://scripts.example/evil.js";
      document.body.append(outside);
    });
    // Violations are reported after the fact, hence the poll. Three is one for each route; more
    // are accepted because a single element can break more than one directive.
    await expect.poll(async () => (await violations()).length).toBeGreaterThanOrEqual(3);
    expect(await injected(page)).toBeUndefined();
    const seen = (await violations()).join("\n");
    expect(seen).toContain("script-src");
    expect(seen).toContain("https://scripts.example/evil.js");
  });
});

test.describe("the player page's channel", () => {
  test("only texts of the player page itself reach the player; posts from other windows do nothing", async ({
    page,
  }) => {
    await routeIframeApi(page);
    // Collects the requests by which the display completes a queue item. The array keeps filling
    // while the test runs, so it can be checked for being empty first and for the one real
    // completion later.
    const completions: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/complete")) completions.push(request.url());
    });
    // The wait is created before pairing and awaited much later, because the frame's request goes
    // out while the display loads. The question mark in the pattern leaves out the bare
    // /webview.html frames added below.
    const frameRequest = page.waitForRequest((request) => request.url().includes("/webview.html?"), FOLLOW);
    const item = await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
    await pairDisplay(page, service);
    await waitForPlayer(page, "mrvA1b2C3d4");
    // The page's token, as the frame's own reports carry it.
    await page.evaluate(() => {
      // Has to be listening before the "ready" step, whose report carries the token. Bare texts
      // and null have no token property and are passed over.
      window.addEventListener("message", (event) => {
        const token = (event.data as { token?: unknown } | null)?.token;
        if (typeof token === "string") (window as unknown as { __seenToken?: string }).__seenToken = token;
      });
    });
    await drive(page, "ready");
    await expect.poll(async () => (await fixtureView(page))?.state).toBe("playing");
    const token = await page.evaluate(() => (window as unknown as { __seenToken?: string }).__seenToken ?? "");
    // Without a real token the later post from the second frame would prove nothing, since it
    // could be refused for its token instead of for its window.
    expect(token).not.toBe("");

    // The frame's page is the player origin's, and its policy names the page's own inline
    // script by its digest: another one is refused.
    const address = (await frameRequest).url();
    expect(new URL(address).origin).toBe(service.playerOrigin);
    expect(new URL(address).searchParams.get("parent")).toBe(service.url);
    const digest = new URL(address).searchParams.get("script") ?? "";
    // The digest travels in the frame's address and comes back in the policy in single quotes, the
    // form in which a policy names a script by hash.
    expect(digest).toMatch(/^sha256-/);
    const framePolicy = (await fetch(address)).headers.get("content-security-policy") ?? "";
    expect(framePolicy).toContain(`'${digest}'`);
    const player = playerFrame(page);
    if (!player) throw new Error("no player page");
    const frameInjected = await player.evaluate(async () => {
      const script = document.createElement("script");
      script.textContent = "window.__marovelaInjected = 'frame'";
      document.body.append(script);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return (window as unknown as { __marovelaInjected?: unknown }).__marovelaInjected ?? null;
    });
    expect(frameInjected).toBeNull();

    // Every shape the display's side hears, from windows that are not the player frame.
    const forged = (token: string) => [
      "ended",
      { type: "marovela-channel", token, channel: "MarovelaQueue", message: "ended" },
      { type: "marovela-channel", token, channel: "MarovelaQueue", message: "paused" },
    ];
    // This round uses the token "any", so both the window and the token are wrong. The round from
    // the second frame uses the real token, leaving the window as the only difference.
    await page.evaluate(
      async ({ shapes, playerOrigin }) => {
        // From the top window into itself, and into the player frame.
        for (const shape of shapes) window.postMessage(shape, "*");
        const frame = document.querySelector<HTMLIFrameElement>('[data-testid="youtube-player"] iframe');
        frame?.contentWindow?.postMessage("ended", "*");
        frame?.contentWindow?.postMessage({ type: "marovela-run", token: "x", id: 1, script: "1" }, playerOrigin);
        // A frame of the display's own origin posting up.
        const other = document.createElement("iframe");
        other.src = "/webview.html";
        document.body.append(other);
        await new Promise((resolve) => other.addEventListener("load", resolve, { once: true }));
        for (const shape of shapes) other.contentWindow?.parent.postMessage(shape, "*");
        // Another frame of the player origin, for the next step.
        const second = document.createElement("iframe");
        second.src = `${playerOrigin}/webview.html`;
        document.body.append(second);
        // Until the frame has loaded it may still show its initial blank page, and the search by
        // address that follows would not find it.
        await new Promise((resolve) => second.addEventListener("load", resolve, { once: true }));
      },
      { shapes: forged("any"), playerOrigin: service.playerOrigin },
    );
    // A frame of the player origin that is not the player's, even knowing the page's token.
    const second = page.frames().find((frame) => frame.url() === `${service.playerOrigin}/webview.html`);
    if (!second) throw new Error("no second frame");
    // The posts are made by code running inside the second frame, so the browser names that frame
    // as their source. Origin and token are both right; only the identity of the window can tell
    // them apart.
    await second.evaluate((shapes) => {
      for (const shape of shapes) window.parent.postMessage(shape, "*");
    }, forged(token));
    // Other shapes through the channel itself.
    await player.evaluate(() => {
      const channel = (window as unknown as { MarovelaQueue: { postMessage(m: unknown): void } }).MarovelaQueue;
      // Only the exact string may count. String(["ended"]) is "ended", and the object's toString
      // gives the same, so converting before comparing would let them through; the others would
      // pass if case or spaces were ignored.
      for (const shape of [{ toString: () => "ended" }, ["ended"], "ENDED", " ended", "ended\n", 0, null]) {
        channel.postMessage(shape);
      }
      // A String object equals "paused" under == but has typeof "object". If it were taken for the
      // text, the display would answer with a pauseVideo call, which is counted below.
      channel.postMessage(new String("paused"));
      // Posted up by hand with a token that is not the page's.
      window.parent.postMessage(
        { type: "marovela-channel", token: "nope", channel: "MarovelaQueue", message: "ended" },
        "*",
      );
    });
    // Over the next queue poll answered: any message was delivered and acted on before it.
    await new RequestCounter(page, QUEUE_POLL_PATH).moreReplies(1);
    expect(completions).toEqual([]);
    expect((await service.admin.queue()).current?.id).toBe(item);
    expect((await fixtureView(page))?.calls.filter((c) => c === "pauseVideo")).toEqual([]);

    // The page's own report goes through.
    await drive(page, "end");
    // The same route now yields exactly one completion, so the empty list above came from refusals
    // and not from a dead channel or a listener that missed requests.
    await expect.poll(() => completions.length, FOLLOW).toBe(1);
  });
});

test.describe("the player page's channel, kept", () => {
  test("a channel kept by another window after the player page went reaches nothing", async ({ page }) => {
    await routeIframeApi(page);
    const completions: string[] = [];
    page.on("request", (request) => {
      if (request.method() === "POST" && request.url().endsWith("/complete")) completions.push(request.url());
    });
    const item = await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
    await pairDisplay(page, service);
    await waitForPlayer(page, "mrvA1b2C3d4");
    const player = playerFrame(page);
    if (!player) throw new Error("no player page");
    // A window of the player origin keeps the channel: a frame of that origin beside the player
    // frame, since the player frame may open no window of its own. The frame's page goes, the
    // web view stays.
    await page.evaluate((src) => {
      const frame = document.createElement("iframe");
      frame.name = "keeper";
      frame.src = src;
      document.body.append(frame);
    }, `${service.playerOrigin}/webview.html`);
    // The frame is missing or still blank at first, giving an empty or different address. Once
    // this passes, the lookup by name on the next line cannot return null.
    await expect.poll(() => page.frame({ name: "keeper" })?.url() ?? "").toBe(`${service.playerOrigin}/webview.html`);
    const keeper = page.frame({ name: "keeper" })!;
    await keeper.waitForLoadState();
    const keptChannels = await keeper.evaluate(() => {
      const own = window as unknown as { kept?: unknown };
      // A page may read the frame list of a parent from another origin, but not most properties of
      // the frames in it. Frames of another origin throw and are skipped; the player frame shares
      // the keeper's origin, so its channel can be read.
      for (let i = 0; i < parent.frames.length; i++) {
        try {
          const channel = (parent.frames[i] as unknown as { MarovelaQueue?: unknown }).MarovelaQueue;
          if (channel) own.kept = channel;
        } catch {
          // The display's own frames are of another origin.
        }
      }
      return own.kept ? 1 : 0;
    });
    // With nothing kept, the post further down would have no channel to use and the test would say
    // nothing about one.
    expect(keptChannels).toBe(1);
    // Only the document is replaced: the frame element stays, and the player handle still refers
    // to it, so the waits below follow the new page.
    await player.evaluate(() => window.location.replace("/webview.html"));
    // The new page is in the frame (the old one is gone) before the kept channel is used.
    await player.waitForURL(`${service.playerOrigin}/webview.html`);
    await player.waitForLoadState();
    await keeper.evaluate(() => {
      (window as unknown as { kept: { postMessage(m: string): void } }).kept.postMessage("ended");
    });
    await new RequestCounter(page, QUEUE_POLL_PATH).moreReplies(1);
    expect(completions).toEqual([]);
    expect((await service.admin.queue()).current?.id).toBe(item);
  });
});

test.describe("the player frame's reach", () => {
  test("a script in the player frame reaches neither the display's document, its storage, nor a host binding", async ({
    page,
  }) => {
    await routeIframeApi(page);
    await service.admin.queueVideo("mrvA1b2C3d4", { play: true });
    await pairDisplay(page, service);
    await waitForPlayer(page, "mrvA1b2C3d4");
    // What the display's origin holds: its key store and settings (IndexedDB), a mark in
    // localStorage and one in its app files (OPFS), and a stand-in for a native host binding.
    const held = await page.evaluate(async () => {
      localStorage.setItem("marovela-mark", "display");
      const root = await navigator.storage.getDirectory();
      await root.getFileHandle("marovela-mark.txt", { create: true });
      // This lives only in the memory of the current document, so it is set after pairing and must
      // not be followed by a reload.
      (window as unknown as { marovelaHost: () => string }).marovelaHost = () => "the token";
      const names: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      return { databases: (await indexedDB.databases()).map((d) => d.name ?? ""), files: names };
    });
    // The display's origin must really hold something. Otherwise the empty lists expected from the
    // player frame would also be true of a shared origin.
    expect(held.databases.length).toBeGreaterThan(0);
    expect(held.files).toContain("marovela-mark.txt");

    const player = playerFrame(page);
    if (!player) throw new Error("no player page");
    const reach = await player.evaluate(async () => {
      // Turns each read into a text that can be compared: "read object" for a value, "nothing" for
      // null or undefined, and the error's name for a refusal. A missing host binding would give
      // "nothing", so it cannot pass for a refusal.
      const attempt = (read: () => unknown): string => {
        try {
          const value = read();
          return value === undefined || value === null ? "nothing" : `read ${typeof value}`;
        } catch (error) {
          return (error as { name?: string }).name ?? "threw";
        }
      };
      // Getting hold of the parent window is allowed across origins; reading its properties is
      // what the browser refuses. The location object can be reached too, which is why the attempt
      // reads its href.
      const display = window.parent as Window & { marovelaHost?: () => string };
      const root = await navigator.storage.getDirectory();
      const files: string[] = [];
      for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) files.push(name);
      return {
        document: attempt(() => display.document),
        topDocument: attempt(() => window.top?.document),
        localStorage: attempt(() => display.localStorage),
        indexedDB: attempt(() => display.indexedDB),
        storage: attempt(() => display.navigator),
        hostBinding: attempt(() => display.marovelaHost),
        location: attempt(() => display.location.href),
        ownDatabases: (await indexedDB.databases()).map((d) => d.name ?? ""),
        ownMark: localStorage.getItem("marovela-mark"),
        ownFiles: files,
      };
    });
    // The refusals cover direct reads of the display. The empty databases, missing mark and empty
    // file list show that the same calls made in the frame open separate storage, as browsers keep
    // it by origin.
    expect(reach).toEqual({
      document: "SecurityError",
      topDocument: "SecurityError",
      localStorage: "SecurityError",
      indexedDB: "SecurityError",
      storage: "SecurityError",
      hostBinding: "SecurityError",
      location: "SecurityError",
      ownDatabases: [],
      ownMark: null,
      ownFiles: [],
    });
  });
});

test.describe("texts from the service are text", () => {
  // Matches the title as part of a longer text, so an error message with other words around it is
  // found as well.
  const literal = (page: Page) => page.getByText(MARKUP_TITLE, { exact: false });

  async function expectNoMarkup(page: Page): Promise<void> {
    // Call this only after the text is known to be visible. A count of zero passes at once on a
    // page that has not drawn the text yet, and nothing would have been tested.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await expect(page.locator("b", { hasText: "Oferta" })).toHaveCount(0);
    expect(await injected(page)).toBeUndefined();
  }

  test("a promotion title and a payment method name", async ({ page }) => {
    // A long transition keeps the promotion on screen through the checks and the saved picture.
    await service.admin.updateVehicle({ transition_seconds: 120 });
    const id = await service.admin.addPromotion({
      media: "promo-cafe.jpg",
      media_type: "image",
      title: MARKUP_TITLE,
      show_title: true,
    });
    await service.admin.addPaymentMethod({
      name: MARKUP_TITLE,
      qr_image_url: "wallet-lumo.png",
      frame_color: "#7C4DFF",
    });
    await pairDisplay(page, service);
    await expect(slot(page, `promotion-${id}`).getByText(MARKUP_TITLE)).toBeVisible(FOLLOW);
    await expectNoMarkup(page);
    await saveScreen(page, "security-markup-title-landscape");
    await service.admin.updateVehicle({ screen_mode: "payment" });
    await expect(page.getByTestId("payment-card").getByText(MARKUP_TITLE)).toBeVisible(FOLLOW);
    await expectNoMarkup(page);
    await page.setViewportSize(PORTRAIT);
    await saveScreen(page, "security-markup-payment-portrait");
  });

  test("a search result title and channel", async ({ page }) => {
    // The answer is made up here so that the markup arrives as a search result. The final star
    // covers the query string, and the route must be in place before the search view opens.
    await page.route("**/api/v1/vehicle/music/search*", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          items: [
            {
              video_id: "mrvA1b2C3d4",
              title: MARKUP_TITLE,
              channel_title: "<i>Canal</i>",
              thumbnail_url: "",
              view_count: 3,
            },
          ],
        }),
      }),
    );
    await service.admin.startSession();
    await pairDisplay(page, service);
    await page.getByTestId("ride-controls-handle").click();
    await page.getByTestId("ride-controls").getByRole("button", { name: "Buscar videos" }).click();
    // Compares the whole text of the element, so the tags must appear as characters; parsed markup
    // would leave only the words between them.
    await expect(page.getByTestId("result-title")).toHaveText(MARKUP_TITLE, FOLLOW);
    await expect(page.getByTestId("music-search").getByText("<i>Canal</i>")).toBeVisible();
    // The channel name uses a tag of its own that expectNoMarkup does not look for.
    await expect(page.locator("i", { hasText: "Canal" })).toHaveCount(0);
    await expectNoMarkup(page);
    await saveScreen(page, "security-markup-search-landscape");
  });

  test("an error message of the service", async ({ page }) => {
    // The pairing request is answered here with a 400 and never reaches the service. Pairing
    // cannot succeed, so the test fills in the form itself instead of calling pairDisplay.
    await page.route("**/api/v1/vehicle/pair", (route) =>
      route.fulfill({ status: 400, contentType: "application/json", body: JSON.stringify({ message: MARKUP_TITLE }) }),
    );
    await page.goto(service.url);
    await page.getByTestId("pairing-code").fill("ABC234");
    await page.getByTestId("pair-button").click();
    await expect(literal(page)).toBeVisible(FOLLOW);
    await expectNoMarkup(page);
    await saveScreen(page, "security-markup-error-landscape");
  });
});
