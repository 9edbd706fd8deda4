// What owns a promotion cache in the cache's tests and the browser harness: the current
// list, counted change reports and token reads, as the dashboard would hold them.
import { copyObject, type JsonObject } from "../../api/json";
import { type PromotionRecord, readPromotion } from "../../api/vehicleState";
import type { Platform } from "../../platform/platform";
import type { MediaDownloadOptions } from "../mediaDownload";
import { PromotionCache } from "../promotionCache";
import { CACHED_MEDIA_PATH } from "../promotionPaths";

export type CachePlatform = Pick<Platform, "appFiles" | "fetchMedia">;

export class CacheHost {
  promotions: readonly PromotionRecord[] = [];
  /** Cleared by the first restore that found promotions, as the dashboard's spinner is. */
  loading = true;
  changes = 0;
  tokenReads = 0;
  readonly cache: PromotionCache;

  constructor(platform: CachePlatform, token: string | null, downloadLimits?: MediaDownloadOptions) {
    this.cache = new PromotionCache({
      appFiles: () => platform.appFiles(),
      fetchMedia: platform.fetchMedia,
      promotions: () => this.promotions,
      token: async () => {
        this.tokenReads++;
        return token;
      },
      onLocalFilesChanged: () => this.changes++,
      downloadLimits,
    });
  }

  setPromotions(sources: readonly JsonObject[]): void {
    this.promotions = sources.map((source) => readPromotion(copyObject(source)));
  }

  /** The current list as the manifest keeps it: each record with its local file. */
  withLocalFiles(): JsonObject[] {
    return this.promotions.map((promotion) => {
      const record = copyObject(promotion.source);
      const path = this.cache.localFileOf(promotion);
      if (path !== null) record.set(CACHED_MEDIA_PATH, path);
      return record;
    });
  }

  cachePass(): Promise<void> {
    return this.cache.update();
  }

  async restore(): Promise<void> {
    const restored = await this.cache.restore();
    if (restored.length === 0) return;
    this.promotions = restored;
    this.loading = false;
  }
}

/** A platform with only what the cache uses: the private files and media HTTP; anything else fails. */
export function cachePlatform(appFiles: Platform["appFiles"], fetchMedia: typeof fetch): Platform {
  const used = { appFiles, fetchMedia } as Partial<Platform>;
  return new Proxy(used as Platform, {
    get(target, key) {
      if (key === "appFiles" || key === "fetchMedia") return target[key];
      if (key === "then") return undefined;
      throw new Error(`The promotion cache must not use platform.${String(key)}`);
    },
  });
}
