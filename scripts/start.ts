// `npm start`: builds the display when dist/ is missing, older than its sources or made
// for other settings, then runs the dev vehicle service on 127.0.0.1:8787 with the display
// at "/", and the player page on an origin of its own, the next port (127.0.0.1:8788).
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { prepareDataFolder } from "../service/dataFolder";
import { freeSpaceNotice } from "../service/diskSpace";
import { loadSampleContent } from "../service/sampleContent";
import { API_PREFIX, createServer } from "../service/server";
import { DEFAULT_DATA_DIR, optionsFromEnv } from "../service/settings";
import { type DisplayBuildSettings, serviceAddresses, staleBuildReason, startBuildSettings } from "./displayBuild";

const DIST = "dist";
const SOURCES = ["src", "public", "index.html", "vite.config.ts", "package.json", "package-lock.json"];

function newestTime(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (entry === "node_modules" || entry.startsWith(".")) continue;
    newest = Math.max(newest, newestTime(join(path, entry)));
  }
  return newest;
}

function ensureDisplayBuild(wanted: DisplayBuildSettings): void {
  const built = existsSync(join(DIST, "index.html"));
  const stale = staleBuildReason(DIST, Math.max(...SOURCES.map(newestTime)), wanted);
  if (stale === null) return;
  console.log(built ? `The display is built again: ${stale}.` : "Building the display…");
  try {
    // Same origin as the service, so the display's relative base address reaches it; the
    // media sources and the build id come from the environment as they are.
    // `--no`: the installed vite (a dependency) or a failure, never a fetched one.
    execFileSync("npx", ["--no", "vite", "build", "--logLevel", "warn"], {
      stdio: "inherit",
      env: {
        ...process.env,
        MAROVELA_API_BASE: wanted.apiBase,
        MAROVELA_OUT_DIR: DIST,
        MAROVELA_PLAYER_ORIGIN: wanted.playerOrigin,
      },
    });
  } catch (error) {
    if (!built) throw error;
    console.warn("The build failed; serving the previous build of the display.");
  }
}

async function main(): Promise<void> {
  const options = optionsFromEnv();
  const { playerPort } = serviceAddresses(process.env);
  // A data folder the service cannot write ends the start here, before a build is spent on it.
  prepareDataFolder(resolve(options.dataDir ?? DEFAULT_DATA_DIR));
  ensureDisplayBuild(startBuildSettings(process.env));
  const service = await createServer({ ...options, playerPort, distDir: DIST });
  if (loadSampleContent(service.db, service.clock, service.dataDir)) console.log("Loaded the sample content.");

  console.log("");
  console.log(`Marovela dev vehicle service on ${service.url}`);
  console.log(`  display:  ${service.url}/`);
  console.log(`  console:  ${service.url}/console`);
  console.log(`  player:   ${service.playerUrl}/webview.html (the web player's own origin)`);
  console.log(`  API:      ${service.url}${API_PREFIX}`);
  console.log(`  data:     ${service.dataDir}`);
  const space = freeSpaceNotice(service.dataDir);
  if (space.low) console.warn(`  ${space.text}`);
  else console.log(`  free:     ${space.text}`);
  if (service.generatedConsolePassword) {
    console.log("");
    console.log(`  Console password (shown only this once): ${service.generatedConsolePassword}`);
    console.log("  Set MAROVELA_CONSOLE_PASSWORD to choose your own.");
  }
  console.log("");
  console.log("Ctrl-C stops it.");

  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping…`);
    service.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on("SIGINT", () => stop("SIGINT"));
  process.on("SIGTERM", () => stop("SIGTERM"));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
