// The console login under a burst of wrong passwords from addresses that rotate: the owner
// must still get in. Real service, real password cost, real sockets bound to loopback
// addresses; the burst is bounded in requests and ends with the owner's logins.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SCRYPT_COST } from "./security";
import { PASSWORD } from "./test/consoleClient";
import { type Running, startService } from "./test/harness";
import { burstAddresses, loginFrom, rotatingBurst } from "./test/rotatingBurst";

const OWNER = "127.0.0.1";
const OWNER_LOGINS = 30;

let run: Running;
beforeEach(async () => {
  run = await startService({ passwordCost: SCRYPT_COST });
});
afterEach(() => run.close());

const statuses = (replies: Array<{ status: number }>) => replies.map((reply) => reply.status);

describe("the console login", () => {
  it("lets three parallel logins with the right password from one address all in", async () => {
    const replies = await Promise.all([1, 2, 3].map(() => loginFrom(run.service.port, OWNER, PASSWORD)));
    expect(statuses(replies)).toEqual([303, 303, 303]);
  });

  it(`lets the owner in ${OWNER_LOGINS} times of ${OWNER_LOGINS} while 200 other addresses send wrong passwords`, async () => {
    const { port } = run.service;
    const burst = rotatingBurst(port, burstAddresses(200), 20, 200_000);
    try {
      // the burst under way: every address has had its first wrong try or refusal
      while ((burst.counts.get(429) ?? 0) + (burst.counts.get(401) ?? 0) < 400) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      const owner: number[] = [];
      for (let login = 0; login < OWNER_LOGINS; login++) owner.push((await loginFrom(port, OWNER, PASSWORD)).status);
      const together = await Promise.all([1, 2, 3].map(() => loginFrom(port, OWNER, PASSWORD)));
      // an address the owner never used, with no wrong tries, goes before the burst too
      const fresh = await loginFrom(port, "127.0.0.250", PASSWORD);

      expect(owner).toEqual(Array(OWNER_LOGINS).fill(303));
      expect(statuses(together)).toEqual([303, 303, 303]);
      expect(fresh.status).toBe(303);
    } finally {
      await burst.stop();
    }
    // The burst was checked and refused as before: wrong passwords are 401, the rest 429.
    expect([...burst.counts.keys()].sort()).toEqual([401, 429]);
  }, 120_000);
});
