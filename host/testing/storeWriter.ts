// Test helper: writes the token entry over and over until it is killed, to cut a write short.
import { SecureFileStore } from "../secureFileStore";

const [dir] = process.argv.slice(2);
const store = new SecureFileStore(dir);
let n = 0;
await store.write("vehicle_access_token", "first");
process.stdout.write("ready\n");
for (;;) {
  n++;
  await store.write("vehicle_access_token", `${n % 2 ? "a" : "b"}`.repeat(4000));
}
