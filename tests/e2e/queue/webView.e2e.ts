// The iframe web view adapter on the harness page.
import { expect, test } from "../support/fixtures";

/**
 * What one load brings back to the test. It crosses `page.evaluate`, which serializes its result,
 * so outcomes come as plain strings, booleans and null rather than as errors or DOM objects.
 */
interface LoadResult {
  messages: string[];
  scriptResults: string[];
  allow: string;
  frameOrigin: string | null;
  originForOwn: string;
  originForOther: string;
  bodyText: string | null;
  attachedAfterDispose: boolean;
  afterDispose: string;
}

test("the channel is there before the page's first script, scripts run in the page, failures reject", async ({
  page,
  service,
}) => {
  await page.goto(`${service.url}/tests/harness/index.html`);
  // `goto` waits for the page's load event, which is no promise that the harness has been put on
  // the window; calling `harness.webView.load` too early would throw a TypeError.
  await page.waitForFunction(
    () => "harness" in window && "webView" in (window as unknown as { harness: object }).harness,
  );
  const html =
    "<!doctype html><html><body><p id='p'>page</p><script>\n" +
    "MarovelaQueue.postMessage('first script');\n" +
    "window.say = text => MarovelaQueue.postMessage(text);\n" +
    "</script></body></html>\n";
  const result = await page.evaluate(
    (options) =>
      (window as unknown as { harness: { webView: { load(o: object): Promise<LoadResult> } } }).harness.webView.load(
        options,
      ),
    {
      html,
      channel: "MarovelaQueue",
      scripts: [
        "window.say?.('from the app');",
        "document.getElementById('p').textContent = 'changed';",
        "nope();",
        "window.say?.(document.getElementById('p').textContent + ' in ' + location.origin);",
      ],
    },
  );
  expect(result.messages).toEqual(["first script", "from the app", `changed in ${service.playerOrigin}`]);
  // One result per script, in order. The third calls an undefined function and is reported by the
  // error's name; the fourth still runs and reads back the text the second one set, which is why
  // its message begins with "changed".
  expect(result.scriptResults).toEqual(["ok", "ok", "failed: ReferenceError", "ok"]);
  expect(result.allow.split("; ")).toContain("autoplay");
  // The frame has the player origin, not the display's, and says so for any base URL; the
  // display can read neither its address nor its document.
  expect(service.playerOrigin).not.toBe(service.url);
  expect(result.frameOrigin).toBeNull();
  expect(result.bodyText).toBeNull();
  expect(result.originForOwn).toBe(service.playerOrigin);
  expect(result.originForOther).toBe(service.playerOrigin);
  expect(result.attachedAfterDispose).toBe(false);
  expect(result.afterDispose).toBe("failed");
});
