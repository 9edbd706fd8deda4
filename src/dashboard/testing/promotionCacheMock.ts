// The promotion cache as the dashboard's tests see it: it has tests of its own, so here it
// only answers. A test file puts it in place with
//   vi.mock("../promotions/promotionCache", async () => ({
//     PromotionCache: (await import("./testing/promotionCacheMock")).MockPromotionCache,
//   }));
import { vi } from "vitest";
import type { PromotionRecord } from "../../api/vehicleState";
import type { PromotionCacheOptions } from "../../promotions/promotionCache";

/** What the cache answers, and the options the dashboard made the last one with. */
export const cache = {
  restore: vi.fn(async (): Promise<readonly PromotionRecord[]> => []),
  update: vi.fn(async () => {}),
  localFileOf: vi.fn((_promotion: PromotionRecord): string | null => null),
  options: null as PromotionCacheOptions | null,
};

export class MockPromotionCache {
  restore = cache.restore;
  update = cache.update;
  localFileOf = cache.localFileOf;
  dispose() {}
  constructor(options: PromotionCacheOptions) {
    cache.options = options;
  }
}

/** Back to answering nothing: no promotions on disk, no local files. */
export function resetCache(): void {
  cache.restore.mockReset().mockResolvedValue([]);
  cache.update.mockReset().mockResolvedValue(undefined);
  cache.localFileOf.mockReset().mockReturnValue(null);
}
