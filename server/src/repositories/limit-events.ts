import type { Sql } from '../database.ts';

const pruneEveryMs = 60_000;

/**
 * The limits' counted events in the database, so that every server process on it counts the
 * same failures, registrations and creates. Events older than `keepMs` (the longest window that
 * asks) are deleted now and then.
 */
export class DatabaseCountStore {
  private prunedAt = 0;

  constructor(
    private readonly sql: Sql,
    private readonly keepMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  async count(key: string, since: number): Promise<number> {
    const [row] = await this.sql.rows(
      'SELECT count(*) FROM limit_events WHERE key = ? AND at > ?',
      [key, since],
    );
    return Number(row?.[0] ?? 0);
  }

  async record(key: string, at: number): Promise<void> {
    await this.sql.run('INSERT INTO limit_events (key, at) VALUES (?, ?)', [key, at]);
    const now = this.now();
    if (now - this.prunedAt >= pruneEveryMs) {
      this.prunedAt = now;
      await this.sql.run('DELETE FROM limit_events WHERE at <= ?', [now - this.keepMs]);
    }
  }

  async clear(key: string): Promise<void> {
    await this.sql.run('DELETE FROM limit_events WHERE key = ?', [key]);
  }
}
