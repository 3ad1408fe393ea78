import type { Sql } from '../database.ts';

// Past this many rows of changes, a read folds a count into one row.
const countParts = 64;

/**
 * The counts that triggers keep, made from the tickets there are: all of them, those of one
 * state, urgency, problem type, technician or client, those created on one day (UTC), and the
 * assigned ones of each technician. The same text on both engines.
 */
export const countsFromTickets = `
  DELETE FROM ticket_counts;
  INSERT INTO ticket_counts (key, n) SELECT 'all', count(*) FROM tickets;
  INSERT INTO ticket_counts (key, n) SELECT 'status:' || status, count(*) FROM tickets GROUP BY status;
  INSERT INTO ticket_counts (key, n)
    SELECT 'priority:' || priority, count(*) FROM tickets GROUP BY priority;
  INSERT INTO ticket_counts (key, n)
    SELECT 'problemType:' || problem_type, count(*) FROM tickets GROUP BY problem_type;
  INSERT INTO ticket_counts (key, n)
    SELECT 'technician:' || coalesce(assignee_number, 0), count(*) FROM tickets
    GROUP BY coalesce(assignee_number, 0);
  INSERT INTO ticket_counts (key, n)
    SELECT 'client:' || coalesce(creator_number, 0), count(*) FROM tickets
    GROUP BY coalesce(creator_number, 0);
  INSERT INTO ticket_counts (key, n)
    SELECT 'day:' || substr(created_date, 1, 10), count(*) FROM tickets
    GROUP BY substr(created_date, 1, 10);
  INSERT INTO ticket_counts (key, n)
    SELECT 'assigned:' || coalesce(assignee_number, 0), count(*) FROM tickets
    WHERE status = 'assigned' GROUP BY coalesce(assignee_number, 0);
`;

/** Puts the rows of each key back as one row of their sum. */
async function fold(sql: Sql, keys: readonly string[]): Promise<void> {
  // Each row is taken by one fold only, which puts back their sum: folds may race.
  await sql.transaction(async (tx) => {
    for (const key of keys) {
      const parts = await tx.rows('DELETE FROM ticket_counts WHERE key = ? RETURNING n', [key]);
      const sum = parts.reduce((all, part) => all + Number(part[0]), 0);
      await tx.run('INSERT INTO ticket_counts (key, n) VALUES (?, ?)', [key, sum]);
    }
  });
}

/**
 * A count that triggers keep as tickets change (see countsFromTickets): the sum of its rows of
 * changes, folded into one now and then.
 */
export async function keptCount(sql: Sql, key: string): Promise<number> {
  return (await keptCounts(sql, [key])).get(key) ?? 0;
}

/** The kept counts of the keys, by key; a key that was never counted is left out. */
export async function keptCounts(sql: Sql, keys: readonly string[]): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map();
  // Named one by one: a range of keys would depend on the database's collation.
  const rows = await sql.rows(
    `SELECT key, sum(n), count(*) FROM ticket_counts
     WHERE key IN (${keys.map(() => '?').join(', ')}) GROUP BY key`,
    keys,
  );
  const crowded = rows.filter((row) => Number(row[2]) > countParts).map((row) => String(row[0]));
  if (crowded.length > 0) await fold(sql, crowded);
  return new Map(rows.map((row) => [String(row[0]), Number(row[1])]));
}

export interface DayCount {
  /** The day, YYYY-MM-DD in UTC. */
  day: string;
  count: number;
}

const dayLength = 24 * 60 * 60 * 1000;
const midnight = (time: number) => time - (((time % dayLength) + dayLength) % dayLength);
const dayOf = (time: number) => new Date(time).toISOString().slice(0, 10);

/**
 * The tickets created per UTC day from one instant to another (ISO texts, as stored), the days
 * without any left out: whole days from their kept counts, the part-days at either end counted
 * in the index of created dates.
 */
export async function keptCreatedPerDay(sql: Sql, from: string, to: string): Promise<DayCount[]> {
  const start = Date.parse(from);
  const end = Date.parse(to);
  // The part-day at the start ends at the first midnight, or at the end within one day; the
  // part-day at the end starts at the last midnight, or where the first one ended.
  const headEnd = Math.min(midnight(start) === start ? start : midnight(start) + dayLength, end);
  const tailStart = Math.max(midnight(end), headEnd);
  const count = async (a: number, b: number) => {
    if (a >= b) return 0;
    const [row] = await sql.rows(
      'SELECT count(*) FROM tickets WHERE created_date >= ? AND created_date < ?',
      [new Date(a).toISOString(), new Date(b).toISOString()],
    );
    return Number(row?.[0] ?? 0);
  };
  const [head, kept, tail] = await Promise.all([
    count(start, headEnd),
    keptCounts(
      sql,
      Array.from(
        { length: (tailStart - headEnd) / dayLength },
        (_, i) => `day:${dayOf(headEnd + i * dayLength)}`,
      ),
    ),
    count(tailStart, end),
  ]);
  const days: DayCount[] = [{ day: dayOf(start), count: head }];
  for (const [key, n] of kept) days.push({ day: key.slice('day:'.length), count: n });
  days.push({ day: dayOf(tailStart), count: tail });
  return days.filter((entry) => entry.count > 0).sort((a, b) => (a.day < b.day ? -1 : 1));
}
