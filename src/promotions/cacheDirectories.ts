// The folders of the caches a pairing keeps, apart from the caches' code: the start sweeps
// them by name before it needs any cache.
export const WALLET_CACHE_DIRECTORY = "/wallet-cache";
