// Exposes browser adapters and single screens to browser tests as window.harness.
// Each file under parts/ adds its own entries through registerHarness.
import { harness } from "./registry";

import.meta.glob("./parts/*.{ts,tsx}", { eager: true });

(globalThis as unknown as { harness: Record<string, unknown> }).harness = harness;
