// npm run kiosk: the display full screen in Chromium's kiosk mode, with the native host's
// channel answered by this process. Settings: docs/native-host.md.

import { KioskHost } from "./kiosk";
import { type PlayerOriginHandle, startPlayerOrigin } from "./playerOrigin/server";
import { readSettings, SettingsError } from "./settings";

async function main(): Promise<number> {
  let settings: ReturnType<typeof readSettings>;
  try {
    settings = readSettings();
  } catch (error) {
    if (error instanceof SettingsError) {
      console.error(`kiosk: ${error.message}`);
      return 2;
    }
    throw error;
  }
  if (!settings.headless && !process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    console.error("kiosk: no screen to show on (DISPLAY is not set); MAROVELA_KIOSK_HEADLESS=1 runs without one");
    return 2;
  }
  // The player page's own origin, on loopback, framed by the display alone.
  let player: PlayerOriginHandle | null = null;
  if (settings.playerPort !== null) {
    const displayOrigins = [new URL(settings.displayUrl).origin];
    player = await startPlayerOrigin({ host: "127.0.0.1", port: settings.playerPort, displayOrigins });
    console.error(`kiosk: serving the player page on ${player.url}`);
  }
  const host = new KioskHost(settings);
  const stop = () => void host.close();
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  console.error(`kiosk: showing ${settings.displayUrl} (profile ${settings.profileDir}, data ${settings.dataDir})`);
  try {
    return await host.run();
  } finally {
    await player?.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`kiosk: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
