import type { Database, Sql } from '../database.ts';
import { newId } from '../ids.ts';
import type { CreateQuota } from './tickets.ts';

const pruneEveryMs = 60_000;

/**
 * A place not settled within this long (its process died mid-attempt) no longer makes others
 * wait; it counts as an event until it leaves its window. Requests end well before it.
 */
export const placeLeaseMs = 120_000;

/** At most `limit` events of `key` within the window. */
export interface Rule {
  key: string;
  limit: number;
  windowMs: number;
}

export type Reservation =
  /** A place is held in every rule; `counts` are the events each had. */
  | { outcome: 'admitted'; id: string; counts: number[] }
  /** A rule has had its events. */
  | { outcome: 'full' }
  /** The rules have events to spare, but attempts in flight hold those places. */
  | { outcome: 'busy' };

// A rule's settled events in the window (and places of dead attempts among them), then the
// places of attempts still in flight.
const countKey = `
  SELECT (SELECT count(*) FROM limit_events WHERE key = ? AND at > ?)
       + (SELECT count(*) FROM limit_places WHERE key = ? AND at > ? AND at <= ?),
         (SELECT count(*) FROM limit_places WHERE key = ? AND at > ?)`;
const insertPlace = 'INSERT INTO limit_places (id, key, at) VALUES (?, ?, ?)';
const removePlaces = 'DELETE FROM limit_places WHERE id = ?';
const insertEvent = 'INSERT INTO limit_events (key, at) VALUES (?, ?)';
const countEvents = 'SELECT count(*) FROM limit_events WHERE key = ? AND at > ?';
const clearKey = 'DELETE FROM limit_events WHERE key = ?';
const rememberAddress = `
  INSERT INTO sign_in_addresses (user_number, address, at) VALUES (?, ?, ?)
  ON CONFLICT (user_number, address) DO UPDATE SET at = excluded.at`;
const knownAddress = `
  SELECT 1 FROM sign_in_addresses a JOIN users u ON u.number = a.user_number
  WHERE u.email_key = ? AND a.address = ? AND a.at > ?`;

/**
 * The limits' counted events and the places of attempts in flight, in the database, so that
 * every server process on it counts the same failures, registrations and creates. A place is
 * taken in the same transaction as the check, under a lock on each key (PostgreSQL) or the
 * database's one write lock (SQLite): no two processes can both see the last free place.
 */
export class DatabaseLimitStore {
  private prunedAt = 0;

  constructor(
    private readonly db: Database,
    /** How long events matter (the longest window that asks) and how long addresses are known. */
    private readonly keep: { eventsMs: number; addressesMs: number },
    readonly now: () => number = Date.now,
  ) {}

  reserve(rules: Rule[]): Promise<Reservation> {
    const { lockKey } = this.db.dialect;
    return this.db.transaction(async (tx): Promise<Reservation> => {
      // Always in one order, so that two attempts sharing keys cannot wait on each other.
      if (lockKey !== undefined) {
        for (const key of [...new Set(rules.map((rule) => rule.key))].sort()) {
          await tx.rows(lockKey, [key]);
        }
      }
      const now = this.now();
      const stale = now - placeLeaseMs;
      const counts: number[] = [];
      let busy = false;
      for (const { key, limit, windowMs } of rules) {
        const since = now - windowMs;
        const [row] = await tx.rows(countKey, [key, since, key, since, stale, key, stale]);
        const counted = Number(row?.[0] ?? 0);
        if (counted >= limit) return { outcome: 'full' };
        if (Number(row?.[1] ?? 0) >= limit - counted) busy = true;
        counts.push(counted);
      }
      if (busy) return { outcome: 'busy' };
      const id = newId();
      for (const { key } of rules) await tx.run(insertPlace, [id, key, now]);
      return { outcome: 'admitted', id, counts };
    });
  }

  /** Frees the attempt's places, recording an event against each key when asked to. */
  async settle(id: string, keys: string[], { record = false, clear = [] as string[] } = {}) {
    const now = this.now();
    await this.db.transaction(async (tx) => {
      await tx.run(removePlaces, [id]);
      if (record) for (const key of keys) await tx.run(insertEvent, [key, now]);
      for (const key of clear) await tx.run(clearKey, [key]);
    });
    await this.pruneWhenDue(now);
  }

  /**
   * A rule checked and recorded in the transaction of the write it limits, which must first
   * take a lock that every write of the key takes (the creator's row for a create): it needs
   * no place of its own, since the write's outcome is known when its transaction ends.
   */
  async quota({ key, limit, windowMs }: Rule): Promise<CreateQuota> {
    const now = this.now();
    await this.pruneWhenDue(now);
    return {
      take: async (tx: Sql) => {
        const at = this.now();
        const [row] = await tx.rows(countEvents, [key, at - windowMs]);
        if (Number(row?.[0] ?? 0) >= limit) return false;
        await tx.run(insertEvent, [key, at]);
        return true;
      },
    };
  }

  private async pruneWhenDue(now: number): Promise<void> {
    if (now - this.prunedAt >= pruneEveryMs) {
      this.prunedAt = now;
      await this.db.run('DELETE FROM limit_events WHERE at <= ?', [now - this.keep.eventsMs]);
      await this.db.run('DELETE FROM limit_places WHERE at <= ?', [now - this.keep.eventsMs]);
      await this.db.run('DELETE FROM sign_in_addresses WHERE at <= ?', [
        now - this.keep.addressesMs,
      ]);
    }
  }

  /** The user signed in from this address just now. */
  async remember(userNumber: number, address: string): Promise<void> {
    await this.db.run(rememberAddress, [userNumber, address, this.now()]);
  }

  /** Whether the account of this address key has signed in from the address lately. */
  async knows(emailKey: string, address: string): Promise<boolean> {
    const since = this.now() - this.keep.addressesMs;
    return (await this.db.rows(knownAddress, [emailKey, address, since])).length > 0;
  }
}
