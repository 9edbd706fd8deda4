// The iframe web view adapter on the harness page.
import { expect, test } from "../support/fixtures";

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
      scripts: ["window.say?.('from the app');", "document.getElementById('p').textContent = 'changed';", "nope();"],
    },
  );
  expect(result.messages).toEqual(["first script", "from the app"]);
  expect(result.scriptResults).toEqual(["ok", "ok", "failed: ReferenceError"]);
  expect(result.bodyText).toContain("changed");
  expect(result.allow.split("; ")).toContain("autoplay");
  // The frame has the display's own origin and says so for a base URL of another.
  expect(result.frameOrigin).toBe(service.url);
  expect(result.originForOwn).toBe(service.url);
  expect(result.originForOther).toBe(service.url);
  expect(result.attachedAfterDispose).toBe(false);
  expect(result.afterDispose).toBe("failed");
});
