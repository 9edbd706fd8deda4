// The folders of the caches a pairing keeps, apart from the caches' code: the start sweeps
// them by name before it needs any cache.
export const WALLET_CACHE_DIRECTORY = "/wallet-cache";
/** The videos that failed to play over the last day: a manifest alone. */
export const PLAYBACK_FAILURES_DIRECTORY = "/playback-failures";
