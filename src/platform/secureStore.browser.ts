// PLACEHOLDER until the encrypted browser store lands: keeps entries for this page only.
import { MemorySecureStore, type SecureStore } from "./secureStore";

export function createBrowserSecureStore(): SecureStore {
  return new MemorySecureStore();
}
