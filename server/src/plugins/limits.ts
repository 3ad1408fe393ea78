import fp from 'fastify-plugin';
import { DatabaseCountStore } from '../repositories/limit-events.ts';

/**
 * Where counted events (failed sign-ins, registrations, new tickets) are kept, by key. The
 * policies below only count, record and clear, so this store can live in memory or in a table
 * that several server processes share.
 */
export interface CountStore {
  /** How many events the key has had since the given time (milliseconds since the epoch). */
  count(key: string, since: number): Promise<number>;
  record(key: string, at: number): Promise<void>;
  clear(key: string): Promise<void>;
}

/** The events of this process, forgotten once older than the longest window that asks. */
export class MemoryCountStore implements CountStore {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string, since: number): number[] {
    const times = this.events.get(key);
    if (times === undefined) return [];
    const kept = times.filter((time) => time > since);
    if (kept.length === 0) this.events.delete(key);
    else if (kept.length !== times.length) this.events.set(key, kept);
    return kept;
  }

  async count(key: string, since: number): Promise<number> {
    return this.recent(key, since).length;
  }

  async record(key: string, at: number): Promise<void> {
    const times = this.recent(key, this.now() - this.keepMs);
    times.push(at);
    this.events.set(key, times);
    // Keys of addresses and accounts seen once would otherwise pile up.
    if (this.events.size > 100_000) {
      const since = this.now() - this.keepMs;
      for (const stale of [...this.events.keys()]) this.recent(stale, since);
    }
  }

  async clear(key: string): Promise<void> {
    this.events.delete(key);
  }
}

/** At most `limit` events of `key` within the window. */
export interface Rule {
  key: string;
  limit: number;
  windowMs: number;
}

/** An admitted attempt: it holds a place in each of its rules until it is settled. */
export interface Admission {
  /** The events each rule had counted when the attempt was admitted, in the rules' order. */
  counts: number[];
  /** Records an event against every rule of the attempt or clears keys, then frees the places. */
  settle(outcome?: { record?: boolean; clear?: string[] }): Promise<void>;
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

/**
 * Admits attempts while their rules have events to spare. Attempts whose outcome is still
 * unknown (a password being checked, a ticket being written) each hold a place, so a burst of
 * parallel requests cannot overshoot a limit: no more run at once than events remain, and the
 * others wait for a place rather than being refused for it.
 */
export class Limiter {
  private readonly pending = new Tally();
  private waiting: (() => void)[] = [];
  /** Moves on each time an attempt settles: its events are stored and its place is free. */
  private settledTimes = 0;

  constructor(
    readonly store: CountStore,
    private readonly now: () => number = Date.now,
  ) {}

  private counts(rules: Rule[]): Promise<number[]> {
    const now = this.now();
    return Promise.all(rules.map((rule) => this.store.count(rule.key, now - rule.windowMs)));
  }

