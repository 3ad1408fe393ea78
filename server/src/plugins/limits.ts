import fp from 'fastify-plugin';
import { DatabaseLimitStore, type Rule } from '../repositories/limit-events.ts';
import type { CreateQuota } from '../repositories/tickets.ts';

export type { Rule };

/** An admitted attempt: it holds a place in each of its rules until it is settled. */
export interface Admission {
  /** The events each rule had counted when the attempt was admitted, in the rules' order. */
  counts: number[];
  /** Records an event against every rule of the attempt or clears keys, then frees the places. */
  settle(outcome?: { record?: boolean; clear?: string[] }): Promise<void>;
}

/** The longest wait between two looks at places that another process holds. */
const maxRecheckMs = 200;

/**
 * Admits attempts while their rules have events to spare. Attempts whose outcome is still
 * unknown (a password being checked, an account being made) each hold a place in the
 * database, so a burst of parallel requests, through one process or several, cannot overshoot
 * a limit: no more run at once than events remain, and the others wait for a place rather
 * than being refused for it.
 */
export class Limiter {
  private readonly waiting = new Set<() => void>();

  constructor(readonly store: DatabaseLimitStore) {}

  private wake(): void {
    for (const wake of [...this.waiting]) wake();
  }

  /** Waits for a place in every rule; undefined when one of them is used up. */
  async admit(rules: Rule[]): Promise<Admission | undefined> {
    let recheckMs = 5;
    for (;;) {
      const reservation = await this.store.reserve(rules);
      if (reservation.outcome === 'full') return undefined;
      if (reservation.outcome === 'admitted') {
        const { id, counts } = reservation;
        let settled = false;
        return {
          counts,
          settle: async (outcome = {}) => {
            if (settled) return;
            settled = true;
            try {
              await this.store.settle(
                id,
                rules.map((rule) => rule.key),
                outcome,
              );
            } finally {
              this.wake();
            }
          },
        };
      }
      // A place frees when an attempt of this process settles, or of another one, which
      // nothing here hears of: look again after a while, longer each time.
      await new Promise<void>((resolve) => {
        const done = () => {
          clearTimeout(timer);
          this.waiting.delete(done);
          resolve();
        };
        const timer = setTimeout(done, recheckMs);
        this.waiting.add(done);
      });
      recheckMs = Math.min(maxRecheckMs, recheckMs * 2);
    }
  }
}

/** One sign-in attempt that holds its place until its outcome is known. */
export interface LoginAttempt {
  /** Waited out before the password is checked: the account is under a spread-out attack. */
  delayMs: number;
  /** The password was right for this user. */
  succeeded(userNumber: number): Promise<void>;
  failed(): Promise<void>;
  /** Neither outcome: the attempt broke off (an internal error). */
  abandoned(): Promise<void>;
}

export interface LimitOptions {
  /** Failed sign-ins for one account from one address. */
  loginPerAccountAndAddress: number;
  /** Failed sign-ins from one address, whatever the account. */
  loginPerAddress: number;
  /**
   * Failed sign-ins for one account from anywhere: the ceiling against a spread-out attack,
   * for addresses the account has not signed in from lately.
   */
  loginPerAccount: number;
  loginWindowMs: number;
  /** The first delay once an account has had more failures than one address may make. */
  loginDelayMs: number;
  /** How long an address from which the account signed in stays its owner's. */
  loginKnownAddressMs: number;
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

export function createLimits(options: LimitOptions, store: DatabaseLimitStore) {
  const limiter = new Limiter(store);

  return {
    limiter,

    /**
     * Undefined when sign-in is refused for now. Guesses from one address lock that address out
     * for the account, never the owner signing in from elsewhere; past the per-address share,
     * every attempt on the account from an address it has not signed in from lately waits
     * longer, up to a ceiling that stops those for a while. The owner's own addresses keep
     * their way in, and still count their failures towards the ceiling.
     */
    async beginLogin(account: string, address: string): Promise<LoginAttempt | undefined> {
      const windowMs = options.loginWindowMs;
      const known = await store.knows(account, address);
      const pair: Rule = {
        key: `login:${account}|${address}`,
        limit: options.loginPerAccountAndAddress,
        windowMs,
      };
      const rules: Rule[] = [
        pair,
        { key: `login-address:${address}`, limit: options.loginPerAddress, windowMs },
        {
          key: `login-account:${account}`,
          limit: known ? Infinity : options.loginPerAccount,
          windowMs,
        },
      ];
      const admission = await limiter.admit(rules);
      if (admission === undefined) return undefined;
      const beyond = (admission.counts[2] ?? 0) - options.loginPerAccountAndAddress;
      const delayMs =
        known || beyond < 0
          ? 0
          : Math.min(maxLoginDelayMs, options.loginDelayMs * 2 ** Math.min(beyond, 20));
      return {
        delayMs,
        // A success forgets the failures of this account from this address, so a user who
        // mistyped a few times is not nearer the limit the next time. The address's and the
        // account's counts stay: a guesser who knows one password gains nothing for the others.
        succeeded: async (userNumber) => {
          await admission.settle({ clear: [pair.key] });
          await store.remember(userNumber, address);
        },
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

    /**
     * The account's creates in the window, taken in each create's own transaction, under the
     * creator's row: a create's outcome is known when it commits, so it holds no place.
     */
    createQuota(accountNumber: number): Promise<CreateQuota> {
      return store.quota({
        key: `create:${accountNumber}`,
        limit: options.createPerAccount,
        windowMs: options.createWindowMs,
      });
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
    const store = new DatabaseLimitStore(app.db, {
      eventsMs: longestWindow(options),
      addressesMs: options.loginKnownAddressMs,
    });
    app.decorate('limits', createLimits(options, store));
  },
  { name: 'limits', dependencies: ['database'] },
);
