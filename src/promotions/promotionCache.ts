// PLACEHOLDER until the promotion cache lands.
import type { DashboardContext } from "../dashboard/dashboardContext";

export async function restoreCachedPromotions(_dashboard: DashboardContext): Promise<void> {}

export async function cachePromotionMedia(_dashboard: DashboardContext): Promise<void> {}
