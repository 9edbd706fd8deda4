// PLACEHOLDER until queue coordination lands.
import type { DashboardContext } from "../dashboard/dashboardContext";

export async function refreshQueue(_dashboard: DashboardContext): Promise<void> {}

export async function completeQueueItem(_dashboard: DashboardContext, _id: bigint): Promise<void> {}

export async function stopPlayback(_dashboard: DashboardContext): Promise<void> {}
