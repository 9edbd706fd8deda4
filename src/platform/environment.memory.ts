// The device and page facts for tests: whatever the test sets.
import type { EnvironmentFacts, EnvironmentSource } from "./environment";

export class MemoryEnvironment implements EnvironmentSource {
  constructor(
    public current: EnvironmentFacts = {
      memoryBytes: null,
      screenWidth: 1280,
      screenHeight: 800,
      language: "es",
      displayMode: "browser",
    },
  ) {}
  facts(): EnvironmentFacts {
    return { ...this.current };
  }
}
