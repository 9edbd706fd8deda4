// Exposes the browser adapters to browser tests as window.harness.
const harness: Record<string, unknown> = {};
(globalThis as unknown as { harness: Record<string, unknown> }).harness = harness;
