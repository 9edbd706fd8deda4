// The kiosk's own browser profile: created when missing, and marked as cleanly closed
// before each launch so that Chromium shows no "restore pages" bubble after a crash.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

type Prefs = Record<string, unknown>;

function merge(target: Prefs, changes: Prefs): Prefs {
  for (const [key, value] of Object.entries(changes)) {
    const current = target[key];
    if (value && typeof value === "object" && !Array.isArray(value) && current && typeof current === "object") {
      merge(current as Prefs, value as Prefs);
    } else {
      target[key] = value;
    }
  }
  return target;
}

const KIOSK_PREFS: Prefs = {
  profile: { exit_type: "Normal", exited_cleanly: true },
  translate: { enabled: false },
  credentials_enable_service: false,
  browser: { check_default_browser: false },
};

export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, "Default");
  mkdirSync(dir, { recursive: true });
  const file = join(dir, "Preferences");
  let prefs: Prefs = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, "utf8"));
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) prefs = parsed as Prefs;
  } catch {
    // No profile yet, or one Chromium left half written: start from the kiosk's own.
  }
  writeFileSync(file, JSON.stringify(merge(prefs, KIOSK_PREFS)));
}
