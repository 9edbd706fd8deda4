// Chromium compiles a script's functions lazily: on the page's thread, the first time each is
// called. Nearly every function of the first screens' chunks runs during the start, so this build
// plugin marks those chunks for eager compilation, which V8 does on a background thread while
// the file streams in. Chunks loaded later keep the lazy default.
import type { Plugin } from "vite";

export const EAGER_COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** The chunks the pairing screen and the dashboard's first screen run, besides the entries. */
export const FIRST_SCREEN_CHUNKS: readonly string[] = ["VehicleDashboard", "VehicleErrorNotice", "PairVehicle"];

interface ChunkLike {
  type: string;
  name?: string;
  isEntry?: boolean;
  code?: string;
}

/** Puts the hint on the first line of the first screens' chunks; it must come before anything else. */
export function markFirstScreenChunks(
  chunks: Iterable<ChunkLike>,
  names: readonly string[] = FIRST_SCREEN_CHUNKS,
): void {
  for (const chunk of chunks) {
    if (chunk.type !== "chunk" || chunk.code === undefined) continue;
    if (!chunk.isEntry && !names.includes(chunk.name ?? "")) continue;
    if (chunk.code.startsWith(EAGER_COMPILE_HINT)) continue;
    chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`;
  }
}

export function compileFirstScreenEagerly(): Plugin {
  return {
    name: "marovela-compile-first-screen-eagerly",
    apply: "build",
    enforce: "post",
    // Last: after minification, which would drop a leading comment, and after the build has put
    // its own code at the top of the chunks that load others.
    generateBundle: {
      order: "post",
      handler(_options, bundle) {
        markFirstScreenChunks(Object.values(bundle));
      },
    },
  };
}
