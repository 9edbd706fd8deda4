import type { Clock } from "../clock";
import { tooMany } from "../errors";

export interface LoginLimits {
  /** Tries an address may make within the window; each counts until it proves right. */
  triesPerAddress: number;
  windowMs: number;
  /** Password checks at once over all addresses: each takes scrypt's memory and a worker thread. */
  checksAtOnce: number;
  /** Tries that may wait for a check; when it is full, the least entitled one is turned away. */
  waiting: number;
  /** The longest a try of a failing address waits for a check, in real time. */
  waitMs: number;
  /**
   * The same for the other lanes: long, since a clean try that gave up would count as a
   * failure and drop the owner behind the burst; only there so that every try ends.
   */
  patientWaitMs: number;
  /** An address that logged in within this time goes before every other. */
  trustedForMs: number;
}

export const TOO_MANY_TRIES_TEXT = "Demasiados intentos. Espera un minuto.";
export const BUSY_TEXT = "Hay otro intento en curso. Espera un momento.";

/**
 * Lanes of the wait, first served first: an address that logged in lately, then one with
 * no recent wrong tries, then the rest. A try cannot be known right before it is checked,
 * so the lane goes by the address's record; a right password is what keeps it in front.
 * The clean lane serves its newest try first: the first tries of a burst's new addresses
 * come at once, and the owner who comes after them must not wait behind them all, nor be
 * turned away when they fill the wait (the oldest of them is, instead).
 */
const LANE = { trusted: 0, clean: 1, failing: 2 } as const;
type Lane = (typeof LANE)[keyof typeof LANE];

interface AddressRecord {
  failures: number[];
  /** Tries taken and not yet answered. */
  pending: number;
  lastRightAt: number | null;
}

interface Waiter {
  lane: Lane;
  start(): void;
  refuse(): void;
}

/**
 * The console login's limit. Each address has a budget of tries in a window; a try is
 * counted when it arrives, so parallel tries cannot all pass before any is counted. Checks
 * run a few at a time over all addresses, and a try beyond them waits in a short queue in
 * lane order instead of being refused. Addresses that rotate cannot keep the owner out:
 * each of them turns Failing at its first wrong or refused try, and the owner's address,
 * Trusted or Clean, is served before every one of them.
 */
export class LoginGate {
  private readonly addresses = new Map<string, AddressRecord>();
  private readonly queue: Waiter[] = [];
  private running = 0;
  private lastSweep = 0;

  constructor(
    private readonly clock: Clock,
    private readonly limits: LoginLimits,
  ) {}

  /** Runs `verify` for the address within its budget and its lane; true when it proved right. */
  async check(address: string, verify: () => Promise<boolean>): Promise<boolean> {
    const record = this.recordOf(address);
    if (record.failures.length + record.pending >= this.limits.triesPerAddress) throw tooMany(TOO_MANY_TRIES_TEXT);
    const lane = this.laneOf(record);
    record.pending++;
    let right = false;
    try {
      await this.slot(lane);
      try {
        right = await verify();
      } finally {
        this.release();
      }
      return right;
    } finally {
      record.pending--;
      const now = this.clock();
      if (right) {
        record.failures = [];
        record.lastRightAt = now;
      } else {
        record.failures.push(now);
      }
    }
  }

  private recordOf(address: string): AddressRecord {
    const now = this.clock();
    if (now - this.lastSweep >= this.limits.windowMs) this.sweep(now);
    let record = this.addresses.get(address);
    if (!record) {
      record = { failures: [], pending: 0, lastRightAt: null };
      this.addresses.set(address, record);
    }
    const since = now - this.limits.windowMs;
    record.failures = record.failures.filter((at) => at > since);
    return record;
  }

  private laneOf(record: AddressRecord): Lane {
    const now = this.clock();
    if (record.lastRightAt !== null && now - record.lastRightAt < this.limits.trustedForMs) return LANE.trusted;
    return record.failures.length === 0 ? LANE.clean : LANE.failing;
  }

  /** Forgets addresses with nothing recent, so rotating addresses do not pile up. */
  private sweep(now: number): void {
    this.lastSweep = now;
    for (const [address, record] of this.addresses) {
      const trusted = record.lastRightAt !== null && now - record.lastRightAt < this.limits.trustedForMs;
      const failing = record.failures.some((at) => at > now - this.limits.windowMs);
      if (record.pending === 0 && !trusted && !failing) this.addresses.delete(address);
    }
  }

  /** Resolves when a check may run; refuses with 429 when the try is turned away or waited too long. */
  private slot(lane: Lane): Promise<void> {
    if (this.running < this.limits.checksAtOnce && this.queue.length === 0) {
      this.running++;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      const waiter: Waiter = {
        lane,
        start: () => {
          clearTimeout(timer);
          this.running++;
          resolve();
        },
        refuse: () => {
          clearTimeout(timer);
          reject(tooMany(BUSY_TEXT));
        },
      };
      timer = setTimeout(
        () => {
          const at = this.queue.indexOf(waiter);
          if (at >= 0) this.queue.splice(at, 1);
          waiter.refuse();
        },
        lane === LANE.failing ? this.limits.waitMs : this.limits.patientWaitMs,
      );
      timer.unref();
      if (this.queue.length >= this.limits.waiting) {
        const last = this.queue[this.queue.length - 1];
        const newestFirst = lane === LANE.clean;
        if (last.lane < lane || (last.lane === lane && !newestFirst)) {
          waiter.refuse();
          return;
        }
        this.queue.pop();
        last.refuse();
      }
      // after every waiter of a better lane, and of its own unless that lane serves its newest first
      let at = this.queue.length;
      const passes = (other: Waiter) => other.lane > lane || (other.lane === lane && lane === LANE.clean);
      while (at > 0 && passes(this.queue[at - 1])) at--;
      this.queue.splice(at, 0, waiter);
    });
  }

  private release(): void {
    this.running--;
    const next = this.queue.shift();
    next?.start();
  }
}
