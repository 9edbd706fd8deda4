// Device information for the pair request.
//
// 1. A native host that answers "deviceInfo" on the platform channel gives the real
//    release and API level ({ release: string, apiLevel: integer }).
// 2. Otherwise, on Android, the release comes from the browser: the client hint
//    platformVersion when offered (Chrome's reduced user agent always says "Android 10"),
//    else the "Android <release>" of the user agent; it is mapped to its API level by
//    Android's published table of platform versions.
// 3. Anywhere else (a Linux kiosk, a desktop browser) there is no API level: the release
//    is the name of the operating system as the browser reports it, and the level is 0,
//    so the service sees for example "Linux (API 0)".

import type { DeviceInfo, DeviceInfoSource } from "./deviceInfo";
import { callHost, detectHostBinding, HOST_PLATFORM_CHANNEL, type HostBinding } from "./hostBinding";

/** The API level sent when the system is not Android. */
export const NON_ANDROID_API_LEVEL = 0;

// [release prefix, API level]; the longest matching prefix wins.
const ANDROID_API_LEVELS: ReadonlyArray<readonly [string, number]> = [
  ["1.0", 1],
  ["1.1", 2],
  ["1.5", 3],
  ["1.6", 4],
  ["2.0", 5],
  ["2.0.1", 6],
  ["2.1", 7],
  ["2.2", 8],
  ["2.3", 9],
  ["2.3.3", 10],
  ["2.3.4", 10],
  ["2.3.5", 10],
  ["2.3.6", 10],
  ["2.3.7", 10],
  ["3.0", 11],
  ["3.1", 12],
  ["3.2", 13],
  ["4.0", 14],
  ["4.0.3", 15],
  ["4.0.4", 15],
  ["4.1", 16],
  ["4.2", 17],
  ["4.3", 18],
  ["4.4", 19],
  ["4.4W", 20],
  ["5.0", 21],
  ["5.1", 22],
  ["6.0", 23],
  ["7.0", 24],
  ["7.1", 25],
  ["8.0", 26],
  ["8.1", 27],
  ["9", 28],
  ["10", 29],
  ["11", 30],
  ["12", 31],
  ["12L", 32],
  ["13", 33],
  ["14", 34],
  ["15", 35],
  ["16", 36],
];

const LATEST_KNOWN = ANDROID_API_LEVELS[ANDROID_API_LEVELS.length - 1];

function matchesRelease(release: string, prefix: string): boolean {
  if (release === prefix) return true;
  if (!release.startsWith(prefix)) return false;
  // "1.0" must not match "10", nor "2.3" match "2.31": the prefix ends at a component boundary.
  return release[prefix.length] === ".";
}

/**
 * The API level of an Android release name. A major release newer than the table
 * gets the newest level the table knows; a name that is not a release gives null.
 */
export function androidApiLevel(release: string): number | null {
  const name = release.trim();
  let best: readonly [string, number] | null = null;
  for (const entry of ANDROID_API_LEVELS) {
    if (matchesRelease(name, entry[0]) && (best === null || entry[0].length > best[0].length)) best = entry;
  }
  if (best) return best[1];
  // "5" alone means 5.0, "8" alone 8.0 (releases before 9 always had a minor number).
  if (/^[1-8]$/.test(name)) return androidApiLevel(`${name}.0`);
  const major = /^(\d+)(?:\.|$)/.exec(name);
  if (major && Number(major[1]) > Number(LATEST_KNOWN[0])) return LATEST_KNOWN[1];
  return null;
}

/** The release named by an Android user agent ("Linux; Android 14; Pixel 8"), or null. */
export function androidReleaseFromUserAgent(userAgent: string): string | null {
  const match = /\bAndroid[ /]?([0-9][0-9A-Za-z.]*)/.exec(userAgent);
  return match ? match[1].replace(/\.$/, "") : null;
}

/** Reads the operating system's name for a system that is not Android. */
export function nonAndroidRelease(userAgent: string, platform: string | undefined): string {
  if (platform && platform.trim() !== "") return platform.trim();
  if (/Windows/.test(userAgent)) return "Windows";
  if (/Mac OS X|Macintosh/.test(userAgent)) return "macOS";
  if (/CrOS/.test(userAgent)) return "ChromeOS";
  if (/Linux/.test(userAgent)) return "Linux";
  return "unknown";
}

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ platform?: string; platformVersion?: string }>;
}

interface BrowserFacts {
  userAgent: string;
  userAgentData?: UserAgentData | null;
  platform?: string;
}

/** What the browser itself says about the device. */
export async function deviceInfoFromBrowser(facts: BrowserFacts): Promise<DeviceInfo> {
  const data = facts.userAgentData ?? null;
  let hinted: string | null = null;
  if (data?.platform === "Android" && typeof data.getHighEntropyValues === "function") {
    try {
      const values = await data.getHighEntropyValues(["platformVersion"]);
      if (typeof values.platformVersion === "string" && values.platformVersion !== "") {
        // "14.0.0" names release 14; older releases keep their minor numbers ("7.1.2").
        hinted = values.platformVersion.replace(/(\.0)+$/, "");
      }
    } catch {
      // The hint is optional; the user agent still names a release.
    }
  }
  const release = hinted ?? androidReleaseFromUserAgent(facts.userAgent);
  if (release !== null) {
    const level = androidApiLevel(release);
    if (level !== null) return { release, apiLevel: level };
  }
  const isAndroid = release !== null || data?.platform === "Android";
  return {
    release: isAndroid ? (release ?? "unknown") : nonAndroidRelease(facts.userAgent, data?.platform || facts.platform),
    apiLevel: NON_ANDROID_API_LEVEL,
  };
}

function isDeviceInfo(value: unknown): value is DeviceInfo {
  if (typeof value !== "object" || value === null) return false;
  const info = value as Partial<DeviceInfo>;
  return (
    typeof info.release === "string" &&
    info.release !== "" &&
    typeof info.apiLevel === "number" &&
    Number.isInteger(info.apiLevel)
  );
}

class BrowserDeviceInfo implements DeviceInfoSource {
  private cached: Promise<DeviceInfo> | null = null;

  constructor(
    private readonly host: HostBinding | null,
    private readonly facts: () => BrowserFacts,
  ) {}

  deviceInfo(): Promise<DeviceInfo> {
    this.cached ??= this.lookUp();
    return this.cached;
  }

  private async lookUp(): Promise<DeviceInfo> {
    if (this.host) {
      try {
        const reply = await callHost(this.host, HOST_PLATFORM_CHANNEL, "deviceInfo");
        if (isDeviceInfo(reply)) return { release: reply.release, apiLevel: reply.apiLevel };
      } catch {
        // A host without the method, or one that fails: the browser's own answer serves.
      }
    }
    return deviceInfoFromBrowser(this.facts());
  }
}

export function createBrowserDeviceInfo(host: HostBinding | null = detectHostBinding()): DeviceInfoSource {
  return new BrowserDeviceInfo(host, () => {
    const nav = globalThis.navigator as (Navigator & { userAgentData?: UserAgentData }) | undefined;
    return { userAgent: nav?.userAgent ?? "", userAgentData: nav?.userAgentData ?? null, platform: nav?.platform };
  });
}
