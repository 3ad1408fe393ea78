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
    return this.recent(key).length >= this.limit;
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

export interface LoginLimiter {
  isBlocked(account: string, address: string): boolean;
  recordFailure(account: string, address: string): void;
  recordSuccess(account: string): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    loginLimiter: LoginLimiter;
  }
}

export function createLoginLimiter(options: {
  perAccount: number;
  perAddress: number;
  windowMs: number;
}): LoginLimiter {
  const accounts = new FailureCounter(options.perAccount, options.windowMs);
  const addresses = new FailureCounter(options.perAddress, options.windowMs);
  return {
    isBlocked: (account, address) => accounts.isBlocked(account) || addresses.isBlocked(address),
    recordFailure(account, address) {
      accounts.record(account);
      addresses.record(address);
    },
    recordSuccess: (account) => accounts.clear(account),
  };
}

export default fp<{ perAccount: number; perAddress: number; windowMs: number }>(
  async (app, options) => {
    app.decorate('loginLimiter', createLoginLimiter(options));
  },
  { name: 'login-limit' },
);
