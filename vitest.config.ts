import { defineConfig } from "vitest/config";

export default defineConfig({
  define: {
    __MAROVELA_API_BASE__: JSON.stringify("http://127.0.0.1:8787/api/v1"),
    __MAROVELA_PLAYER_ORIGIN__: JSON.stringify("http://127.0.0.1:8788"),
  },
  test: {
    include: ["src/**/*.test.{ts,tsx}", "service/**/*.test.ts", "host/**/*.test.ts", "tests/unit/**/*.test.ts"],
    environment: "node",
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    testTimeout: 20_000,
  },
});
