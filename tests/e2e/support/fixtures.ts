// A Playwright `test` with a fresh dev vehicle service per test:
//   import { expect, test } from "../support/fixtures";
//   test.use({ serviceOptions: { sampleContent: true } });
//   test("…", async ({ page, service }) => { await page.goto(service.url); });
import { test as base, expect } from "@playwright/test";
import { startTestService, type TestService, type TestServiceOptions } from "./service";

export const test = base.extend<{ serviceOptions: TestServiceOptions; service: TestService }>({
  serviceOptions: [{}, { option: true }],
  service: async ({ serviceOptions }, use) => {
    const service = await startTestService(serviceOptions);
    try {
      await use(service);
    } finally {
      await service.close();
    }
  },
});

export { expect };