  /** Waits for a place in every rule; undefined when one of them is used up. */
  async admit(rules: Rule[]): Promise<Admission | undefined> {
    let counts: number[];
    for (;;) {
      const settledBefore = this.settledTimes;
      counts = await this.counts(rules);
      // A store in a database answers later: an attempt that settled meanwhile has freed its
      // place, and its event may be missing from these counts. Count again.
      if (this.settledTimes !== settledBefore) continue;
      if (rules.some((rule, i) => (counts[i] ?? 0) >= rule.limit)) return undefined;
      const free = rules.every(
        (rule, i) => this.pending.get(rule.key) < rule.limit - (counts[i] ?? 0),
      );
      if (free) break;
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    for (const rule of rules) this.pending.add(rule.key, 1);
    let settled = false;
    return {
      counts,
      settle: async ({ record = false, clear = [] } = {}) => {
        if (settled) return;
        settled = true;
        try {
          const at = this.now();
          await Promise.all([
            ...(record ? rules : []).map((rule) => this.store.record(rule.key, at)),
            ...clear.map((key) => this.store.clear(key)),
          ]);
        } finally {
          this.settledTimes += 1;
          for (const rule of rules) this.pending.add(rule.key, -1);
          const woken = this.waiting;
          this.waiting = [];
          for (const wake of woken) wake();
        }
      },
    };
  }
}

/** One sign-in attempt that holds its place until its outcome is known. */
export interface LoginAttempt {
  /** Waited out before the password is checked: the account is under a spread-out attack. */
  delayMs: number;
  succeeded(): Promise<void>;
  failed(): Promise<void>;
  /** Neither outcome: the attempt broke off (an internal error). */
  abandoned(): Promise<void>;
}

export interface LimitOptions {
  /** Failed sign-ins for one account from one address. */
  loginPerAccountAndAddress: number;
  /** Failed sign-ins from one address, whatever the account. */
  loginPerAddress: number;
  /** Failed sign-ins for one account from anywhere: the ceiling against a spread-out attack. */
  loginPerAccount: number;
  loginWindowMs: number;
  /** The first delay once an account has had more failures than one address may make. */
  loginDelayMs: number;
  registerPerAddress: number;
  registerWindowMs: number;
  createPerAccount: number;
  createWindowMs: number;
}

/** The delays grow twofold with each failure past the first few, up to this. */
const maxLoginDelayMs = 10_000;

/** How long a counted event can matter: the longest of the windows. */
export function longestWindow(options: LimitOptions): number {
  return Math.max(options.loginWindowMs, options.registerWindowMs, options.createWindowMs);
}

export function createLimits(options: LimitOptions, store?: CountStore) {
  const limiter = new Limiter(store ?? new MemoryCountStore(longestWindow(options)));

  return {
    limiter,

    /**
     * Undefined when sign-in is refused for now. Guesses from one address lock that address out
     * for the account, never the owner signing in from elsewhere; past the per-address share,
     * every attempt on the account waits longer, up to a ceiling that stops it for a while.
     */
    async beginLogin(account: string, address: string): Promise<LoginAttempt | undefined> {
      const windowMs = options.loginWindowMs;
      const pair: Rule = {
        key: `login:${account}|${address}`,
        limit: options.loginPerAccountAndAddress,
        windowMs,
      };
      const rules: Rule[] = [
        pair,
        { key: `login-address:${address}`, limit: options.loginPerAddress, windowMs },
        { key: `login-account:${account}`, limit: options.loginPerAccount, windowMs },
      ];
      const admission = await limiter.admit(rules);
      if (admission === undefined) return undefined;
      const beyond = (admission.counts[2] ?? 0) - options.loginPerAccountAndAddress;
      const delayMs =
        beyond < 0
          ? 0
          : Math.min(maxLoginDelayMs, options.loginDelayMs * 2 ** Math.min(beyond, 20));
      return {
        delayMs,
        // A success forgets the failures of this account from this address, so a user who
        // mistyped a few times is not nearer the limit the next time. The address's and the
        // account's counts stay: a guesser who knows one password gains nothing for the others.
        succeeded: () => admission.settle({ clear: [pair.key] }),
        failed: () => admission.settle({ record: true }),
        abandoned: () => admission.settle(),
      };
    },

    /** Undefined when this address has registered enough accounts for now. */
    beginRegistration(address: string): Promise<Admission | undefined> {
      return limiter.admit([
        {
          key: `register:${address}`,
          limit: options.registerPerAddress,
          windowMs: options.registerWindowMs,
        },
      ]);
    },

    /** Undefined when this account has created enough tickets for now. */
    beginCreate(accountNumber: number): Promise<Admission | undefined> {
      return limiter.admit([
        {
          key: `create:${accountNumber}`,
          limit: options.createPerAccount,
          windowMs: options.createWindowMs,
        },
      ]);
    },
  };
}

export type Limits = ReturnType<typeof createLimits>;

declare module 'fastify' {
  interface FastifyInstance {
    limits: Limits;
  }
}

export default fp<LimitOptions>(
  async (app, options) => {
    // Counted in the database, so that every server process on it counts the same events.
    const store = new DatabaseCountStore(app.db, longestWindow(options));
    app.decorate('limits', createLimits(options, store));
  },
  { name: 'limits', dependencies: ['database'] },
);
