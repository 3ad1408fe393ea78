import fp from 'fastify-plugin';

/**
 * Counts failed sign-ins per account and per address over a sliding window. Only failures
 * count, so a user who signs in correctly again and again is never held back.
 */
export class FailureCounter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const times = (this.failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) this.failures.delete(key);
    else this.failures.set(key, times);
    return times;
  }

  isBlocked(key: string): boolean {
    return this.remaining(key) <= 0;
  }

  /** How many more failures the key may have within the window. */
  remaining(key: string): number {
    return this.limit - this.recent(key).length;
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.failures.set(key, times.slice(-this.limit));
    if (this.failures.size > 100_000) this.prune();
  }

  clear(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    for (const key of [...this.failures.keys()]) this.recent(key);
  }
}

/** One sign-in attempt that holds its place until its outcome is known. */
export interface LoginAttempt {
  succeeded(): void;
  failed(): void;
  /** Neither outcome: the attempt broke off (an internal error). */
  abandoned(): void;
}

export interface LoginLimiter {
  /** Waits for a free place, or answers undefined when the account or address is blocked. */
  begin(account: string, address: string): Promise<LoginAttempt | undefined>;
}

declare module 'fastify' {
  interface FastifyInstance {
    loginLimiter: LoginLimiter;
  }
}

/** Counts per key, dropping a key when it reaches zero. */
class Tally {
  private readonly counts = new Map<string, number>();
  get(key: string): number {
    return this.counts.get(key) ?? 0;
  }
  add(key: string, delta: number): void {
    const next = this.get(key) + delta;
    if (next <= 0) this.counts.delete(key);
    else this.counts.set(key, next);
  }
}

export function createLoginLimiter(options: {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}): LoginLimiter {
  const accounts = new FailureCounter(options.perAccount, options.windowMs);
  const addresses = new FailureCounter(options.perAddress, options.windowMs);
  // Attempts whose password is still being checked. Each may turn out a failure, so no more
  // run at once than failures remain: a burst of parallel guesses cannot overshoot the limit.
  // Correct sign-ins are only held back until a place frees, never refused for it.
  const pendingAccounts = new Tally();
  const pendingAddresses = new Tally();
  let waiting: (() => void)[] = [];

  function wakeAll(): void {
    const woken = waiting;
    waiting = [];
    for (const wake of woken) wake();
  }

  return {
    async begin(account, address) {
      for (;;) {
        if (accounts.isBlocked(account) || addresses.isBlocked(address)) return undefined;
        if (
          pendingAccounts.get(account) < accounts.remaining(account) &&
          pendingAddresses.get(address) < addresses.remaining(address)
        ) {
          break;
        }
        await new Promise<void>((resolve) => waiting.push(resolve));
      }
      pendingAccounts.add(account, 1);
      pendingAddresses.add(address, 1);
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        pendingAccounts.add(account, -1);
        pendingAddresses.add(address, -1);
        outcome();
        wakeAll();
      };
      return {
        succeeded: () => settle(() => accounts.clear(account)),
        failed: () =>
          settle(() => {
            accounts.record(account);
            addresses.record(address);
          }),
        abandoned: () => settle(() => undefined),
      };
    },
  };
}

export default fp<{ perAccount: number; perAddress: number; windowMs: number }>(
  async (app, options) => {
    app.decorate('loginLimiter', createLoginLimiter(options));
  },
  { name: 'login-limit' },
);
