import { describe, expect, it } from "vitest";
import {
  androidApiLevel,
  androidReleaseFromUserAgent,
  createBrowserDeviceInfo,
  deviceInfoFromBrowser,
} from "./deviceInfo.browser";
import type { HostBinding, HostRequest } from "./hostBinding";

describe("Android release to API level", () => {
  it.each([
    ["1.0", 1],
    ["1.5", 3],
    ["2.0.1", 6],
    ["2.3", 9],
    ["2.3.2", 9],
    ["2.3.3", 10],
    ["2.3.7", 10],
    ["4.0.2", 14],
    ["4.0.3", 15],
    ["4.4", 19],
    ["4.4.4", 19],
    ["4.4W", 20],
    ["5", 21],
    ["5.1.1", 22],
    ["7.1.2", 25],
    ["8.1.0", 27],
    ["9", 28],
    ["10", 29],
    ["12", 31],
    ["12L", 32],
    ["13", 33],
    ["14", 34],
    ["15", 35],
    ["16", 36],
    ["17", 36],
    ["2.31", null],
    ["x", null],
    ["", null],
  ])("%s is API %s", (release, level) => {
    expect(androidApiLevel(release)).toBe(level);
  });
});

const PIXEL_UA =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UQ1A.240205.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.6099.230 Mobile Safari/537.36";
const REDUCED_UA =
  "Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0.0.0 Mobile Safari/537.36";
const LINUX_UA =
  "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36";

describe("device information from the browser", () => {
  it.each([
    [PIXEL_UA, "14"],
    ["Mozilla/5.0 (Linux; U; Android 4.4.2; en-us; GT-I9505 Build/KOT49H)", "4.4.2"],
    ["Mozilla/5.0 (Linux; Android 7.1.2; AFTMM)", "7.1.2"],
    [LINUX_UA, null],
  ])("reads the release of %s", (ua, release) => {
    expect(androidReleaseFromUserAgent(ua)).toBe(release);
  });

  it("maps an Android user agent to its level", async () => {
    expect(await deviceInfoFromBrowser({ userAgent: PIXEL_UA })).toEqual({ release: "14", apiLevel: 34 });
  });

  it("prefers the platformVersion hint over a reduced user agent", async () => {
    const info = await deviceInfoFromBrowser({
      userAgent: REDUCED_UA,
      userAgentData: { platform: "Android", getHighEntropyValues: async () => ({ platformVersion: "13.0.0" }) },
    });
    expect(info).toEqual({ release: "13", apiLevel: 33 });
  });

  it("falls back to the user agent when the hint fails", async () => {
    const info = await deviceInfoFromBrowser({
      userAgent: PIXEL_UA,
      userAgentData: {
        platform: "Android",
        getHighEntropyValues: () => Promise.reject(new Error("denied")),
      },
    });
    expect(info).toEqual({ release: "14", apiLevel: 34 });
  });

  it.each([
    [{ userAgent: LINUX_UA, userAgentData: { platform: "Linux" } }, "Linux"],
    [{ userAgent: LINUX_UA, platform: "Linux x86_64" }, "Linux x86_64"],
    [{ userAgent: "Mozilla/5.0 (Windows NT 10.0; Win64; x64)" }, "Windows"],
    [{ userAgent: "" }, "unknown"],
  ])("names a system that is not Android, with API level 0", async (facts, release) => {
    expect(await deviceInfoFromBrowser(facts)).toEqual({ release, apiLevel: 0 });
  });
});

function fakeHost(reply: (request: HostRequest) => unknown): HostBinding & { requests: HostRequest[] } {
  const requests: HostRequest[] = [];
  return {
    kind: "page-binding",
    requests,
    async send(request) {
      requests.push(request);
      return reply(request);
    },
  };
}

describe("device information from the native host", () => {
  it("uses the host's answer once and keeps it", async () => {
    const host = fakeHost(() => ({ ok: true, result: { release: "15", apiLevel: 35 } }));
    const source = createBrowserDeviceInfo(host);
    expect(await source.deviceInfo()).toEqual({ release: "15", apiLevel: 35 });
    await source.deviceInfo();
    expect(host.requests).toEqual([{ channel: "com.quilmor.marovela/platform", method: "deviceInfo", args: {} }]);
  });

  it.each([
    ["a host without the method", { ok: false, notImplemented: true }],
    ["a host error", { ok: false, code: "boom" }],
    ["a reply of the wrong shape", { ok: true, result: { release: 14, apiLevel: "34" } }],
  ])("falls back to the browser after %s", async (_name, reply) => {
    const info = await createBrowserDeviceInfo(fakeHost(() => reply)).deviceInfo();
    // Node's navigator is not Android: the documented fallback.
    expect(info.apiLevel).toBe(0);
  });
});
