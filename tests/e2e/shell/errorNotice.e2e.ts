import { expect, type Page, test } from "@playwright/test";
import { saveScreen } from "../support/screens";
import { startTestService, type TestService } from "../support/service";

let service: TestService;

test.beforeAll(async () => {
  service = await startTestService();
});

test.afterAll(async () => {
  await service?.close();
});

async function showNotices(page: Page, locale: string) {
  await page.goto(`${service.url}/tests/harness/index.html`);
  await page.waitForFunction(() => "harness" in window && "shell" in (window as { harness: object }).harness);
  await page.evaluate(
    (l) => (window as unknown as { harness: { shell: { show(l: string): void } } }).harness.shell.show(l),
    locale,
  );
  await expect(page.locator("[data-notice]")).toHaveCount(8);
}

const notice = (page: Page, id: string) => page.locator(`[data-notice="${id}"]`);

test("the reconnect message shows as the banner, in its full and compact forms", async ({ page }) => {
  await showNotices(page, "es");
  const full = notice(page, "full").getByTestId("reconnect-indicator");
  const compact = notice(page, "compact").getByTestId("reconnect-indicator");
  await expect(full).toHaveAttribute("data-compact", "false");
  await expect(compact).toHaveAttribute("data-compact", "true");
  await expect(full).toHaveText(/^RECONNECTING TO MAROVELATrying to restore the server connection….{0,2}$/);
  await expect(compact).toHaveText(/^RECONNECTING TO MAROVELA.{0,2}$/);

  const box = (locator: typeof full) =>
    locator.evaluate((el) => {
      const css = getComputedStyle(el);
      // Its layout size: the bounding box of a turning icon is larger.
      const icon = el.querySelector("svg");
      return {
        padding: css.padding,
        radius: css.borderRadius,
        background: css.backgroundColor,
        border: `${css.borderTopWidth} ${css.borderTopColor}`,
        icon: icon ? getComputedStyle(icon).width : null,
        width: el.getBoundingClientRect().width,
      };
    });
  expect(await box(full)).toEqual({
    padding: "13px 16px",
    radius: "14px",
    background: "rgba(26, 26, 26, 0.85)",
    border: "1px rgba(255, 255, 255, 0.24)",
    icon: "24px",
    width: 460,
  });
  expect(await box(compact)).toMatchObject({ padding: "9px 12px", icon: "20px", width: 460 });

  // A prefixed message still shows the banner and none of its own words.
  const prefixed = notice(page, "prefixed");
  await expect(prefixed.getByTestId("reconnect-indicator")).toBeVisible();
  await expect(prefixed).not.toContainText("No se pudo");

  // Narrow: one line each, cut with an ellipsis.
  for (const id of ["narrow-full", "narrow-compact"]) {
    const cut = await notice(page, id)
      .locator("[data-testid=reconnect-indicator] span")
      .evaluateAll((spans) =>
        spans
          .filter((s) => s.getAttribute("data-testid") !== "reconnect-dots")
          .map((s) => ({
            oneLine: s.getBoundingClientRect().height === 16,
            cut: s.scrollWidth > s.clientWidth && getComputedStyle(s).textOverflow === "ellipsis",
          })),
      );
    expect(cut.length).toBe(id === "narrow-full" ? 2 : 1);
    for (const line of cut) expect(line).toEqual({ oneLine: true, cut: true });
  }
  await saveScreen(page, "shell-notices-es");
});

test("any other message is text in light red, or the given colour, translated in English", async ({ page }) => {
  await showNotices(page, "es");
  const plain = notice(page, "plain").getByTestId("error-text");
  await expect(plain).toHaveText("El código no es válido.");
  await expect(plain).toHaveCSS("color", "rgb(255, 149, 138)");
  await expect(plain).toHaveCSS("font-size", "16px");
  await expect(notice(page, "coloured").getByTestId("error-text")).toHaveCSS("color", "rgb(255, 180, 171)");
  await expect(notice(page, "coloured").getByTestId("reconnect-indicator")).toHaveCount(0);
  await expect(notice(page, "translated")).toHaveText("Propina");

  await showNotices(page, "en");
  await expect(notice(page, "translated")).toHaveText("Tip");
  await expect(notice(page, "plain")).toHaveText("El código no es válido.");
  await expect(notice(page, "full")).toContainText("RECONNECTING TO MAROVELA");
  await saveScreen(page, "shell-notices-en");
});

test("the banner's dots change three times a turn without touching the rest of the banner", async ({ page }) => {
  await showNotices(page, "es");
  const banner = notice(page, "full").getByTestId("reconnect-indicator");
  // The icon turns without a change to the banner's elements: its box is animated, not restyled.
  await expect
    .poll(() => banner.getByTestId("reconnect-icon").evaluate((box) => box.getAnimations().map((a) => a.playState)))
    .toEqual(["running"]);
  const record = await banner.evaluate(
    (banner) =>
      new Promise<{ dots: number; other: number; texts: string[] }>((resolve) => {
        const dots = banner.querySelector("[data-testid=reconnect-dots]");
        const seen = { dots: 0, other: 0, texts: [] as string[] };
        const observer = new MutationObserver((mutations) => {
          for (const m of mutations) {
            const target = m.target.nodeType === Node.TEXT_NODE ? m.target.parentNode : m.target;
            if (target === dots) {
              seen.dots++;
              seen.texts.push(dots?.textContent ?? "");
            } else if (m.type !== "attributes" || m.attributeName !== "style") seen.other++;
          }
        });
        observer.observe(banner, { subtree: true, childList: true, characterData: true, attributes: true });
        setTimeout(() => {
          observer.disconnect();
          resolve(seen);
        }, 2200);
      }),
  );
  // Two turns: about six changes of the dots, and nothing else rewritten.
  expect(record.dots).toBeGreaterThanOrEqual(5);
  expect(record.dots).toBeLessThanOrEqual(8);
  expect(record.other).toBe(0);
  expect(new Set(record.texts)).toEqual(new Set(["", ".", ".."]));
});

test("TranslatedText cuts to its line limit with an ellipsis", async ({ page }) => {
  await showNotices(page, "en");
  const one = page.getByTestId("text-one-line");
  const two = page.getByTestId("text-two-lines");
  await expect(one).toHaveText(/^Generate the code in the driver console/);
  const shape = (el: HTMLElement) => ({
    lines: Math.round(el.getBoundingClientRect().height / Number.parseFloat(getComputedStyle(el).lineHeight)),
    cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth,
    align: getComputedStyle(el).textAlign,
  });
  expect(await one.evaluate(shape)).toMatchObject({ lines: 1, cut: true });
  expect(await two.evaluate(shape)).toEqual({ lines: 2, cut: true, align: "center" });
});
