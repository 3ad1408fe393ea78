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

/**
 * The counts of spans of each kind ending in each week, made from the spans there are (whose
 * triggers keep them), in place of any kept so far. The same text on both engines.
 */
export const spanCountsFromSpans = `
  DELETE FROM ticket_counts WHERE key LIKE 'spans:%';
  INSERT INTO ticket_counts (key, n)
    SELECT 'spans:' || kind || ':' || week, count(*) FROM ticket_spans GROUP BY kind, week;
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

/** Each key's sum of the rows read (key, sum, parts), its crowded keys folded on the way. */
async function summed(sql: Sql, rows: unknown[][]): Promise<Map<string, number>> {
  const crowded = rows.filter((row) => Number(row[2]) > countParts).map((row) => String(row[0]));
  if (crowded.length > 0) await fold(sql, crowded);
  return new Map(rows.map((row) => [String(row[0]), Number(row[1])]));
}

/** The kept counts of the keys, by key; a key that was never counted is left out. */
export async function keptCounts(sql: Sql, keys: readonly string[]): Promise<Map<string, number>> {
  if (keys.length === 0) return new Map();
  // Named one by one: a range of keys would depend on the database's collation. The list is
  // padded to a power of two with its last key, so that however long it is, its statement has one
  // of a few texts (PostgreSQL's connections keep every text they were sent, prepared).
  const size = 2 ** Math.ceil(Math.log2(keys.length));
  const named = Array.from({ length: size }, (_, i) => keys[Math.min(i, keys.length - 1)]);
  const rows = await sql.rows(
    `SELECT key, sum(n), count(*) FROM ticket_counts
     WHERE key IN (${named.map(() => '?').join(', ')}) GROUP BY key`,
    named,
  );
  return summed(sql, rows);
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
 * The days of a span of creation times (ISO texts, as stored; either end may be open) and its
 * part-days: whole days are read from their kept counts, the part-day at either end is counted
 * in the index of created dates. The part-day at the start ends at the first midnight, or at the
 * end within one day; the part-day at the end starts at the last midnight, or where the first
 * one ended. An open end has no part-day: a day's kept count holds all of the day.
 */
function spanOf(from: string | undefined, to: string | undefined) {
  const start = from === undefined ? undefined : Date.parse(from);
  const end = to === undefined ? undefined : Date.parse(to);
  const next =
    start === undefined || midnight(start) === start ? start : midnight(start) + dayLength;
  const headEnd = next === undefined || end === undefined ? next : Math.min(next, end);
  const tailStart =
    end === undefined
      ? undefined
      : headEnd === undefined
        ? midnight(end)
        : Math.max(midnight(end), headEnd);
  return {
    head: start === undefined || headEnd === undefined ? undefined : ([start, headEnd] as const),
    firstDay: headEnd === undefined ? undefined : dayOf(headEnd),
    endDay: tailStart === undefined ? undefined : dayOf(tailStart),
    tail: end === undefined || tailStart === undefined ? undefined : ([tailStart, end] as const),
  };
}

/** The tickets created in a part-day, from one time to another. */
async function countCreated(
  sql: Sql,
  part: readonly [number, number] | undefined,
): Promise<number> {
  if (part === undefined || part[0] >= part[1]) return 0;
  const [row] = await sql.rows(
    'SELECT count(*) FROM tickets WHERE created_date >= ? AND created_date < ?',
    part.map((time) => new Date(time).toISOString()),
  );
  return Number(row?.[0] ?? 0);
}

/**
 * The condition on keys of the days from one to another (YYYY-MM-DD, the last left out; either
 * may be open), and its values. Days are read as a range of keys, unlike the other counts: keys
 * of one form, "day:" and a date, sort as their dates do in any collation, and a year of them is
 * read from one seek. An open end is a day before or after every date, so that the other
 * counts' keys stay outside the range.
 */
function dayKeys(first = '0000-00-00', end = '9999-99-99') {
  return {
    where: "key >= ? AND key < ? AND key LIKE 'day:____-__-__'",
    params: [`day:${first}`, `day:${end}`],
  };
}

/** The kept counts of the days from one to another, by key; the days without any left out. */
async function keptDays(sql: Sql, first?: string, end?: string): Promise<Map<string, number>> {
  if (first !== undefined && end !== undefined && first >= end) return new Map();
  const { where, params } = dayKeys(first, end);
  const rows = await sql.rows(
    `SELECT key, sum(n), count(*) FROM ticket_counts WHERE ${where} GROUP BY key`,
    params,
  );
  return summed(sql, rows);
}

/** The sum of the kept counts of the days from one to another. */
async function keptDaysSum(sql: Sql, first?: string, end?: string): Promise<number> {
  if (first !== undefined && end !== undefined && first >= end) return 0;
  const { where, params } = dayKeys(first, end);
  const [row] = await sql.rows(
    `SELECT sum(n), count(*), count(DISTINCT key) FROM ticket_counts WHERE ${where}`,
    params,
  );
  // More rows than a fold's worth past one a day: read day by day, which folds the crowded ones.
  if (Number(row?.[1] ?? 0) > Number(row?.[2] ?? 0) + countParts) {
    return [...(await keptDays(sql, first, end)).values()].reduce((all, n) => all + n, 0);
  }
  return Number(row?.[0] ?? 0);
}

/** The tickets created per UTC day from one instant to another, the days without any left out. */
export async function keptCreatedPerDay(sql: Sql, from: string, to: string): Promise<DayCount[]> {
  const span = spanOf(from, to);
  const [head, days, tail] = await Promise.all([
    countCreated(sql, span.head),
    keptDays(sql, span.firstDay, span.endDay),
    countCreated(sql, span.tail),
  ]);
  const whole = [...days].map(([key, count]) => ({ day: key.slice('day:'.length), count }));
  // The part-days with tickets lie on the days of the span's start and of its end.
  const ends = [
    { day: from.slice(0, 10), count: head },
    { day: to.slice(0, 10), count: tail },
  ];
  return [...ends, ...whole]
    .filter((entry) => entry.count > 0)
    .sort((a, b) => (a.day < b.day ? -1 : 1));
}

/**
 * The tickets created from one instant to another, either end open. Read in the same parts as
 * the days of the dashboard: counting a year of tickets one by one would cost more than the page
 * they are the total of.
 */
export async function keptCreatedBetween(
  sql: Sql,
  from: string | undefined,
  to: string | undefined,
): Promise<number> {
  const span = spanOf(from, to);
  const [head, days, tail] = await Promise.all([
    countCreated(sql, span.head),
    keptDaysSum(sql, span.firstDay, span.endDay),
    countCreated(sql, span.tail),
  ]);
  return head + days + tail;
}
